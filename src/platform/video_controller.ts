/** What a video controller reports to its listener. */
export interface VideoValue {
  /** Seconds, fractional. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  size: { width: number; height: number };
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  errorDescription: string | null;
  buffered: { start: number; end: number }[];
  /** True when the browser only allowed muted autoplay. */
  muted: boolean;
}

export interface VideoController {
  readonly value: VideoValue;
  /** The element that shows the picture; the view mounts it. */
  readonly element: HTMLVideoElement | null;
  /** Resolves once the stream's metadata is known; rejects when the stream cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setPlaybackSpeed(rate: number): Promise<void>;
  setMuted(muted: boolean): void;
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  /** Destroys the decoder, detaches the source and removes every listener. */
  dispose(): Promise<void>;
}

/** Creates a controller for a network address; throws for an address it cannot take. */
export type VideoControllerFactory = (url: string) => VideoController;

export function emptyVideoValue(): VideoValue {
  return {
    position: 0,
    duration: 0,
    size: { width: 0, height: 0 },
    isInitialized: false,
    isPlaying: false,
    isBuffering: false,
    isCompleted: false,
    errorDescription: null,
    buffered: [],
    muted: false,
  };
}

/** Accepts only absolute http(s) addresses; anything else cannot be streamed. */
export function parseStreamUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`unsupported stream address: ${parsed.protocol}`);
  }
  return parsed;
}

/**
 * An in-memory controller for tests: initialisation, seeks and playback are driven by the test.
 * `initialize()` stays pending until `completeInit()` or `failInit()` unless `autoInit` is set.
 */
export class MemoryVideoController implements VideoController {
  value: VideoValue = emptyVideoValue();
  readonly element: HTMLVideoElement | null = null;
  readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];
  disposed = false;
  speed = 1;
  private initWaiters: { ok: () => void; fail: (e: Error) => void }[] = [];

  constructor(
    readonly url: string,
    private readonly opts: { autoInit?: boolean; duration?: number } = {},
  ) {}

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (this.opts.autoInit) {
      this.value = { ...this.value, isInitialized: true, duration: this.opts.duration ?? 0 };
      return Promise.resolve();
    }
    return new Promise((ok, fail) => this.initWaiters.push({ ok, fail }));
  }

  completeInit(duration = this.opts.duration ?? 0): void {
    this.value = { ...this.value, isInitialized: true, duration };
    for (const w of this.initWaiters.splice(0)) w.ok();
  }

  failInit(message = "cannot open"): void {
    for (const w of this.initWaiters.splice(0)) w.fail(new Error(message));
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.emit({ isPlaying: true });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.emit({ isPlaying: false });
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek:${seconds}`);
    this.value = { ...this.value, position: seconds };
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    this.calls.push(`speed:${rate}`);
    this.speed = rate;
  }

  setMuted(muted: boolean): void {
    this.emit({ muted });
  }

  addListener(l: () => void): void {
    this.listeners.add(l);
  }

  removeListener(l: () => void): void {
    this.listeners.delete(l);
  }

  /** Changes the reported value and notifies, as the real player does on its media events. */
  emit(change: Partial<VideoValue>): void {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }

  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
    this.listeners.clear();
  }
}
