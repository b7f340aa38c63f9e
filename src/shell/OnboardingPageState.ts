import { Disposables, type ScopeHandle } from "../platform/disposables";
import { Listenable } from "../platform/listenable";
import type { OnboardingSlide } from "../data/models";
import { easeOutSmooth } from "../widgets/easing";

export const BUILT_IN_SLIDE: OnboardingSlide = {
  title: "欢迎使用Tavinu",
  desc: "片库由服务器实时提供，联网即可观看",
  art: "",
};

/** How long a slide change glides. */
export const SLIDE_MS = 260;
/** How far a mouse must drag the slides before letting go turns the page. */
export const SWIPE_PX = 48;

/** The slides to show: the backend's, or the one built-in slide when it sent none. */
export function onboardingSlides(fromBackend: readonly OnboardingSlide[]): OnboardingSlide[] {
  return fromBackend.length > 0 ? [...fromBackend] : [BUILT_IN_SLIDE];
}

/** What the state needs of the horizontal scroller holding the slides; an HTMLElement has it all. */
export interface SlideHost {
  scrollLeft: number;
  readonly clientWidth: number;
  readonly style: { scrollSnapType: string };
  setPointerCapture?(pointerId: number): void;
  hasPointerCapture?(pointerId: number): boolean;
}

export interface OnboardingPageEnv {
  /** Calls `cb` on every resize or rotation of the window; returns the unsubscribe. */
  onResize?: (cb: () => void) => () => void;
  now?: () => number;
}

function windowResizes(cb: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("resize", cb);
  return () => window.removeEventListener("resize", cb);
}

/**
 * Which slide the onboarding shows, what its button does, and the controller of the sliding pages: a
 * page change glides the scroller over 260 ms, a mouse drags the slides by hand (touch scrolls natively,
 * with snapping), and a resize keeps the current slide in view.
 */
export class OnboardingPageState extends Listenable {
  page = 0;
  private host: SlideHost | null = null;
  private readonly scope = new Disposables();
  private frame: ScopeHandle = 0;
  private animating = false;
  private drag: { id: number; x: number; left: number } | null = null;

  constructor(
    private readonly count: () => number,
    private readonly onFinish: () => void,
    private readonly env: OnboardingPageEnv = {},
  ) {
    super();
  }

  /** Ref callback for the slides' scroller. */
  readonly ref = (el: SlideHost | null): void => {
    if (el === this.host) return;
    this.stopGlide();
    this.drag = null;
    this.host = el;
  };

  start(): void {
    this.dispose();
    this.scope.reopen();
    this.scope.add((this.env.onResize ?? windowResizes)(() => this.align()));
  }

  dispose(): void {
    this.stopGlide();
    this.scope.dispose();
  }

  get isLast(): boolean {
    return this.page >= this.count() - 1;
  }

  setPage(page: number): void {
    const next = Math.max(0, Math.min(this.count() - 1, page));
    if (next === this.page) return;
    this.page = next;
    this.notify();
  }

  /** The button: the next slide, or finishing on the last one. */
  next(): void {
    if (this.isLast) {
      this.onFinish();
      return;
    }
    this.setPage(this.page + 1);
    this.glideTo(this.page);
  }

  skip(): void {
    this.onFinish();
  }

  /** An arrow key: one slide to the left (-1) or right (1). */
  step(by: number): void {
    this.setPage(this.page + by);
    this.glideTo(this.page);
  }

  /** The scroller moved (a native swipe): the page follows once it settles on a slide. */
  onScroll(): void {
    const el = this.host;
    if (!el || el.clientWidth <= 0 || this.animating || this.drag) return;
    this.setPage(Math.round(el.scrollLeft / el.clientWidth));
  }

  pointerDown(pointerId: number, x: number, touch: boolean, button: number): void {
    if (touch || button !== 0) return;
    const el = this.host;
    if (!el) return;
    this.stopGlide();
    this.drag = { id: pointerId, x, left: el.scrollLeft };
    el.style.scrollSnapType = "none";
  }

  pointerMove(pointerId: number, x: number): void {
    const d = this.drag;
    const el = this.host;
    if (!d || !el || d.id !== pointerId) return;
    if (Math.abs(x - d.x) > 4 && !el.hasPointerCapture?.(pointerId)) el.setPointerCapture?.(pointerId);
    el.scrollLeft = d.left - (x - d.x);
  }

  /** Letting go (or a cancel): a drag of 48 px or more turns the page that way, else it glides back. */
  pointerUp(pointerId: number, x: number): void {
    const d = this.drag;
    if (!d || d.id !== pointerId) return;
    this.drag = null;
    const dx = x - d.x;
    let target = this.page;
    if (dx <= -SWIPE_PX) target = this.page + 1;
    else if (dx >= SWIPE_PX) target = this.page - 1;
    this.setPage(target);
    this.glideTo(this.page);
  }

  /** Glides the scroller to a slide; snapping is lifted meanwhile, or it would pull every frame back. */
  glideTo(index: number): void {
    const el = this.host;
    if (!el) return;
    this.stopGlide();
    const from = el.scrollLeft;
    const target = index * el.clientWidth;
    const now = this.env.now ?? (() => performance.now());
    const start = now();
    this.animating = true;
    el.style.scrollSnapType = "none";
    const step = () => {
      const t = Math.min(1, (now() - start) / SLIDE_MS);
      el.scrollLeft = from + (target - from) * easeOutSmooth(t);
      if (t < 1) {
        this.frame = this.scope.frame(step);
        return;
      }
      this.frame = 0;
      this.animating = false;
      el.style.scrollSnapType = "";
    };
    this.frame = this.scope.frame(step);
  }

  private stopGlide(): void {
    this.scope.cancel(this.frame);
    this.frame = 0;
    this.animating = false;
  }

  /** A resize or rotation keeps the current slide in view. */
  private align(): void {
    const el = this.host;
    if (!el || this.animating || this.drag || el.clientWidth <= 0) return;
    el.scrollLeft = this.page * el.clientWidth;
  }
}
