import type HlsType from "hls.js";
import type { ErrorData } from "hls.js";
import {
  emptyVideoValue,
  parseStreamUrl,
  type VideoController,
  type VideoControllerFactory,
  type VideoValue,
} from "./video_controller.ts";

type HlsClass = typeof HlsType;
export type HlsLoader = () => Promise<HlsClass>;

let hlsChunk: Promise<HlsClass> | null = null;

/** Loads the hls.js chunk once per process; a failed load may be tried again. */
export function loadHls(): Promise<HlsClass> {
  if (!hlsChunk) {
    hlsChunk = import("hls.js").then(
      (m) => m.default,
      (e: unknown) => {
        hlsChunk = null;
        throw e;
      },
    );
  }
  return hlsChunk;
}

const MEDIA_ERRORS: Record<number, string> = {
  1: "playback aborted",
  2: "network error while loading the media",
  3: "the media could not be decoded",
  4: "the media format is not supported",
};

function mediaErrorText(error: MediaError | null): string {
  if (!error) return "media error";
  const base = MEDIA_ERRORS[error.code] ?? `media error ${error.code}`;
  return error.message ? `${base}: ${error.message}` : base;
}

function isHlsAddress(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith(".m3u8");
}

export interface HtmlVideoControllerOptions {
  /** Bounds `initialize()`: a stream that shows no metadata by then counts as unusable. */
  initTimeoutMs?: number;
  /** Bounds the wait of `seekTo` for the `seeked` event. */
  seekTimeoutMs?: number;
  loadHls?: HlsLoader;
  /**
   * Asks for the playlist and the first segment at once, before the media source has opened (a stream
   * started while a page is still being drawn, which holds the media source back).
   */
  loadFirst?: boolean;
}

/**
 * A video controller on an `HTMLVideoElement` it creates itself. Progressive files play directly; HLS goes
 * through hls.js wherever Media Source Extensions work, the browser's own HLS only where they do not.
 */
export class HtmlVideoController implements VideoController {
  value: VideoValue = emptyVideoValue();
  readonly element: HTMLVideoElement;
  private readonly url: URL;
  private readonly listeners = new Set<() => void>();
  private readonly events = new AbortController();
  private hls: HlsType | null = null;
  private disposed = false;
  private initPromise: Promise<void> | null = null;
  private abortInit: ((e: Error) => void) | null = null;
  private mediaRecoveries = 0;
  private readonly initTimeoutMs: number;
  private readonly seekTimeoutMs: number;
  private readonly hlsLoader: HlsLoader;
  private readonly loadFirst: boolean;

  constructor(url: string, opts: HtmlVideoControllerOptions = {}) {
    this.url = parseStreamUrl(url);
    this.initTimeoutMs = opts.initTimeoutMs ?? 20_000;
    this.seekTimeoutMs = opts.seekTimeoutMs ?? 4_000;
    this.hlsLoader = opts.loadHls ?? loadHls;
    this.loadFirst = opts.loadFirst ?? false;
    const v = document.createElement("video");
    v.playsInline = true;
    v.preload = "auto";
    v.setAttribute("playsinline", "");
    this.element = v;
  }

  initialize(): Promise<void> {
    if (!this.initPromise) this.initPromise = this.open();
    return this.initPromise;
  }

  private open(): Promise<void> {
    const v = this.element;
    const { signal } = this.events;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.abortInit = null;
        if (error) {
          reject(error);
          return;
        }
        this.value = { ...this.read(), isInitialized: true };
        this.notify();
        resolve();
      };
      this.abortInit = finish;
      const timer = setTimeout(
        () => finish(new Error("the stream did not open in time")),
        this.initTimeoutMs,
      );

      this.listen(v, signal);
      v.addEventListener("loadedmetadata", () => finish(null), { signal });
      v.addEventListener(
        "error",
        () => {
          if (!this.value.isInitialized) finish(new Error(mediaErrorText(v.error)));
        },
        { signal },
      );

      if (!isHlsAddress(this.url)) {
        v.src = this.url.href;
        return;
      }
      this.hlsLoader().then(
        (Hls) => {
          if (settled || this.disposed) return;
          if (Hls.isSupported()) {
            this.attachHls(Hls, (e) => finish(e));
          } else if (v.canPlayType("application/vnd.apple.mpegurl")) {
            v.src = this.url.href;
          } else {
            finish(new Error("HLS is not supported by this browser"));
          }
        },
        (e: unknown) => {
          // Without the chunk, a browser with its own HLS can still play.
          if (v.canPlayType("application/vnd.apple.mpegurl")) v.src = this.url.href;
          else finish(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private attachHls(Hls: HlsClass, failInit: (e: Error) => void): void {
    const hls = new Hls({
      enableWorker: true,
      maxBufferLength: 30,
      capLevelToPlayerSize: false,
      startFragPrefetch: this.loadFirst,
    });
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
      if (!data.fatal || this.disposed) return;
      const text = `hls ${data.type}: ${data.details}`;
      if (!this.value.isInitialized) {
        failInit(new Error(text));
        return;
      }
      // One media recovery is worth a try before the stream is given up (a decoder hiccup often passes).
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && this.mediaRecoveries < 1) {
        this.mediaRecoveries++;
        hls.recoverMediaError();
        return;
      }
      this.value = { ...this.value, errorDescription: text, isPlaying: false, isBuffering: false };
      this.notify();
    });
    // Attach first and load once the media source is open: a playlist that arrives before it would wait
    // for hls.js's next tick (about 100 ms) before the first segment is asked for. With `loadFirst` the
    // media source opens late anyway, and the first segment is fetched meanwhile (startFragPrefetch).
    if (this.loadFirst) hls.loadSource(this.url.href);
    else
      hls.once(Hls.Events.MEDIA_ATTACHED, () => {
        if (!this.disposed) hls.loadSource(this.url.href);
      });
    hls.attachMedia(this.element);
  }

  private listen(v: HTMLVideoElement, signal: AbortSignal): void {
    const update = (change: Partial<VideoValue> = {}) => {
      if (this.disposed) return;
      this.value = { ...this.read(), ...change };
      this.notify();
    };
    const on = (type: string, fn: () => void) => v.addEventListener(type, fn, { signal });
    for (const type of [
      "timeupdate",
      "durationchange",
      "progress",
      "resize",
      "play",
      "pause",
      "ratechange",
      "volumechange",
    ]) {
      on(type, () => update());
    }
    on("waiting", () => update({ isBuffering: true }));
    // Chromium fires `stalled` also when a small file has finished downloading: only a starved element buffers.
    on("stalled", () => update({ isBuffering: v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA }));
    on("playing", () => update({ isBuffering: false, isCompleted: false }));
    on("canplay", () => update({ isBuffering: false }));
    on("seeking", () => update({ isCompleted: false }));
    on("seeked", () => update({ isBuffering: v.readyState < HTMLMediaElement.HAVE_FUTURE_DATA }));
    on("ended", () => update({ isCompleted: true, isBuffering: false }));
    on("error", () => {
      if (this.value.isInitialized) update({ errorDescription: mediaErrorText(v.error), isBuffering: false });
    });
  }

  /** The element's own state; the flags that only events tell are carried over. */
  private read(): VideoValue {
    const v = this.element;
    const d = v.duration;
    const ranges = v.buffered as TimeRanges | undefined;
    const buffered: { start: number; end: number }[] = [];
    for (let i = 0; ranges && i < ranges.length; i++)
      buffered.push({ start: ranges.start(i), end: ranges.end(i) });
    return {
      position: Number.isFinite(v.currentTime) ? v.currentTime : 0,
      duration: Number.isFinite(d) && d > 0 ? d : 0,
      size: { width: v.videoWidth || 0, height: v.videoHeight || 0 },
      isInitialized: this.value.isInitialized,
      isPlaying: !v.paused && !v.ended,
      isBuffering: this.value.isBuffering,
      isCompleted: v.ended || this.value.isCompleted,
      errorDescription: this.value.errorDescription,
      buffered,
      muted: v.muted,
    };
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    const v = this.element;
    try {
      await v.play();
    } catch (e) {
      if (this.disposed || !(e instanceof DOMException) || e.name !== "NotAllowedError") return;
      // The browser refuses sound without a gesture it counts: play muted and let the view offer sound.
      v.muted = true;
      try {
        await v.play();
      } catch {}
      if (this.disposed) return;
      this.value = { ...this.read(), muted: true };
      this.notify();
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
  }

  seekTo(seconds: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const v = this.element;
    const d = this.value.duration;
    const target = Math.max(0, d > 0 ? Math.min(seconds, d) : seconds);
    const { signal } = this.events;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        v.removeEventListener("seeked", done);
        signal.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, this.seekTimeoutMs);
      v.addEventListener("seeked", done, { signal });
      signal.addEventListener("abort", done);
      try {
        v.currentTime = target;
      } catch {
        done();
      }
    });
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    if (this.disposed) return;
    this.element.playbackRate = rate;
  }

  setMuted(muted: boolean): void {
    if (this.disposed) return;
    this.element.muted = muted;
    this.value = { ...this.read(), muted };
    this.notify();
  }

  addListener(l: () => void): void {
    if (!this.disposed) this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.abortInit?.(new Error("disposed"));
    this.listeners.clear();
    this.events.abort();
    const hls = this.hls;
    this.hls = null;
    try {
      hls?.destroy();
    } catch {}
    const v = this.element;
    try {
      v.pause();
    } catch {}
    v.removeAttribute("src");
    try {
      v.load();
    } catch {}
    v.remove();
  }
}

export const htmlVideoControllerFactory: VideoControllerFactory = (url) => new HtmlVideoController(url);
