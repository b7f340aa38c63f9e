import { Disposables, type ScopeHandle } from "../../platform/disposables";

/**
 * Scroll position controllers for the phone tabs. A controller outlives the element it drives (the tab
 * screens stay mounted, but a list may be swapped), so it attaches and detaches through a ref callback.
 */

/** An easing curve t ∈ [0, 1] → progress ∈ [0, 1]. */
export type Curve = (t: number) => number;

export const SCROLL_TOP_MS = 260;

/** What a controller needs of its element; an HTMLElement has all of it. */
export interface ScrollHost {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: string, fn: () => void, opts?: AddEventListenerOptions): void;
  removeEventListener(type: string, fn: () => void): void;
}

// A touch or wheel by the user takes over from a running animation.
const INTERRUPTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

export class ScrollController {
  private host: ScrollHost | null = null;
  private readonly scope = new Disposables();
  private frame: ScopeHandle = 0;
  private finish: (() => void) | null = null;

  /** Ref callback for the scrolling element. */
  readonly ref = (el: ScrollHost | null): void => {
    if (el) this.attach(el);
    else this.detach();
  };

  attach(host: ScrollHost): void {
    if (this.host === host) return;
    this.detach();
    // A remount attaches again after `dispose()`.
    this.scope.reopen();
    this.host = host;
    for (const t of INTERRUPTS) host.addEventListener(t, this.stop, { passive: true });
  }

  detach(): void {
    this.stop();
    if (!this.host) return;
    for (const t of INTERRUPTS) this.host.removeEventListener(t, this.stop);
    this.host = null;
  }

  get attached(): boolean {
    return this.host !== null;
  }

  get element(): ScrollHost | null {
    return this.host;
  }

  get offset(): number {
    return this.host ? this.host.scrollTop : 0;
  }

  get maxScrollExtent(): number {
    return this.host ? Math.max(0, this.host.scrollHeight - this.host.clientHeight) : 0;
  }

  /** Distance left to the end of the content, never negative. */
  get extentAfter(): number {
    return Math.max(0, this.maxScrollExtent - this.offset);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (this.host) this.host.scrollTop = offset;
  }

  /** Animates the offset frame by frame; resolves when done or interrupted. */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const host = this.host;
    if (!host) return Promise.resolve();
    const from = host.scrollTop;
    const to = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (durationMs <= 0 || from === to) {
      host.scrollTop = to;
      return Promise.resolve();
    }
    this.beforeAnimation(host);
    return new Promise<void>((resolve) => {
      const start = performance.now();
      this.finish = () => {
        this.afterAnimation(host);
        resolve();
      };
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / durationMs);
        host.scrollTop = from + (to - from) * curve(t);
        if (t < 1) this.frame = this.scope.frame(() => step(performance.now()));
        else this.stop();
      };
      this.frame = this.scope.frame(() => step(performance.now()));
    });
  }

  /** Ends a running animation where it stands. */
  readonly stop = (): void => {
    this.scope.cancel(this.frame);
    this.frame = 0;
    const done = this.finish;
    this.finish = null;
    done?.();
  };

  /** Stops and lets go of the element; a later ref call may attach again (a remount). */
  dispose(): void {
    this.detach();
    this.scope.dispose();
  }

  protected beforeAnimation(_host: ScrollHost): void {}
  protected afterAnimation(_host: ScrollHost): void {}
}

/** A vertical pager of one page per viewport (a scroll-snap container). */
export class PageController extends ScrollController {
  private savedSnap = "";

  get page(): number {
    const host = this.element;
    if (!host || host.clientHeight <= 0) return 0;
    return Math.round(host.scrollTop / host.clientHeight);
  }

  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    const host = this.element;
    if (!host) return Promise.resolve();
    return this.animateTo(page * host.clientHeight, durationMs, curve);
  }

  // Scroll snapping would pull every intermediate frame back to a page: lift it while animating.
  protected override beforeAnimation(host: ScrollHost): void {
    const style = (host as Partial<HTMLElement>).style;
    if (!style) return;
    this.savedSnap = style.scrollSnapType;
    style.scrollSnapType = "none";
  }

  protected override afterAnimation(host: ScrollHost): void {
    const style = (host as Partial<HTMLElement>).style;
    if (style) style.scrollSnapType = this.savedSnap;
  }
}
