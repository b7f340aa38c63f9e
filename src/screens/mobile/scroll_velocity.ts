import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";

/** Above this speed new pictures wait: decoding them would cost frames while the list flies past. */
export const FAST_SCROLL_PX_PER_MS = 1.5;
/** A pause this long counts as the end of a fling. */
export const SETTLE_MS = 120;
const FRAME_MS = 17;
const MIN_DT_MS = 8;

/**
 * Follows the speed of a scrolling list and says whether it is moving fast. Listeners hear only the
 * changes of `fast`, a few times per fling.
 */
export class ScrollVelocity extends Listenable {
  fast = false;
  private lastOffset = 0;
  private lastAt = -1;
  private speed = 0;
  private readonly scope = new Disposables();
  private settle: ScopeHandle = 0;

  constructor(private readonly now: () => number = () => performance.now()) {
    super();
  }

  /** Call on every scroll event with the list's offset. */
  sample(offset: number): void {
    const t = this.now();
    if (this.lastAt >= 0) {
      // Measured against at most a frame's time: frames slowed by the list's own work must not make a
      // fling look slow (and let the pictures in that slowed it down).
      const dt = Math.min(FRAME_MS, Math.max(MIN_DT_MS, t - this.lastAt));
      const v = Math.abs(offset - this.lastOffset) / dt;
      // Smoothed, so one uneven frame does not flip the flag.
      this.speed = this.speed * 0.5 + v * 0.5;
    }
    this.lastOffset = offset;
    this.lastAt = t;
    this.set(this.speed > FAST_SCROLL_PX_PER_MS);
    this.scope.cancel(this.settle);
    this.settle = this.scope.timeout(() => {
      this.speed = 0;
      this.lastAt = -1;
      this.set(false);
    }, SETTLE_MS);
  }

  /** The list is shown again (after a `dispose()`). */
  start(): void {
    this.scope.reopen();
  }

  dispose(): void {
    this.scope.dispose();
    this.settle = 0;
  }

  private set(fast: boolean): void {
    if (fast === this.fast) return;
    this.fast = fast;
    this.notify();
  }
}
