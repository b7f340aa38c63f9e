import { Listenable } from "../platform/listenable";
import { afterNextPaint, browserFrames, type FrameScheduler } from "./after_paint";

export type ListPhase = "loading" | "ready";
export type AccountListPhase = ListPhase;

/**
 * The phase of a list page: a skeleton for exactly one painted frame after the page opens and after each
 * pull-to-refresh, then the rows (or the empty state). The page's own data never waits on it.
 */
export class StateListPageState extends Listenable {
  phase: ListPhase = "loading";
  private mounted = false;
  private initialised = false;
  private cancelPending: (() => void) | null = null;

  constructor(private readonly frames: FrameScheduler = browserFrames) {
    super();
  }

  start(): void {
    this.mounted = true;
    if (!this.initialised) {
      this.initialised = true;
      void this.load();
    } else if (this.phase === "loading" && !this.cancelPending) {
      this.schedule();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.cancelPending?.();
    this.cancelPending = null;
  }

  /** Restarts the cycle; resolves at once, so a refresh indicator waiting for it closes at once. */
  load(): Promise<void> {
    this.phase = "loading";
    this.notify();
    this.schedule();
    return Promise.resolve();
  }

  private schedule(): void {
    this.cancelPending?.();
    this.cancelPending = afterNextPaint(() => {
      this.cancelPending = null;
      if (!this.mounted) return;
      this.phase = "ready";
      this.notify();
    }, this.frames);
  }
}

export { StateListPageState as AccountStateListState };
