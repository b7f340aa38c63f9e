// The viewer's watching choices: the subtitle language and size, skipping intros and outros, and how danmu
// look. Kept per account (the signed-out visitor is the account ""), in the preferences store under a key of
// their own, so they survive a reload and follow whoever signs in on the device.

import { asList, asText, isMap } from "../data/json";
import { Listenable } from "../platform/listenable";
import { preferences, type PreferencesStore } from "../platform/preferences";
import { appState } from "./app_singletons";

export const WATCH_KEY = "tavinu.watch";

export type TextSize = "small" | "normal" | "large";
export type DanmuSpeed = "slow" | "normal" | "fast";

export const TEXT_SIZES: readonly TextSize[] = ["small", "normal", "large"];
export const TEXT_SIZE_LABELS: Record<TextSize, string> = { small: "小", normal: "标准", large: "大" };
export const DANMU_SPEEDS: readonly DanmuSpeed[] = ["slow", "normal", "fast"];
export const DANMU_SPEED_LABELS: Record<DanmuSpeed, string> = { slow: "慢", normal: "标准", fast: "快" };
export const DANMU_OPACITIES: readonly number[] = [1, 0.75, 0.5, 0.25];
/** Shares of the screen the danmu may take, from the top. */
export const DANMU_AREAS: readonly number[] = [0.25, 0.5, 0.75, 1];
export const DANMU_AREA_LABELS: Record<number, string> = {
  0.25: "顶部 1/4",
  0.5: "顶部 1/2",
  0.75: "顶部 3/4",
  1: "全屏",
};
export const BLOCKED_WORDS_MAX = 50;
export const BLOCKED_WORD_LENGTH = 20;

export interface DanmuPrefs {
  opacity: number;
  size: TextSize;
  speed: DanmuSpeed;
  area: number;
  /** Words a shown danmu must not contain (compared without case). */
  blocked: readonly string[];
}

export interface WatchPrefs {
  /** The language of the subtitle track chosen last; "" for none. */
  subtitleLang: string;
  subtitleSize: TextSize;
  /** Skip intros and outros without asking. */
  autoSkip: boolean;
  danmu: DanmuPrefs;
}

/** The defaults leave everything as the player had it: no subtitles, no skipping, the danmu as they were. */
export const DEFAULT_WATCH: WatchPrefs = {
  subtitleLang: "",
  subtitleSize: "normal",
  autoSkip: false,
  danmu: { opacity: 1, size: "normal", speed: "normal", area: 0.25, blocked: [] },
};

function oneOf<T>(x: unknown, options: readonly T[], fallback: T): T {
  return options.includes(x as T) ? (x as T) : fallback;
}

/** A blocked word as kept: trimmed, at most BLOCKED_WORD_LENGTH characters; "" when nothing is left. */
export function normaliseWord(word: string): string {
  return Array.from(word.trim()).slice(0, BLOCKED_WORD_LENGTH).join("");
}

function readWords(x: unknown): string[] {
  const out: string[] = [];
  for (const item of asList(x) ?? []) {
    const w = typeof item === "string" ? normaliseWord(item) : "";
    if (w && !out.some((o) => o.toLowerCase() === w.toLowerCase())) out.push(w);
  }
  return out.slice(0, BLOCKED_WORDS_MAX);
}

/** Tolerant, field by field: what is missing or unreadable takes `base`'s value. */
export function readWatchPrefs(x: unknown, base: WatchPrefs = DEFAULT_WATCH): WatchPrefs {
  if (!isMap(x)) return base;
  const d = isMap(x.danmu) ? x.danmu : {};
  return {
    subtitleLang:
      typeof x.subtitleLang === "string" ? asText(x.subtitleLang).slice(0, 16) : base.subtitleLang,
    subtitleSize: oneOf(x.subtitleSize, TEXT_SIZES, base.subtitleSize),
    autoSkip: typeof x.autoSkip === "boolean" ? x.autoSkip : base.autoSkip,
    danmu: {
      opacity: oneOf(d.opacity, DANMU_OPACITIES, base.danmu.opacity),
      size: oneOf(d.size, TEXT_SIZES, base.danmu.size),
      speed: oneOf(d.speed, DANMU_SPEEDS, base.danmu.speed),
      area: oneOf(d.area, DANMU_AREAS, base.danmu.area),
      blocked: Array.isArray(d.blocked) ? readWords(d.blocked) : base.danmu.blocked,
    },
  };
}

export interface WatchSettingsDeps {
  store: () => PreferencesStore;
  /** Whose choices are shown: the signed-in account, "" for the visitor. */
  owner: () => string;
  /** Notifies when the owner may have changed. */
  ownerChanges?: Listenable;
}

/** The watching choices of whoever uses the device; every change is written at once. */
export class WatchSettings extends Listenable {
  private users = new Map<string, WatchPrefs>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private lastOwner: string;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: WatchSettingsDeps) {
    super();
    this.lastOwner = deps.owner();
    deps.ownerChanges?.subscribe(() => {
      const owner = this.deps.owner();
      if (owner === this.lastOwner) return;
      this.lastOwner = owner;
      this.notify();
    });
  }

  /** Reads the stored choices once; a store that cannot be read leaves the defaults. */
  init(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const raw = await this.deps.store().getString(WATCH_KEY);
        const doc: unknown = raw ? JSON.parse(raw) : null;
        const users = isMap(doc) && isMap(doc.users) ? doc.users : {};
        for (const [owner, prefs] of Object.entries(users)) {
          // A choice made before the document was read wins over the stored one.
          if (!this.users.has(owner)) this.users.set(owner, readWatchPrefs(prefs));
        }
      } catch {
        // The defaults, then.
      }
      this.loaded = true;
      this.notify();
    })();
    return this.loading;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The owner's choices; an account without its own starts from the visitor's. Read lazily, on first use. */
  get prefs(): WatchPrefs {
    if (!this.loading) void this.init();
    const owner = this.deps.owner();
    return this.users.get(owner) ?? this.users.get("") ?? DEFAULT_WATCH;
  }

  get danmu(): DanmuPrefs {
    return this.prefs.danmu;
  }

  setSubtitleLang(lang: string): void {
    this.change({ subtitleLang: lang });
  }
  setSubtitleSize(size: TextSize): void {
    this.change({ subtitleSize: size });
  }
  setAutoSkip(on: boolean): void {
    this.change({ autoSkip: on });
  }
  setDanmuOpacity(opacity: number): void {
    this.changeDanmu({ opacity });
  }
  setDanmuSize(size: TextSize): void {
    this.changeDanmu({ size });
  }
  setDanmuSpeed(speed: DanmuSpeed): void {
    this.changeDanmu({ speed });
  }
  setDanmuArea(area: number): void {
    this.changeDanmu({ area });
  }

  /** Adds a blocked word; answers why it was not added, or null when it was. */
  addBlockedWord(word: string): string | null {
    const w = normaliseWord(word);
    const list = this.danmu.blocked;
    if (!w) return "请输入要屏蔽的词";
    if (list.some((o) => o.toLowerCase() === w.toLowerCase())) return "已在屏蔽列表中";
    if (list.length >= BLOCKED_WORDS_MAX) return `最多屏蔽 ${BLOCKED_WORDS_MAX} 个词`;
    this.changeDanmu({ blocked: [...list, w] });
    return null;
  }

  removeBlockedWord(word: string): void {
    this.changeDanmu({ blocked: this.danmu.blocked.filter((w) => w !== word) });
  }

  private changeDanmu(part: Partial<DanmuPrefs>): void {
    this.change({ danmu: { ...this.danmu, ...part } });
  }

  private change(part: Partial<WatchPrefs>): void {
    const next = readWatchPrefs({ ...this.prefs, ...part }, this.prefs);
    void this.init();
    this.users.set(this.deps.owner(), next);
    this.notify();
    this.write();
  }

  private write(): void {
    this.writeChain = this.writeChain
      .then(async () => {
        // After the stored document was read, so that the other accounts' choices stay.
        await this.init();
        await this.deps
          .store()
          .setString(WATCH_KEY, JSON.stringify({ version: 1, users: Object.fromEntries(this.users) }));
      })
      .catch(() => {
        // The choice stands for this session.
      });
  }

  /** Resolves once every change made so far is written (tests). */
  flushed(): Promise<void> {
    return this.writeChain;
  }
}

/** The process's one set of watching choices, following `appState`'s account. */
export const watchSettings = new WatchSettings({
  store: preferences,
  owner: () => (appState.loggedIn ? appState.account : ""),
  ownerChanges: appState,
});
