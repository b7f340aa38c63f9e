/*
 * Loads one channel's films page by page into a list without repeats and decides when the next
 * page is requested. start() fetches the first page through loadRemote; after that onScroll (near
 * the end of the list) and afterPage (screen still too short to scroll) both lead to loadMore. The
 * loading flags keep these paths from overlapping, while the generation number and the mounted
 * flag let a late answer be dropped. Timers live in one scope that dispose() clears, and state
 * changes reach the view through notify().
 */
import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { FilmsPage } from "../../data/models";
import type { ContentRepository } from "../../data/content_repository";
import type { MockDataStore } from "../../data/mock_data";
import type { ExtraDataStore } from "../../data/extra_data";

export const NEAR_END_PX = 360;
export const FILL_THRESHOLD_PX = 8;
export const MAX_ALL_SEEN_PAGES = 3;
export const FILM_CAP = 1080;
export const RETRY_DELAY_MS = 400;
export const PLACEHOLDER_TILES = 15;

/** What the page needs to know of its scrolling list. */
export interface FeedScrollMetrics {
  readonly attached: boolean;
  /** Maximum scroll extent minus the offset, at least 0. */
  readonly extentAfter: number;
  readonly maxScrollExtent: number;
}

export interface FeedDeps {
  content: Pick<ContentRepository, "filmsPage">;
  catalogue: Pick<MockDataStore, "categoryIdFor">;
  extra: Pick<ExtraDataStore, "feedInterval">;
  /** Runs `check` once the next layout pass has finished (after the view has committed); next frame by default. */
  afterLayout?: (check: () => void) => void;
}

/**
 * With attached false, onScroll and afterPage return before they read the two zeros, so these
 * never pass for a list scrolled to its end.
 */
const DETACHED: FeedScrollMetrics = { attached: false, extentAfter: 0, maxScrollExtent: 0 };

export class MobileChannelFeedPageState extends Listenable {
  films: Film[] = [];
  /**
   * Ids of the films in the list; loadMore skips and extends it, and loadRemote replaces it
   * together with films so the two stay in step.
   */
  seenIds = new Set<number>();
  loading = true;
  loadingMore = false;
  hasMore = true;
  loadMoreFailed = false;
  cursor = "0";
  lastRequestAt = 0;
  /**
   * Raised by each loadRemote; a request remembers the value it started with and drops its answer
   * when the two differ.
   */
  generation = 0;
  /**
   * Wall-clock time in milliseconds at which the cooldown ends; 0 means none.
   */
  cooldownUntil = 0;
  lastPageAllSeen = false;
  allSeenStreak = 0;
  retriesLeft = 1;

  /** Runs `onScroll` again once the cooldown has passed; 0 when none is pending. */
  deferTimer: ScopeHandle = 0;
  /** Rebuilds once a second while a cooldown runs; 0 when not running. */
  cooldownTicker: ScopeHandle = 0;
  private retryTimer: ScopeHandle = 0;
  private readonly scope = new Disposables();
  private mounted = false;
  private controller: FeedScrollMetrics | null = null;

  constructor(
    readonly channel: string,
    private readonly deps: FeedDeps,
  ) {
    super();
  }

  /** The scroll metrics in use; a detached stand-in until the view attaches its list. */
  get effectiveController(): FeedScrollMetrics {
    return this.controller ?? DETACHED;
  }

  attachController(controller: FeedScrollMetrics | null): void {
    this.controller = controller;
  }

  get category(): string {
    return this.deps.catalogue.categoryIdFor(this.channel) || this.channel;
  }

  get cooldownMs(): number {
    // The interval is in seconds, capped at one minute: 5 gives 5000, 90 gives 60000, and zero,
    // negative or non-numeric settings give 0, which turns the cooldown off.
    const s = Number(this.deps.extra.feedInterval);
    return Number.isFinite(s) && s > 0 ? Math.min(s, 60) * 1000 : 0;
  }

  /** Seconds left in the running cooldown, rounded up; 0 when none is shown. */
  get cooldownSecondsLeft(): number {
    if (this.loadingMore || !this.hasMore) return 0;
    // Rounding up keeps the label above 0 until the wait is over: 2300 ms left shows 3.
    const left = this.cooldownUntil - Date.now();
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  get mountedNow(): boolean {
    return this.mounted;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.scope.reopen();
    void this.loadRemote();
  }

  dispose(): void {
    // Answers still on their way find mounted false and return without touching the state; a later
    // start() raises the generation, so they stay outdated even once mounted is true again.
    this.mounted = false;
    this.scope.dispose();
    this.deferTimer = 0;
    this.cooldownTicker = 0;
    this.retryTimer = 0;
  }

  async loadRemote(): Promise<void> {
    const category = this.category;
    // Outdates every earlier request, including a loadMore still in flight.
    const mine = ++this.generation;
    this.loading = true;
    this.notify();
    this.lastRequestAt = Date.now();
    try {
      const page = await this.deps.content.filmsPage(category, "0");
      if (!this.mounted || mine !== this.generation) return;
      this.loading = false;
      if (page && page.films.length > 0) {
        // A page may repeat an id within itself; the grid shows each film once.
        const seen = new Set<number>();
        // The comma expression records the id and yields true, so ids 4, 7, 4 keep the first 4 and
        // 7. The same set then serves loadMore as its filter.
        this.films = page.films.filter((f) => !seen.has(f.id) && (seen.add(f.id), true));
        this.seenIds = seen;
        this.cursor = page.cursor || "1";
        this.hasMore = page.hasMore;
        this.lastPageAllSeen = false;
      }
      this.afterPage();
      this.notify();
    } catch {
      if (!this.mounted || mine !== this.generation) return;
      this.loading = false;
      this.notify();
    }
  }

  async loadMore({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    if (this.loadingMore || this.loading || !this.hasMore) return;
    const category = this.category;
    const mine = this.generation;
    // This load takes the place of a waiting automatic retry, which would otherwise fire a second
    // request later.
    this.scope.cancel(this.retryTimer);
    this.retryTimer = 0;
    this.lastRequestAt = Date.now();
    // A normal call gets one automatic retry. The retry itself leaves the count at 0, so a second
    // rejected request sets loadMoreFailed instead of scheduling again.
    if (!retry) this.retriesLeft = 1;
    this.loadingMore = true;
    this.notify();
    let page: FilmsPage | null;
    try {
      page = await this.deps.content.filmsPage(category, this.cursor);
    } catch {
      if (!this.mounted || mine !== this.generation) return;
      let retryMarked = false;
      if (this.retriesLeft < 1) this.loadMoreFailed = true;
      else {
        this.retriesLeft--;
        retryMarked = true;
      }
      this.loadingMore = false;
      this.notify();
      if (retryMarked) {
        this.retryTimer = this.scope.timeout(() => {
          this.retryTimer = 0;
          // A refresh during the delay raises the generation, and the retry is then dropped.
          if (this.mounted && mine === this.generation) void this.loadMore({ retry: true });
        }, RETRY_DELAY_MS);
      }
      return;
    }
    if (!this.mounted || mine !== this.generation) return;

    if (!page || (page.films.length === 0 && page.hasMore)) {
      if (this.retriesLeft > 0) this.retriesLeft--;
      else this.loadMoreFailed = true;
      this.loadingMore = false;
      this.notify();
      return;
    }
    if (page.films.length === 0) {
      this.hasMore = false;
      this.loadMoreFailed = false;
      this.loadingMore = false;
      this.notify();
      return;
    }

    const fresh: Film[] = [];
    for (const f of page.films) {
      if (this.seenIds.has(f.id)) continue;
      // Adding inside the loop also catches an id repeated within this page.
      this.seenIds.add(f.id);
      fresh.push(f);
    }
    this.loadMoreFailed = false;
    if (fresh.length > 0) this.films = [...this.films, ...fresh];
    // Without a new cursor the old one stays, except that "0" moves on to "1" so the first page is
    // not requested again.
    if (page.cursor) this.cursor = page.cursor;
    else if (this.cursor === "0") this.cursor = "1";
    // The cap stops further requests but does not trim the list: 1070 films plus 20 fresh ones
    // gives 1090 and hasMore false.
    this.hasMore = page.hasMore && this.films.length < FILM_CAP;
    this.lastPageAllSeen = fresh.length === 0;
    // Counts pages in a row that brought nothing new; a single fresh film resets it.
    this.allSeenStreak = fresh.length === 0 ? this.allSeenStreak + 1 : 0;
    const cooldown = this.cooldownMs;
    // Measured from when the request was sent, not answered: sent at 1000 with a 5000 ms cooldown,
    // it ends at 6000 even if the page came at 3000.
    if (this.hasMore && cooldown > 0) this.cooldownUntil = this.lastRequestAt + cooldown;
    this.startCooldownTicker();
    this.afterPage();
    this.loadingMore = false;
    this.notify();
  }

  /** Runs on every scroll change of the list and when a deferred cooldown ends. */
  onScroll = (): void => {
    if (this.loadingMore || this.loading || !this.hasMore) return;
    const c = this.effectiveController;
    if (!c.attached) return;
    // Scrolling back away from the end also drops the deferred load.
    if (Math.max(0, c.extentAfter) > NEAR_END_PX) {
      this.cancelDefer();
      return;
    }
    const elapsed = Date.now() - this.lastRequestAt;
    const cooldown = this.cooldownMs;
    if (elapsed < cooldown) {
      const until = this.lastRequestAt + cooldown;
      if (until !== this.cooldownUntil) {
        this.cooldownUntil = until;
        this.notify();
      }
      // Scroll events keep coming, so one pending timer is enough. With 2000 of 5000 ms elapsed it
      // waits 3000, then runs onScroll again, which checks the position afresh.
      if (!this.scope.pending(this.deferTimer)) {
        this.deferTimer = this.scope.timeout(() => {
          this.deferTimer = 0;
          if (this.mounted) this.onScroll();
        }, cooldown - elapsed);
      }
      this.startCooldownTicker();
      return;
    }
    this.cancelDefer();
    if (this.cooldownUntil !== 0) {
      this.cooldownUntil = 0;
      this.notify();
    }
    void this.loadMore();
  };

  /** Fills a screen that cannot scroll yet, once the grid has been laid out. */
  afterPage(): void {
    const check = () => {
      if (!this.mounted) return;
      const c = this.effectiveController;
      if (!c.attached || this.loading || this.loadingMore || !this.hasMore) return;
      const canScroll = c.maxScrollExtent > FILL_THRESHOLD_PX;
      // A scrollable list normally stops here. After a page of repeats it goes on, since the grid
      // did not grow, until three such pages in a row end the filling.
      if ((canScroll && !this.lastPageAllSeen) || this.allSeenStreak >= MAX_ALL_SEEN_PAGES) return;
      if (this.films.length < FILM_CAP) void this.loadMore();
    };
    if (this.deps.afterLayout) this.deps.afterLayout(check);
    else this.scope.frame(check);
  }

  startCooldownTicker(): void {
    if (Date.now() >= this.cooldownUntil || this.scope.pending(this.cooldownTicker)) return;
    this.cooldownTicker = this.scope.interval(() => {
      if (this.mounted && Date.now() < this.cooldownUntil) {
        this.notify();
        return;
      }
      this.scope.cancel(this.cooldownTicker);
      this.cooldownTicker = 0;
      if (this.mounted) {
        this.cooldownUntil = 0;
        this.notify();
      }
    }, 1000);
  }

  async refresh(): Promise<void> {
    this.hasMore = true;
    // A loadMore outdated by this refresh returns without clearing its flag, so it is cleared
    // here. The old films stay on show until the first page arrives.
    this.loadingMore = false;
    this.loadMoreFailed = false;
    this.lastPageAllSeen = false;
    this.allSeenStreak = 0;
    this.cursor = "0";
    await this.loadRemote();
  }

  private cancelDefer(): void {
    this.scope.cancel(this.deferTimer);
    this.deferTimer = 0;
  }

  /** The retry row's tap. */
  retryLoadMore = (): void => {
    if (!this.loadingMore) void this.loadMore();
  };
}
