import { Listenable } from "../platform/listenable";
import type { OnboardingSlide } from "../data/models";

export const BUILT_IN_SLIDE: OnboardingSlide = {
  title: "欢迎使用Tavinu",
  desc: "片库由服务器实时提供，联网即可观看",
  art: "",
};

/** The slides to show: the backend's, or the one built-in slide when it sent none. */
export function onboardingSlides(fromBackend: readonly OnboardingSlide[]): OnboardingSlide[] {
  return fromBackend.length > 0 ? [...fromBackend] : [BUILT_IN_SLIDE];
}

/** Which slide the onboarding shows, and what its button does. */
export class OnboardingPageState extends Listenable {
  page = 0;

  constructor(
    private readonly count: () => number,
    private readonly onFinish: () => void,
  ) {
    super();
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

  /** The button: the next slide (returned, for the view to move to), or finishing on the last one. */
  next(): number | null {
    if (this.isLast) {
      this.onFinish();
      return null;
    }
    this.setPage(this.page + 1);
    return this.page;
  }

  skip(): void {
    this.onFinish();
  }
}
