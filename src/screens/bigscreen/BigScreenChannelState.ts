import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import { MobileChannelFeedPageState, type FeedDeps } from "../mobile/MobileChannelFeedPageState";
import { ScrollController } from "../mobile/scroll_controller";

/**
 * A channel's page on the big screen: the phone feed's own paging, driven by the big screen's scroller, which
 * the focus moves as the user walks down the grid.
 */
export class BigScreenChannelState extends Listenable {
  readonly feed: MobileChannelFeedPageState;
  private readonly controller = new ScrollController();
  private readonly scope = new Disposables();
  private scroller: HTMLElement | null = null;
  private started = false;

  constructor(channel: string, deps: FeedDeps) {
    super();
    this.feed = new MobileChannelFeedPageState(channel, deps);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.scope.reopen();
    this.scope.add(this.feed.subscribe(() => this.notify()));
    this.feed.attachController(this.controller);
    this.feed.start();
    this.listen();
  }

  dispose(): void {
    this.started = false;
    this.scope.dispose();
    this.feed.dispose();
    this.feed.attachController(null);
    this.controller.detach();
  }

  /** The element that scrolls the page (the big screen's main area), or null while there is none. */
  setScroller(el: HTMLElement | null): void {
    if (el === this.scroller) return;
    this.scroller = el;
    if (this.started) this.listen();
  }

  private listen(): void {
    this.controller.detach();
    const el = this.scroller;
    if (!el) return;
    this.controller.attach(el);
    const onScroll = this.feed.onScroll;
    el.addEventListener("scroll", onScroll, { passive: true });
    this.scope.add(() => el.removeEventListener("scroll", onScroll));
  }
}
