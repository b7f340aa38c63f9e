import { Listenable } from "../../platform/listenable.ts";
import type { VideoController, VideoControllerFactory } from "../../platform/video_controller.ts";
import { asRecord, isRecord, qualityCode, qualityLabel, textOf } from "./player_format.ts";

export type PlayerPhase = "pageLoading" | "firstFrame" | "ready" | "failed";
export type PlayerErrorKind = "network" | "decode" | "source";
export type FitMode = "contain" | "fill" | "cover";
type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** What the player needs of a catalogue record. */
export interface PlayerFilm {
  id: number;
  title: string;
  eps: number;
}

export interface PlayTicket {
  url: string;
  quality: string;
  source: string;
  sourceName: string;
}

export interface PlayEnvelope {
  code: number;
  message: string;
  data?: unknown;
}

export type SourceEntry = Record<string, unknown>;

export interface PlayerPageProps {
  film: PlayerFilm;
  ep: number;
  quality: string;
}

export interface PlayerPageDeps {
  resolvePlayTicket(
    film: PlayerFilm,
    episode: number,
    quality: string,
    fallback: boolean,
    reason: string,
    src: number,
    onGate: () => void,
    isCurrent: () => boolean,
  ): Promise<PlayTicket | null>;
  playRepository: {
    urlEnvelope(
      filmId: number,
      ep: number,
      quality: string,
      title: string,
      fallback?: boolean,
      reason?: string,
      src?: number,
    ): Promise<PlayEnvelope | null>;
    sources(title: string): Promise<Record<string, unknown> | null>;
    qualities(): Promise<Record<string, unknown> | null>;
    progress(filmId: number, ep: number, pos: number, dur: number): Promise<boolean>;
    danmu(filmId: number, ep: number): Promise<Record<string, unknown>[] | null>;
    danmuAdd(filmId: number, ep: number, text: string, ts: number): Promise<string | null>;
  };
  appState: {
    readonly fixedSource: number;
    setFixedSource(index: number): void;
    readonly autoNext: boolean;
    readonly cast: string;
    watchInfo(filmId: number): { ep: number; pos: number; dur: number };
    saveWatch(filmId: number, dur: number, ep: number, pos: number, opts?: { report?: boolean }): void;
    flushContent(): unknown;
  };
  mockData: { filmOrFallback(id: number, film: PlayerFilm): PlayerFilm };
  haptics: { light(): void; medium(): void; heavy(): void; selection(): void };
  systemUi: {
    setImmersiveSticky(): Promise<void>;
    enterFullscreen(): Promise<void>;
    exitImmersive(): Promise<void>;
    setPreferredOrientations(list: Orientation[]): Promise<void>;
  };
  createController: VideoControllerFactory;
  safeReport(action: () => Promise<unknown>): void;
  popPage(): void;
  showToast(text: string, opts: { durationMs: number }): void;
  lifecycle: { onHidden(cb: () => void): () => void };
  /** The viewport width in CSS pixels. */
  screenWidth(): number;
  /** Whether the browser shows the document in full screen. */
  isDocumentFullscreen(): boolean;
}

export const SPEEDS = [0.75, 1.0, 1.25, 1.5, 2.0];
export const HOLD_SPEED = 2.0;
export const SKIP_SECONDS = 10;
export const WATCHDOG_MS = 11_000;
export const TICK_MS = 2_000;
export const HIDE_MS = 4_000;
export const DANMU_KEEP = 60;
const NARROW_BELOW = 900;
const ALL_ORIENTATIONS: Orientation[] = ["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"];

export const FIT_TITLES: Record<FitMode, string> = {
  contain: "完整显示",
  fill: "拉伸铺满",
  cover: "铺满裁切",
};

type Timer = ReturnType<typeof setTimeout>;

function isGood(reply: PlayEnvelope | null): reply is PlayEnvelope {
  return !!reply && reply.code === 0 && textOf(asRecord(reply.data).url).startsWith("http");
}

function indexOf(entry: SourceEntry): number {
  const n = Number(entry.index);
  return Number.isFinite(n) ? n : 0;
}

/** The playback session of one open player page: stream, fallbacks, progress, controls and danmu. */
export class PlayerPageState extends Listenable {
  ep: number;
  phase: PlayerPhase = "pageLoading";
  errorKind: PlayerErrorKind | null = null;
  quality: string;
  qualities: string[] = ["流畅 480P", "高清 720P", "超清 1080P", "4K"];
  source = "";
  sourceName = "";
  sources: SourceEntry[] = [];
  showSources = false;
  fixedSource = 0;
  fallbackTries = 0;
  ticketSeq = 0;
  controller: VideoController | null = null;
  listening = false;
  controllerGen = 0;
  position = 0;
  duration = 120;
  playing = false;
  buffering = false;
  completed = false;
  /** The browser allowed the stream to start only without sound. */
  muted = false;
  autoNextDone = false;

  speed = 1.0;
  speedHold = false;
  speedBeforeHold: number | null = null;
  fit: FitMode = "cover";
  narrow: boolean | null = null;
  fullscreen = false;
  locked = false;
  controlsVisible = true;
  hint: string | null = null;
  hintX = 0;

  danmuOn = true;
  danmuInputOpen = false;
  danmuSending = false;
  danmuTexts: string[] = [];
  danmuGen = 0;
  danmuSent = 0;
  danmuInput = "";

  watchdogTimer: Timer | null = null;
  tickTimer: ReturnType<typeof setInterval> | null = null;
  hideTimer: Timer | null = null;
  hintTimer: Timer | null = null;

  private mounted = false;
  /** Whether `position` belongs to `ep`: until a stream has told it, a save would wipe the resume point. */
  private progressKnown = false;
  private offHidden: (() => void) | null = null;

  constructor(
    readonly page: PlayerPageProps,
    private readonly deps: PlayerPageDeps,
  ) {
    super();
    this.ep = page.ep;
    this.quality = page.quality;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- session -------------------------------------------------------------------------------------------

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.ep = this.page.ep;
    this.quality = this.page.quality;
    this.fixedSource = this.deps.appState.fixedSource;
    void this.deps.systemUi.setImmersiveSticky().catch(() => {});
    this.offHidden = this.deps.lifecycle.onHidden(() => this.saveNow());
    this.scheduleHide();
    void this.loadQualities();
    void this.loadSources();
    void this.resolveTicket();
    void this.loadDanmu();
    this.notify();
  }

  /** Leaving the page. */
  dispose(): void {
    if (!this.mounted) return;
    this.danmuInput = "";
    this.clearTick();
    this.clearWatchdog();
    if (this.hideTimer) clearTimeout(this.hideTimer);
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hideTimer = null;
    this.hintTimer = null;
    this.persist();
    this.deps.appState.flushContent();
    this.mounted = false;
    this.offHidden?.();
    this.offHidden = null;
    this.disposeController();
    void this.deps.systemUi.setImmersiveSticky().catch(() => {});
    void this.deps.systemUi.setPreferredOrientations(ALL_ORIENTATIONS).catch(() => {});
  }

  /** The tab is hidden or closed: the position must already be on disk. */
  private saveNow(): void {
    if (!this.mounted) return;
    this.persist();
    this.deps.appState.flushContent();
  }

  async resolveTicket({
    fallback = false,
    reason = "",
  }: { fallback?: boolean; reason?: string } = {}): Promise<void> {
    const seq = ++this.ticketSeq;
    const ep = this.ep;
    let blocked = false;
    const isCurrent = () => this.mounted && seq === this.ticketSeq && ep === this.ep;
    let ticket: PlayTicket | null;
    try {
      ticket = await this.deps.resolvePlayTicket(
        this.page.film,
        ep,
        qualityCode(this.quality),
        fallback,
        reason,
        this.fixedSource,
        () => {
          blocked = true;
        },
        isCurrent,
      );
    } catch {
      // A failure of a resolution that was overtaken must not disturb the newer one.
      if (!isCurrent()) return;
      if (!fallback && this.recoverFromFixedSource()) {
        void this.resolveTicket();
      } else if (!fallback && this.fallbackTries <= 0 && this.fixedSource === 0) {
        this.fallbackTries = 1;
        void this.resolveTicket({ fallback: true, reason: "network" });
      } else {
        this.fail("network");
      }
      return;
    }
    if (!isCurrent()) return;
    if (!ticket) {
      if (!blocked && !fallback && this.recoverFromFixedSource()) {
        void this.resolveTicket();
      } else if (blocked || fallback || this.fallbackTries > 0 || this.fixedSource !== 0) {
        this.fail("source");
      } else {
        this.fallbackTries = 1;
        void this.resolveTicket({ fallback: true, reason: "network" });
      }
      return;
    }
    if (!fallback && ticket.quality) this.quality = ticket.quality;
    if (ticket.source) this.source = ticket.source;
    if (ticket.sourceName) this.sourceName = ticket.sourceName;
    this.startWithUrl(ticket.url);
  }

  startWithUrl(url: string): void {
    if (!this.mounted) return;
    this.clearWatchdog();
    this.disposeController();
    this.phase = "firstFrame";
    this.errorKind = null;
    this.buffering = false;
    this.playing = false;
    this.completed = false;
    this.autoNextDone = false;
    this.controlsVisible = true;
    const gen = ++this.controllerGen;
    // Armed before the start so that a start failing at once is not failed a second time by the watchdog.
    this.watchdogTimer = setTimeout(() => {
      this.watchdogTimer = null;
      if (this.mounted && this.phase !== "ready") this.fail("network");
    }, WATCHDOG_MS);
    void this.initController(url, gen);
    this.notify();
  }

  async initController(url: string, gen: number): Promise<void> {
    let c: VideoController;
    try {
      c = this.deps.createController(url);
    } catch {
      if (this.mounted && gen === this.controllerGen) this.fail("source");
      return;
    }
    try {
      await c.initialize();
    } catch {
      this.disposeStale(c);
      if (this.mounted && gen === this.controllerGen) this.fail("decode");
      return;
    }
    if (!this.mounted || gen !== this.controllerGen) {
      this.disposeStale(c);
      return;
    }
    this.controller = c;
    const d = Math.floor(c.value.duration);
    const saved = this.deps.appState.watchInfo(this.page.film.id);
    const r = saved.ep === this.ep && saved.pos >= 1 && d >= 1 && saved.pos < d ? Math.floor(saved.pos) : 0;
    c.addListener(this.onControllerTick);
    this.listening = true;
    this.duration = d < 1 ? 120 : d;
    this.position = r;
    this.muted = c.value.muted;
    this.progressKnown = true;
    this.notify();
    if (r > 0) {
      try {
        await c.seekTo(r);
      } catch {}
      if (!this.stillCurrent(c, gen)) return;
    }
    this.onFirstFrame();
    try {
      await c.setPlaybackSpeed(this.speed);
    } catch {}
    if (this.stillCurrent(c, gen)) await c.play();
  }

  stillCurrent(c: VideoController, gen: number): boolean {
    return this.mounted && gen === this.controllerGen && this.controller === c;
  }

  disposeStale(c: VideoController): void {
    if (c === this.controller) return;
    c.dispose().catch(() => {});
  }

  disposeController(): void {
    const c = this.controller;
    if (!c) return;
    if (this.listening) c.removeListener(this.onControllerTick);
    this.listening = false;
    this.controller = null;
    c.dispose().catch(() => {});
  }

  onFirstFrame(): void {
    this.clearWatchdog();
    if (!this.mounted) return;
    this.phase = "ready";
    this.startTick();
    this.scheduleHide();
    this.showHint("已开始播放");
    this.notify();
  }

  startTick(): void {
    this.clearTick();
    this.tickTimer = setInterval(() => {
      if (!this.mounted || this.phase !== "ready") return;
      this.persist();
      this.maybeAutoNext();
    }, TICK_MS);
  }

  readonly onControllerTick = (): void => {
    const c = this.controller;
    if (!c || !this.mounted) return;
    const v = c.value;
    if (v.errorDescription) {
      this.fail("decode");
      return;
    }
    const pos = Math.floor(v.position);
    const dur = Math.floor(v.duration);
    if (
      pos === this.position &&
      dur === this.duration &&
      v.isBuffering === this.buffering &&
      v.isPlaying === this.playing &&
      v.isCompleted === this.completed &&
      v.muted === this.muted
    ) {
      return;
    }
    if (dur > 0) this.duration = dur;
    this.position = pos;
    this.playing = v.isPlaying;
    this.completed = v.isCompleted;
    this.buffering = v.isBuffering;
    this.muted = v.muted;
    this.notify();
    if (this.completed) this.maybeAutoNext();
  };

  fail(kind: PlayerErrorKind): void {
    const recoverable = kind === "decode" || kind === "network";
    if (recoverable && this.recoverFromFixedSource()) {
      this.clearWatchdog();
      this.clearTick();
      this.abandonStream();
      void this.resolveTicket();
      this.notify();
      return;
    }
    this.clearWatchdog();
    this.clearTick();
    this.abandonStream();
    this.deps.haptics.heavy();
    if (!this.mounted) return;
    this.phase = "failed";
    this.errorKind = kind;
    this.buffering = false;
    this.playing = false;
    this.controlsVisible = true;
    if (recoverable && this.fallbackTries < 2 && this.fixedSource === 0) {
      const first = this.fallbackTries === 0;
      this.fallbackTries++;
      void this.resolveTicket({ fallback: true, reason: first && kind === "decode" ? "decode" : "network" });
    }
    this.notify();
  }

  /** A failed stream is given up, also one whose start is still under way (the watchdog's case). */
  private abandonStream(): void {
    this.controllerGen++;
    this.disposeController();
  }

  recoverFromFixedSource(): boolean {
    if (this.fixedSource < 1) return false;
    const i = this.fixedSource;
    this.fixedSource = 0;
    this.deps.appState.setFixedSource(0);
    this.fallbackTries = 0;
    if (this.mounted) this.showHint(`${this.sourceLabelByIndex(i)} 暂不可用，已切自动`);
    return true;
  }

  retry(): void {
    this.fallbackTries = 0;
    if (this.fixedSource > 0) {
      this.fixedSource = 0;
      this.deps.appState.setFixedSource(0);
    }
    void this.resolveTicket();
  }

  switchQualityAndRetry(): void {
    this.retry();
  }

  // ---- qualities and sources ----------------------------------------------------------------------------

  async loadQualities(): Promise<void> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.deps.playRepository.qualities();
    } catch {
      return;
    }
    if (!this.mounted || !reply) return;
    const list = reply.qualities;
    if (!Array.isArray(list) || list.length === 0) return;
    const def = textOf(reply.default).toUpperCase();
    this.qualities = list.map((q) => qualityLabel(textOf(q)));
    const current = qualityCode(this.quality);
    if (!this.qualities.some((l) => qualityCode(l) === current) && def) this.quality = def;
    this.notify();
  }

  async setQuality(): Promise<void> {
    if (this.qualities.length === 0) return;
    const codes = this.qualities.map(qualityCode);
    const at = codes.indexOf(qualityCode(this.quality));
    const ti = at < 0 ? 0 : (at + 1) % codes.length;
    const target = codes[ti];
    const ep = this.ep;
    const film = this.page.film;
    let reply: PlayEnvelope | null;
    try {
      reply = await this.deps.playRepository.urlEnvelope(
        film.id,
        ep,
        target,
        film.title,
        false,
        "",
        this.fixedSource >= 1 ? this.fixedSource : 0,
      );
    } catch {
      reply = null;
    }
    if (!this.mounted || ep !== this.ep) return;
    if (!reply || reply.code !== 0) {
      this.showHint("清晰度切换失败，保持原画质");
      return;
    }
    const data = asRecord(reply.data);
    const url = textOf(data.url);
    if (!url.startsWith("http")) {
      this.showHint("该清晰度暂无片源");
      return;
    }
    this.quality = this.qualities[ti];
    this.takeSource(data);
    this.persistBeforeSwitch();
    this.startWithUrl(url);
  }

  async loadSources(): Promise<void> {
    let reply: Record<string, unknown> | null;
    try {
      reply = await this.deps.playRepository.sources(this.page.film.title);
    } catch {
      return;
    }
    if (!this.mounted || !reply) return;
    const enabled = reply.enabled === true;
    if (Array.isArray(reply.sources)) {
      this.sources = reply.sources.filter(isRecord);
      this.showSources = enabled && this.sources.some((s) => s.type === "backup");
      if (this.fixedSource > 0 && !this.sources.some((s) => indexOf(s) === this.fixedSource)) {
        this.fixedSource = 0;
      }
    } else {
      this.showSources = enabled;
    }
    this.notify();
  }

  async switchSource(index: number): Promise<void> {
    const ep = this.ep;
    const film = this.page.film;
    const code = qualityCode(this.quality);
    const ask = async (src: number) => {
      try {
        return await this.deps.playRepository.urlEnvelope(film.id, ep, code, film.title, false, "", src);
      } catch {
        return null;
      }
    };
    if (index > 0) {
      const reply = await ask(index);
      if (!this.mounted || ep !== this.ep) return;
      if (!isGood(reply)) {
        this.showHint(`${this.sourceNameByIndex(index)}暂无此剧集，已保持当前片源`);
        return;
      }
      this.fixedSource = index;
      this.deps.appState.setFixedSource(index);
      this.applySourceSwitch(reply);
      return;
    }
    this.fixedSource = 0;
    this.deps.appState.setFixedSource(0);
    this.fallbackTries = 0;
    this.notify();
    const reply = await ask(0);
    if (!this.mounted || ep !== this.ep) return;
    if (!isGood(reply)) {
      this.showHint("自动片源暂不可用，请稍后重试");
      return;
    }
    this.applySourceSwitch(reply);
  }

  applySourceSwitch(reply: PlayEnvelope): void {
    const data = asRecord(reply.data);
    this.takeSource(data);
    this.fallbackTries = 0;
    this.persistBeforeSwitch();
    this.startWithUrl(textOf(data.url));
  }

  private takeSource(data: Record<string, unknown>): void {
    const source = textOf(data.source);
    const name = textOf(data.source_name);
    if (source) this.source = source;
    if (name) this.sourceName = name;
  }

  /** The next stream resumes from the saved position: save the one just reached first. */
  private persistBeforeSwitch(): void {
    if (this.phase === "ready") this.persist();
  }

  sourceLabelByIndex(i: number): string {
    const entry = this.sources.find((s) => indexOf(s) === i);
    const label = entry ? textOf(entry.label) : "";
    return label || `线路${i}`;
  }

  sourceNameByIndex(i: number): string {
    const entry = this.sources.find((s) => indexOf(s) === i);
    const name = entry ? textOf(entry.name) : "";
    return name || "该片源";
  }

  // ---- progress and episodes ----------------------------------------------------------------------------

  persist(): void {
    if (!this.progressKnown) return;
    const id = this.page.film.id;
    const dur = this.duration;
    const ep = this.ep;
    const pos = this.position;
    this.deps.appState.saveWatch(id, dur, ep, pos, { report: false });
    this.deps.safeReport(() => this.deps.playRepository.progress(id, ep, pos, dur));
  }

  get currentFilm(): PlayerFilm {
    return this.deps.mockData.filmOrFallback(this.page.film.id, this.page.film);
  }

  get effectiveEps(): number {
    const own = Math.max(0, this.page.film.eps);
    const current = this.currentFilm.eps;
    return Math.max(1, own, current >= 1 ? current : 0);
  }

  maybeAutoNext(): void {
    if (!this.mounted || this.phase !== "ready" || this.autoNextDone || !this.deps.appState.autoNext) return;
    const total = this.effectiveEps;
    if (total <= 1 || this.ep >= total) return;
    const c = this.controller;
    if (!c || !c.value.isInitialized) return;
    const v = c.value;
    if (v.isCompleted || (v.duration > 0 && v.position >= v.duration - 1)) {
      this.autoNextDone = true;
      this.selectEpisode(this.ep + 1);
    }
  }

  selectEpisode(n: number): void {
    this.clearTick();
    this.autoNextDone = true;
    this.ticketSeq++;
    this.fallbackTries = 0;
    this.source = "";
    this.sourceName = "";
    this.persist();
    // The old episode's stream must neither play on nor report its position as the new episode's.
    const old = this.controller;
    if (old && this.listening) {
      old.removeListener(this.onControllerTick);
      this.listening = false;
      void old.pause().catch(() => {});
    }
    this.ep = n;
    this.position = 0;
    this.playing = false;
    this.controlsVisible = true;
    this.danmuTexts = [];
    this.danmuGen++;
    this.progressKnown = true;
    this.notify();
    void this.loadDanmu();
    void this.loadEpisodeUrl(n, qualityCode(this.quality));
  }

  async loadEpisodeUrl(
    n: number,
    code: string,
    { fallback = false, reason = "" }: { fallback?: boolean; reason?: string } = {},
  ): Promise<void> {
    const film = this.page.film;
    let reply: PlayEnvelope | null;
    try {
      reply = await this.deps.playRepository.urlEnvelope(
        film.id,
        n,
        code,
        film.title,
        fallback,
        reason,
        this.fixedSource >= 1 ? this.fixedSource : 0,
      );
    } catch {
      reply = null;
    }
    if (!this.mounted || this.ep !== n) return;
    if (!reply || reply.code !== 0) {
      const arrived = reply !== null;
      if (!fallback && this.recoverFromFixedSource()) {
        void this.loadEpisodeUrl(n, code);
      } else if (fallback || this.fallbackTries > 0 || this.fixedSource !== 0 || arrived) {
        this.fail(arrived ? "source" : "network");
      } else {
        this.fallbackTries = 2;
        void this.loadEpisodeUrl(n, code, { fallback: true, reason: "network" });
      }
      return;
    }
    const data = asRecord(reply.data);
    const url = textOf(data.url);
    if (!url.startsWith("http")) {
      if (!fallback && this.recoverFromFixedSource()) {
        void this.loadEpisodeUrl(n, code);
      } else if (fallback || this.fallbackTries > 0 || this.fixedSource !== 0) {
        this.fail("source");
      } else {
        this.fallbackTries = 2;
        void this.loadEpisodeUrl(n, code, { fallback: true, reason: "decode" });
      }
      return;
    }
    this.takeSource(data);
    this.startWithUrl(url);
  }

  // ---- controls -----------------------------------------------------------------------------------------

  /** Taken once, at the first drawing. */
  setNarrow(width: number): void {
    if (this.narrow === null) this.narrow = width < NARROW_BELOW;
  }

  wake(): void {
    if (!this.mounted || this.locked || this.phase === "failed") return;
    this.controlsVisible = true;
    this.scheduleHide();
    this.notify();
  }

  scheduleHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      if (this.mounted && this.playing && this.phase === "ready") {
        this.controlsVisible = false;
        this.notify();
      }
    }, HIDE_MS);
  }

  togglePlay(): void {
    const c = this.controller;
    if (this.phase === "failed" || !c) return;
    this.controlsVisible = true;
    if (c.value.isPlaying) void c.pause();
    else void c.play();
    this.scheduleHide();
    this.notify();
  }

  skip(delta: number): void {
    const c = this.controller;
    if (this.phase !== "ready" || !c) return;
    const target = Math.min(Math.max(this.position + delta, 0), this.duration);
    this.position = target;
    void c.seekTo(target);
    this.persist();
    this.wake();
    if (delta < 0) this.showHint("« 后退 10 秒", -0.5);
    else this.showHint("快进 10 秒 »", 0.5);
  }

  seekRatio(r: number): void {
    const c = this.controller;
    if (this.phase !== "ready" || !c) return;
    const target = Math.round(Math.min(Math.max(r, 0), 1) * this.duration);
    if (target === this.position) return;
    this.position = target;
    void c.seekTo(target);
    this.wake();
  }

  setSpeed(): void {
    if (this.speedHold) return;
    const at = SPEEDS.indexOf(this.speed);
    this.speed = SPEEDS[(at + 1) % SPEEDS.length];
    void this.controller?.setPlaybackSpeed(this.speed);
    this.notify();
  }

  startSpeedHold(): void {
    if (this.locked || this.phase !== "ready" || !this.controller || this.speedHold) return;
    if (this.speedBeforeHold === null) this.speedBeforeHold = this.speed;
    this.deps.haptics.medium();
    this.speed = HOLD_SPEED;
    this.speedHold = true;
    void this.controller.setPlaybackSpeed(HOLD_SPEED);
    this.notify();
  }

  endSpeedHold(): void {
    if (!this.speedHold) return;
    const restored = this.speedBeforeHold ?? 1.0;
    this.speedBeforeHold = null;
    this.speed = restored;
    this.speedHold = false;
    void this.controller?.setPlaybackSpeed(restored);
    this.deps.haptics.selection();
    this.notify();
  }

  lock(): void {
    this.endSpeedHold();
    this.locked = true;
    this.controlsVisible = false;
    this.deps.haptics.medium();
    this.notify();
  }

  unlock(): void {
    this.locked = false;
    this.controlsVisible = true;
    this.notify();
  }

  async toggleFullscreen(): Promise<void> {
    const ui = this.deps.systemUi;
    const narrow = this.narrow ?? this.deps.screenWidth() < NARROW_BELOW;
    if (narrow) {
      this.fullscreen = !this.fullscreen;
      const entering = this.fullscreen;
      this.deps.showToast(entering ? "已进入全屏 · 再次点可退出" : "已退出全屏", { durationMs: 4000 });
      this.notify();
      try {
        if (entering) {
          // A browser locks the orientation only in full screen, so full screen comes first.
          await ui.enterFullscreen();
          await ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
          await ui.setImmersiveSticky();
        } else {
          await ui.setPreferredOrientations(["portraitUp"]);
          await ui.exitImmersive();
        }
      } catch {}
      return;
    }
    const size = this.controller?.value.size;
    const ratio = size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
    try {
      await ui.setPreferredOrientations(
        ratio < 1
          ? ["portraitUp", "landscapeLeft", "landscapeRight"]
          : ["landscapeLeft", "landscapeRight", "portraitUp"],
      );
    } catch {}
  }

  /** The platform left full screen by itself (the browser's Esc): the phone control reads "全屏" again. */
  fullscreenLeftByPlatform(): void {
    if (!this.mounted || !this.fullscreen) return;
    this.fullscreen = false;
    void this.deps.systemUi.setPreferredOrientations(["portraitUp"]).catch(() => {});
    this.notify();
  }

  /** The F key: on a wide screen it also takes the browser in or out of full screen, as desktop users expect. */
  async keyFullscreen(): Promise<void> {
    const narrow = this.narrow ?? this.deps.screenWidth() < NARROW_BELOW;
    if (!narrow) {
      try {
        if (this.deps.isDocumentFullscreen()) await this.deps.systemUi.exitImmersive();
        else await this.deps.systemUi.enterFullscreen();
      } catch {}
    }
    await this.toggleFullscreen();
  }

  setFit(mode: FitMode): void {
    this.fit = mode;
    this.hintText(`已切换：${FIT_TITLES[mode]}`);
  }

  unmute(): void {
    this.controller?.setMuted(false);
    this.muted = false;
    this.notify();
  }

  back(): void {
    this.deps.popPage();
  }

  showHint(text: string, x = 0): void {
    if (!this.mounted) return;
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hint = text;
    this.hintX = x;
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      if (!this.mounted) return;
      this.hint = null;
      this.notify();
    }, 900);
    this.notify();
  }

  hintText(text: string): void {
    if (!this.mounted) return;
    if (this.hintTimer) clearTimeout(this.hintTimer);
    this.hint = text;
    this.hintX = 0;
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      this.hint = null;
      this.notify();
    }, 2000);
    this.notify();
  }

  // ---- danmu --------------------------------------------------------------------------------------------

  toggleDanmu(): void {
    this.danmuOn = !this.danmuOn;
    this.notify();
  }

  openDanmuInput(): void {
    this.danmuOn = true;
    this.danmuInputOpen = true;
    this.controlsVisible = true;
    this.wake();
    this.notify();
  }

  closeDanmuInput(): void {
    this.danmuInputOpen = false;
    this.notify();
  }

  setDanmuInput(text: string): void {
    this.danmuInput = text;
    this.notify();
  }

  async loadDanmu(): Promise<void> {
    const gen = this.danmuGen;
    const ep = this.ep;
    let list: Record<string, unknown>[] | null;
    try {
      list = await this.deps.playRepository.danmu(this.page.film.id, ep);
    } catch {
      return;
    }
    if (!this.mounted || !list || gen !== this.danmuGen || ep !== this.ep) return;
    const texts = list.map((o) => (isRecord(o) ? textOf(o.text) : "")).filter((t) => t !== "");
    this.danmuTexts = texts.slice(-DANMU_KEEP);
    this.notify();
  }

  async sendDanmu(): Promise<void> {
    const text = this.danmuInput.trim();
    if (!text) {
      this.hintText("先输入弹幕内容");
      return;
    }
    if (this.danmuSending) return;
    const ep = this.ep;
    const gen = this.danmuGen;
    this.danmuSending = true;
    this.notify();
    const c = this.controller;
    const ts = c && c.value.isInitialized ? Math.floor(c.value.position) : this.position;
    let accepted: string | null;
    try {
      accepted = await this.deps.playRepository.danmuAdd(this.page.film.id, ep, text, ts);
    } catch {
      accepted = null;
    }
    if (!this.mounted) return;
    this.danmuSending = false;
    if (!accepted) {
      this.hintText("发送失败，请检查登录或网络");
      return;
    }
    if (ep !== this.ep || gen !== this.danmuGen) {
      this.notify();
      return;
    }
    this.danmuTexts = [...this.danmuTexts, accepted].slice(-DANMU_KEEP);
    this.danmuSent++;
    if (this.danmuInput.trim() === text) this.danmuInput = "";
    this.danmuInputOpen = false;
    this.danmuOn = true;
    this.hintText("弹幕已发送");
  }

  // ---- status texts -------------------------------------------------------------------------------------

  progressStatus(): string | null {
    if (this.phase === "pageLoading") return "页面加载中";
    if (this.phase === "firstFrame") return "首帧加载中";
    return this.buffering ? "缓冲中" : null;
  }

  sourceLabel(): string {
    if (!this.sourceName) return "";
    const entry = this.sources.find((s) => textOf(s.name) === this.sourceName);
    return entry ? textOf(entry.label) : "";
  }

  get sourceDisplay(): string {
    const label = this.sourceLabel();
    if (label) return label;
    if (this.source === "backup") return "备用源";
    if (this.source === "primary") return "主源";
    if (this.sourceName) return `${this.sourceName}源`;
    return "";
  }

  private clearWatchdog(): void {
    if (this.watchdogTimer) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
  }

  private clearTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}
