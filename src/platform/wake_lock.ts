// Keeping the screen on (Screen Wake Lock API) behind a small interface, with an in-memory double for tests.

export interface ScreenWakeLock {
  /** Asks for the screen to stay on; repeating it while held or asked does nothing. */
  hold(): void;
  /** Lets the screen sleep again. */
  release(): void;
}

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: "release", cb: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

/**
 * `navigator.wakeLock`. The browser drops the lock by itself when the page hides; `hold()` afterwards asks
 * again. A refusal (no support, battery saver, an insecure page) leaves the screen to its own timeout.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private sentinel: Sentinel | null = null;
  private asking = false;
  private wanted = false;

  constructor(
    private readonly api: WakeLockApi | null = typeof navigator === "undefined"
      ? null
      : ((navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null),
  ) {}

  hold(): void {
    this.wanted = true;
    if (!this.api || this.asking || (this.sentinel && !this.sentinel.released)) return;
    this.asking = true;
    this.api.request("screen").then(
      (s) => {
        this.asking = false;
        if (!this.wanted) {
          void s.release().catch(() => {});
          return;
        }
        this.sentinel = s;
        s.addEventListener("release", () => {
          if (this.sentinel === s) this.sentinel = null;
        });
      },
      () => {
        this.asking = false;
      },
    );
  }

  release(): void {
    this.wanted = false;
    const s = this.sentinel;
    this.sentinel = null;
    if (s && !s.released) void s.release().catch(() => {});
  }
}

/** Records whether the lock is held and every change, for tests. */
export class MemoryWakeLock implements ScreenWakeLock {
  held = false;
  readonly changes: ("hold" | "release")[] = [];

  hold(): void {
    if (this.held) return;
    this.held = true;
    this.changes.push("hold");
  }
  release(): void {
    if (!this.held) return;
    this.held = false;
    this.changes.push("release");
  }
}

export const screenWakeLock: ScreenWakeLock = new BrowserWakeLock();
