import { cueAt, cueText, parseVtt, type Cue } from "../../data/webvtt.ts";
import type { SubtitleTrack } from "../../data/watch_repository.ts";
import type { WatchDeps } from "./watch_deps.ts";

export const SUBTITLE_FAILED = "字幕加载失败";

/** What the subtitles ask of the page around them. */
export interface SubtitleHost {
  changed(): void;
  readonly filmId: number;
  /** The episode now playing. */
  ep(): number;
  /** A 2-second hint over the picture. */
  hintText(text: string): void;
}

/**
 * The subtitles of the episode playing: its tracks, the one chosen (by language, remembered for the next
 * film), its cues, and the cue to show at the stream's time. A track that cannot be loaded says so once and
 * leaves the picture alone.
 */
export class PlayerSubtitles {
  private _tracks: SubtitleTrack[] = [];
  private _cues: Cue[] = [];
  private _text: string | null = null;
  private loadedUrl = "";
  private loading = "";
  private readonly failed = new Set<string>();
  private gen = 0;
  private open = false;
  private unsubscribe: (() => void) | null = null;
  private time = 0;

  constructor(
    private readonly deps: WatchDeps,
    private readonly host: SubtitleHost,
  ) {}

  /** The episode's tracks; empty when it has none (the control is then absent). */
  get tracks(): readonly SubtitleTrack[] {
    return this._tracks;
  }

  /** The track shown: the one in the remembered language, if the episode has it. */
  get selected(): SubtitleTrack | null {
    const lang = this.deps.settings.prefs.subtitleLang;
    return lang ? (this._tracks.find((t) => t.lang === lang) ?? null) : null;
  }

  /** The cue text to show now, or null. */
  get text(): string | null {
    return this._text;
  }

  start(): void {
    if (this.open) return;
    this.open = true;
    void this.deps.settings.init();
    this.unsubscribe = this.deps.settings.subscribe(() => this.apply());
    void this.loadTracks();
  }

  dispose(): void {
    this.open = false;
    this.gen++;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** An episode switch: its own tracks are asked for; nothing of the old one shows meanwhile. */
  episodeChanged(): void {
    this.gen++;
    this._tracks = [];
    this.clearCues();
    void this.loadTracks();
  }

  /** "" for "关闭". */
  choose(lang: string): void {
    this.deps.settings.setSubtitleLang(lang);
  }

  /** The stream's time, in seconds. */
  sync(time: number): void {
    this.time = time;
    const cue = cueAt(this._cues, time);
    const text = cue ? cueText(cue.text) || null : null;
    if (text === this._text) return;
    this._text = text;
    this.host.changed();
  }

  private async loadTracks(): Promise<void> {
    const gen = this.gen;
    const ep = this.host.ep();
    let tracks: SubtitleTrack[];
    try {
      tracks = await this.deps.repository.subtitles(this.host.filmId, ep);
    } catch {
      tracks = [];
    }
    if (!this.open || gen !== this.gen || ep !== this.host.ep()) return;
    this._tracks = tracks;
    this.host.changed();
    this.apply();
  }

  /** Loads the chosen track's cues when the choice or the tracks changed. */
  private apply(): void {
    if (!this.open) return;
    const url = this.selected?.url ?? "";
    if (url === this.loadedUrl || url === this.loading) {
      this.host.changed();
      return;
    }
    this.clearCues();
    this.host.changed();
    if (url) void this.loadCues(url);
  }

  private clearCues(): void {
    this._cues = [];
    this._text = null;
    this.loadedUrl = "";
    this.loading = "";
  }

  private async loadCues(url: string): Promise<void> {
    const gen = this.gen;
    this.loading = url;
    let text: string | null;
    try {
      text = await this.deps.repository.text(url);
    } catch {
      text = null;
    }
    if (!this.open || gen !== this.gen || this.loading !== url) return;
    this.loading = "";
    const cues = text === null ? [] : parseVtt(text);
    if (cues.length === 0) {
      if (!this.failed.has(url)) {
        this.failed.add(url);
        this.host.hintText(SUBTITLE_FAILED);
      }
      return;
    }
    this._cues = cues.sort((a, b) => a.start - b.start);
    this.loadedUrl = url;
    this.sync(this.time);
  }
}
