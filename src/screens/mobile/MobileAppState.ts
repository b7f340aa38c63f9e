import { soonAfterFrame } from "../../platform/after_frame";
import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import { easeOutSmooth } from "../../widgets/easing";
import { PageController, SCROLL_TOP_MS, ScrollController } from "./scroll_controller";

export const TOAST_MS = 2000;
export const TAB_COUNT = 5;

export interface MobileAppDeps {
  catalogue: Pick<MockDataStore, "remember">;
  /** Lays the detail sheet over the interface; `onPlay` gets the episode chosen in the sheet. */
  presentDetail: (film: Film, onPlay: (episode: number) => void) => void;
  play: (film: Film, episode: number) => void;
}

export class MobileAppState extends Listenable {
  tabIndex = 0;
  channelIndex = 0;
  toastText = "";
  /** The pending toast clearing, or 0. */
  toastTimer: ScopeHandle = 0;
  /** The tabs shown so far; each one stays built from then on. */
  readonly visited = new Set<number>([0]);
  private readonly scope = new Disposables();
  private mounted = false;

  readonly homeScroll = new ScrollController();
  readonly discoverScroll = new ScrollController();
  readonly downloadScroll = new ScrollController();
  readonly profileScroll = new ScrollController();
  readonly reelsPager = new PageController();

  constructor(private readonly deps: MobileAppDeps) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.scope.reopen();
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    this.toastTimer = 0;
    this.toastText = "";
    this.homeScroll.dispose();
    this.discoverScroll.dispose();
    this.downloadScroll.dispose();
    this.profileScroll.dispose();
    this.reelsPager.dispose();
  }

  /**
   * Runs `build` once the first frame of the shown tab has been drawn (a frame, then a task after it), so
   * that the tabs behind it do not hold that frame back. The view builds them in an interruptible render;
   * the returned function cancels a build that has not run yet.
   */
  buildHiddenTabsSoon(build: () => void): () => void {
    return soonAfterFrame(this.scope, build);
  }

  scrollFor(index: number): ScrollController | null {
    switch (index) {
      case 0:
        return this.homeScroll;
      case 2:
        return this.discoverScroll;
      case 3:
        return this.downloadScroll;
      case 4:
        return this.profileScroll;
      default:
        return null;
    }
  }

  onTabTap = (index: number): void => {
    if (index < 0 || index >= TAB_COUNT) return;
    if (index !== this.tabIndex) {
      this.tabIndex = index;
      this.visited.add(index);
      this.notify();
      return;
    }
    if (index === 1) {
      if (this.reelsPager.attached) void this.reelsPager.animateToPage(0, SCROLL_TOP_MS, easeOutSmooth);
      return;
    }
    const c = this.scrollFor(index);
    if (c?.attached) void c.animateTo(0, SCROLL_TOP_MS, easeOutSmooth);
  };

  onChannel = (index: number): void => {
    if (index === this.channelIndex) return;
    this.channelIndex = index;
    this.notify();
  };

  showToast = (text: string): void => {
    this.toastText = text;
    this.notify();
    this.scope.cancel(this.toastTimer);
    this.toastTimer = this.scope.timeout(() => {
      this.toastTimer = 0;
      if (!this.mounted) return;
      this.toastText = "";
      this.notify();
    }, TOAST_MS);
  };

  openDetail = (film: Film): void => {
    // Remembered first, so later look-ups by id (history, play gate) find the film.
    this.deps.catalogue.remember(film);
    this.deps.presentDetail(film, (episode) => this.deps.play(film, episode));
  };

  playFirst = (film: Film): void => {
    this.deps.play(film, 1);
  };
}
