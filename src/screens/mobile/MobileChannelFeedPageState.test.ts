/*
 * Runs the paging logic of a channel feed against a scripted backend and a list whose scroll
 * extent is computed from the films loaded so far. A test queues replies, starts the state, and
 * calls settle to let replies land and layout checks run without moving the clock. Scrolling means
 * setting the list's offset and then calling onScroll, since the fake list raises no events.
 * Cooldowns and retries pass only when a test advances the fake timers, so requests can be counted
 * at exact moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../data/film";
import type { FilmsPage } from "../../data/models";
import { FILM_CAP, MobileChannelFeedPageState, type FeedScrollMetrics } from "./MobileChannelFeedPageState";

/**
 * Ids run from `from` to from + n - 1, so films(1, 40) and films(41, 40) join without overlap,
 * while a repeated range yields films the feed has already seen.
 */
const films = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new Film({ id: from + i, title: `片${from + i}` }));

/** A list whose extent grows with the number of rows, like the real grid. */
class FakeList implements FeedScrollMetrics {
  attached = true;
  offset = 0;
  constructor(
    private readonly state: () => MobileChannelFeedPageState,
    private readonly viewport = 700,
    private readonly rowHeight = 100,
  ) {}
  /**
   * Computed on each read, so it follows the state's films at once. With the defaults, 40 films
   * give 8 rows and 8 * 100 + 200 - 700 = 300 px; 60 films give 700 px. Few films give 0, which
   * means the list cannot scroll.
   */
  get maxScrollExtent() {
    const rows = Math.ceil(this.state().films.length / 5);
    return Math.max(0, rows * this.rowHeight + 200 - this.viewport);
  }
  get extentAfter() {
    return Math.max(0, this.maxScrollExtent - this.offset);
  }
  toEnd() {
    this.offset = this.maxScrollExtent;
  }
}

type Reply = FilmsPage | null | Error;

/** Answers each request with the next scripted reply; `hold` leaves a request pending until released. */
class FakeRepo {
  calls: { category: string; cursor: string }[] = [];
  /**
   * Replies are used up in order, one per request; when none are left, `fallback` answers, by
   * default with no page.
   */
  script: ((cursor: string) => Reply)[] = [];
  fallback: (cursor: string) => Reply = () => null;
  held: { resolve: (r: FilmsPage | null) => void }[] = [];
  /**
   * Applies to one request and then resets, so a later request can overtake the held one.
   */
  holdNext = false;
  filmsPage = vi.fn(async (category: string, cursor: string): Promise<FilmsPage | null> => {
    this.calls.push({ category, cursor });
    // The call is already recorded here, but no scripted reply is consumed: the next request still
    // gets the first entry of the script.
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise((resolve) => this.held.push({ resolve }));
    }
    const r = (this.script.shift() ?? this.fallback)(cursor);
    // A scripted Error turns into a rejected promise, the way a failed request reaches the state.
    if (r instanceof Error) throw r;
    return r;
  });
}

function setup(opts: { interval?: number; channel?: string; viewport?: number } = {}) {
  const repo = new FakeRepo();
  const extra = { feedInterval: opts.interval ?? 0 };
  const layoutQueue: (() => void)[] = [];
  const state = new MobileChannelFeedPageState(opts.channel ?? "电影", {
    content: repo,
    catalogue: { categoryIdFor: (name: string) => (name === "电影" ? "1" : "") },
    extra,
    // Checks are queued instead of run, so a test decides when layout has happened.
    afterLayout: (check) => layoutQueue.push(check),
  });
  const list = new FakeList(() => state, opts.viewport);
  state.attachController(list);
  /** Lets pending replies land and runs the layout checks they scheduled, repeatedly. */
  const settle = async () => {
    // A check may request another page, whose reply schedules another check, so this loops until
    // the queue stays empty. The limit of 50 rounds ends a feed that would never stop loading.
    for (let i = 0; i < 50; i++) {
      // Advancing by 0 lets promises resolve but leaves the clock where it is, so settling uses up
      // no cooldown or retry delay.
      await vi.advanceTimersByTimeAsync(0);
      if (layoutQueue.length === 0) return;
      // The queue is emptied before the checks run; those they add wait for the next round, after
      // their replies.
      layoutQueue.splice(0).forEach((f) => f());
    }
  };
  return { repo, extra, state, list, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-01-01T00:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MobileChannelFeedPageState", () => {
  it("asks for the category id of the channel, else the channel name, and keeps the first page", async () => {
    const { repo, state, settle } = setup();
    // 31 entries with id 3 twice: the second one is dropped and the order of the first 30 stays.
    repo.script.push(() => ({ cursor: "c1", films: [...films(1, 30), new Film({ id: 3 })], hasMore: true }));
    state.start();
    expect(state.loading).toBe(true);
    await settle();
    expect(repo.calls[0]).toEqual({ category: "1", cursor: "0" });
    expect(state.loading).toBe(false);
    expect(state.films.map((f) => f.id)).toEqual(films(1, 30).map((f) => f.id));
    expect(state.cursor).toBe("c1");

    // Only 电影 has a category id in the setup, so this channel is requested by its own name.
    const other = setup({ channel: "纪录片" });
    other.repo.script.push(() => ({ cursor: "", films: films(1, 30), hasMore: true }));
    other.state.start();
    await other.settle();
    expect(other.repo.calls[0].category).toBe("纪录片");
    expect(other.state.cursor).toBe("1");
  });

  it("with a cooldown of 5 s counts down from 5 at the end and loads by itself when it reaches 0", async () => {
    const { repo, state, list, settle } = setup({ interval: 5 });
    // 40 films can already scroll by 300 px, so the filling of short pages does not interfere with
    // the count of requests.
    repo.script.push(() => ({ cursor: "1", films: films(1, 40), hasMore: true }));
    repo.script.push(() => ({ cursor: "2", films: films(41, 40), hasMore: true }));
    state.start();
    await settle();
    expect(repo.calls).toHaveLength(1);

    list.toEnd();
    state.onScroll();
    // No time has passed since the first page landed, so the whole 5 s remain and reaching the end
    // starts no request.
    expect(state.cooldownSecondsLeft).toBe(5);
    expect(repo.calls).toHaveLength(1);
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.cooldownSecondsLeft));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.cooldownSecondsLeft).toBe(4);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.cooldownSecondsLeft).toBe(1);
    expect(repo.calls).toHaveLength(1);
    // The fifth second ends the cooldown, and the load follows without another scroll event.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(repo.calls).toHaveLength(2);
    expect(repo.calls[1].cursor).toBe("1");
    expect(state.films).toHaveLength(80);
    // The page that just arrived starts the next cooldown at once, before any scroll.
    expect(state.cooldownSecondsLeft).toBe(5);
    // Listening began after 5 was set, so 5 is not required. Repeats and order are left open; each
    // of the other values must have been notified at least once.
    expect(seen.filter((s) => s > 0)).toEqual(expect.arrayContaining([4, 3, 2, 1]));
  });

  it("with cooldown 0 loads at once near the end and never shows a countdown", async () => {
    const { repo, state, list, settle } = setup({ interval: 0 });
    // The cursor is the page number: "0" gives ids 1 to 40 and "1" gives 41 to 80, so the first
    // page and three scrolls make 160 distinct films.
    repo.fallback = (c) => ({
      cursor: String(Number(c) + 1),
      films: films(Number(c) * 40 + 1, 40),
      hasMore: true,
    });
    // Subscribed before start, so the notifications of the first load are covered as well.
    const shown: number[] = [];
    state.subscribe(() => shown.push(state.cooldownSecondsLeft));
    state.start();
    await settle();
    for (let i = 0; i < 3; i++) {
      list.toEnd();
      state.onScroll();
      await settle();
    }
    expect(repo.calls.map((c) => c.cursor)).toEqual(["0", "1", "2", "3"]);
    expect(state.films).toHaveLength(160);
    expect(shown.every((s) => s === 0)).toBe(true);
    expect(state.cooldownUntil).toBe(0);
  });

  it("does not load while far from the end", async () => {
    const { repo, state, list, settle } = setup();
    repo.script.push(() => ({ cursor: "1", films: films(1, 60), hasMore: true }));
    state.start();
    await settle();
    // 60 films give an extent of 700 px, so this offset is 339 and leaves 361 px. One pixel
    // further leaves 360, which counts as near the end: the bound is inclusive.
    list.offset = list.maxScrollExtent - 361;
    state.onScroll();
    await settle();
    expect(repo.calls).toHaveLength(1);
    list.offset = list.maxScrollExtent - 360;
    state.onScroll();
    await settle();
    expect(repo.calls).toHaveLength(2);
  });

  it("fills a short first page with further pages at once, cooldown or not, until the grid can scroll", async () => {
    const { repo, state, list, settle } = setup({ interval: 5 });
    let next = 1;
    // Pages start at ids 100, 200 and so on, so each adds 6 new films. The extent stays 0 at 6,
    // 12, 18 and 24 films; 30 films make 6 rows and 600 + 200 - 700 = 100 px, hence five requests.
    repo.fallback = () => {
      const page = { cursor: String(next), films: films(next * 100, 6), hasMore: true };
      next++;
      return page;
    };
    state.start();
    await settle();
    // 6 films a page, 5 per row, 100 px rows, 700 px viewport: scrollable once the grid is above 500 px.
    expect(list.maxScrollExtent).toBeGreaterThan(8);
    expect(state.films.length).toBe(30);
    expect(repo.calls).toHaveLength(5);
    const extent = state.films.length;
    // Ten seconds outlast the 5 s cooldown. Once the grid can scroll, the end of the cooldown
    // alone brings no further page.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(state.films.length).toBe(extent);
  });

  it("stops filling after 3 pages without new films and shows each film once", async () => {
    const { repo, state, settle } = setup();
    // Each reply is the same page: the first request adds 6 films and the next three add none,
    // which makes 4 calls and a streak of 3. Filling stops there although hasMore stays true.
    repo.fallback = () => ({ cursor: "1", films: films(1, 6), hasMore: true });
    state.start();
    await settle();
    expect(repo.calls).toHaveLength(4);
    expect(state.allSeenStreak).toBe(3);
    expect(state.films.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state.hasMore).toBe(true);
  });

  it("stops at 1080 films even when the backend claims more", async () => {
    const { repo, state, list, settle } = setup();
    repo.fallback = (c) => ({
      cursor: String(Number(c) + 1),
      films: films(Number(c) * 60 + 1, 60),
      hasMore: true,
    });
    state.start();
    await settle();
    // At 60 films a page the cap takes 18 pages, the first of them loaded by start. The bound of
    // 40 rounds keeps a missing cap from looping forever.
    for (let i = 0; i < 40 && state.hasMore; i++) {
      list.toEnd();
      state.onScroll();
      await settle();
    }
    expect(state.films).toHaveLength(FILM_CAP);
    expect(state.hasMore).toBe(false);
    // Once the cap is reached, a scroll at the end must not send a request at all.
    const calls = repo.calls.length;
    list.toEnd();
    state.onScroll();
    await settle();
    expect(repo.calls).toHaveLength(calls);
  });

  it("drops the reply of an older load after a refresh and never shows its films", async () => {
    const { repo, state, settle } = setup();
    repo.holdNext = true;
    state.start();
    await settle();
    repo.script.push(() => ({ cursor: "1", films: films(500, 30), hasMore: true }));
    const refreshed = state.refresh();
    await settle();
    // The older request answers after the refreshed page has landed. Had it been accepted, ids
    // from 1 and cursor "9" would replace the newer page.
    repo.held[0].resolve({ cursor: "9", films: films(1, 30), hasMore: true });
    await refreshed;
    await settle();
    expect(state.films[0].id).toBe(500);
    expect(state.films.some((f) => f.id < 500)).toBe(false);
    expect(state.cursor).toBe("1");
  });

  it("drops a reply that lands after the page was disposed (a channel switch)", async () => {
    const { repo, state, settle } = setup();
    repo.holdNext = true;
    state.start();
    await settle();
    const seen = vi.fn();
    state.subscribe(seen);
    state.dispose();
    // The request outlives the state, so its late reply must neither fill the list nor notify.
    repo.held[0].resolve({ cursor: "1", films: films(1, 30), hasMore: true });
    await settle();
    expect(state.films).toHaveLength(0);
    expect(seen).not.toHaveBeenCalled();
  });

  it("retries a thrown page once after 400 ms, then offers a manual retry", async () => {
    const { repo, state, list, settle } = setup();
    repo.script.push(() => ({ cursor: "1", films: films(1, 60), hasMore: true }));
    repo.script.push(() => new Error("boom"));
    repo.script.push(() => new Error("boom again"));
    state.start();
    await settle();
    list.toEnd();
    state.onScroll();
    await settle();
    expect(repo.calls).toHaveLength(2);
    // The first failure stays hidden because the automatic retry is still to come; the flag is
    // raised when that one fails too.
    expect(state.loadMoreFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(399);
    expect(repo.calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(repo.calls).toHaveLength(3);
    expect(state.loadMoreFailed).toBe(true);
    expect(state.loadingMore).toBe(false);
    // After the second failure no timer is left to ask again, so the count stays at 3 until
    // retryLoadMore is called.
    await vi.advanceTimersByTimeAsync(5000);
    expect(repo.calls).toHaveLength(3);

    repo.script.push(() => ({ cursor: "2", films: films(61, 30), hasMore: true }));
    state.retryLoadMore();
    await settle();
    expect(state.loadMoreFailed).toBe(false);
    expect(state.films).toHaveLength(90);
  });

  it.each([
    ["no page", null],
    ["an empty page claiming more", { cursor: "1", films: [], hasMore: true }],
  ])("ends an attempt quietly on %s, and tries again on the next scroll", async (_name, reply) => {
    const { repo, state, list, settle } = setup();
    repo.script.push(() => ({ cursor: "1", films: films(1, 60), hasMore: true }));
    repo.script.push(() => reply as Reply);
    repo.script.push(() => ({ cursor: "2", films: films(61, 30), hasMore: true }));
    state.start();
    await settle();
    list.toEnd();
    state.onScroll();
    await settle();
    expect(state.loadMoreFailed).toBe(false);
    expect(state.hasMore).toBe(true);
    // Unlike a thrown error, which is retried after 400 ms, these replies schedule nothing; the
    // next request needs a scroll event, and the offset is still at the end.
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.calls).toHaveLength(2);
    state.onScroll();
    await settle();
    expect(state.films).toHaveLength(90);
  });

  it("an empty last page ends the feed", async () => {
    const { repo, state, list, settle } = setup();
    repo.script.push(() => ({ cursor: "1", films: films(1, 60), hasMore: true }));
    // It is hasMore: false that ends the feed here; an empty page claiming more would leave it
    // open.
    repo.script.push(() => ({ cursor: "2", films: [], hasMore: false }));
    state.start();
    await settle();
    list.toEnd();
    state.onScroll();
    await settle();
    expect(state.hasMore).toBe(false);
    expect(state.films).toHaveLength(60);
  });

  it("a failed first page keeps what was shown; refresh loads again", async () => {
    const { repo, state, settle } = setup();
    // The feed is complete after this page, yet hasMore is true after the failed refresh, so the
    // failure does not leave it marked as ended.
    repo.script.push(() => ({ cursor: "1", films: films(1, 60), hasMore: false }));
    repo.script.push(() => new Error("down"));
    repo.script.push(() => ({ cursor: "1", films: films(100, 60), hasMore: true }));
    state.start();
    await settle();
    await state.refresh();
    await settle();
    expect(state.loading).toBe(false);
    expect(state.films[0].id).toBe(1);
    expect(state.hasMore).toBe(true);
    await state.refresh();
    await settle();
    // A successful refresh replaces the list instead of appending to it, so id 100 comes first.
    expect(state.films[0].id).toBe(100);
  });
});
