/*
 * Checks the start-up sequence, its retry, the channel warm-up and the wait for a performance
 * mark, without any network. fakeDeps builds in-memory dependencies that write their calls into a
 * shared record; a test runs the start-up on them, then compares the boot state and that record.
 * The start-up does not await its background loads, so tests that look for their traces flush
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { Film } from "./data/film";
import type { Category } from "./data/models";
import { ValueNotifier } from "./platform/listenable";
import { bootstrap, retryBootstrap, whenMarked, type BootstrapDeps } from "./bootstrap";

/**
 * A zero timer fires after the promise callbacks already queued, so one flush lets background
 * chains run until they wait on a timer themselves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

interface Calls {
  requests: string[];
  pages: string[];
  maxInFlight: number;
}

/**
 * With no options this is a signed-out start with one film and no categories. homeShown is not
 * set, so the warm-up starts at once unless a test adds it.
 */
function fakeDeps(
  opts: {
    films?: Film[] | null;
    /** Answers of successive film-list requests (the last one repeats); overrides `films`. */
    filmAnswers?: (Film[] | null)[];
    categoryAnswers?: (unknown[] | null)[];
    categories?: unknown[] | null;
    channels?: string[];
    loggedIn?: boolean;
    initThrows?: boolean;
  } = {},
): { deps: BootstrapDeps; calls: Calls } {
  const calls: Calls = { requests: [], pages: [], maxInFlight: 0 };
  let inFlight = 0;
  // What replaceCategories stored last. The warm-up finds its page ids here by channel name, and
  // the channel names come from here too unless a test fixes them.
  let remote: Category[] = [];
  // Records the name when the call is made, not when it resolves, so a request that was started is
  // seen even if nobody awaits it.
  const req = <T>(name: string, value: T) => {
    calls.requests.push(name);
    return Promise.resolve(value);
  };
  const deps: BootstrapDeps = {
    appState: {
      init: () => (opts.initThrows ? Promise.reject(new Error("corrupt store")) : Promise.resolve()),
      syncVipStatus: () => req("vip.status", undefined),
      loggedIn: opts.loggedIn ?? false,
    },
    systemUi: {
      setPreferredOrientations: () => Promise.resolve(),
      setImmersiveSticky: () => Promise.resolve(),
    },
    content: {
      filmsAll: () => {
        const answers = opts.filmAnswers;
        if (answers) return req("films", answers.length > 1 ? answers.shift()! : answers[0]);
        return req("films", opts.films === undefined ? [new Film({ id: 1, title: "A" })] : opts.films);
      },
      categories: () => {
        const answers = opts.categoryAnswers;
        if (answers) return req("categories", answers.length > 1 ? answers.shift()! : answers[0]);
        return req("categories", opts.categories ?? null);
      },
      filmsPage: async (category: string) => {
        calls.pages.push(category);
        inFlight++;
        calls.maxInFlight = Math.max(calls.maxInFlight, inFlight);
        // Holds the request open for one timer turn. Without this wait each call would finish
        // before the next worker began, and maxInFlight would never rise above 1.
        await flush();
        inFlight--;
        return null;
      },
    },
    config: {
      loadLoginMethods: () => req("methods", undefined),
      loadConfig: () => req("config", undefined),
      loadPlans: () => req("plans", undefined),
      loadPlaylists: () => req("playlists", undefined),
      loadMessages: () => req("messages", undefined),
    },
    mockData: {
      replaceFilms: (list: readonly Film[]) => list.length > 0,
      replaceCategories: (list: readonly Category[]) => {
        remote = [...list];
        return list.length > 0;
      },
      // A getter, because the names must be read after replaceCategories has run.
      get channels() {
        return opts.channels ?? remote.filter((c) => c.level === 1).map((c) => c.name);
      },
      get remoteCategories() {
        return remote;
      },
    },
    auth: { refresh: () => req("refresh", null) },
    bootState: new ValueNotifier(0),
  };
  return { deps, calls };
}

const cat = (id: string, name: string, level = 1) => ({ id, level, name, parent: "0" });
/**
 * The six requests of the start-up's parallel step. Tests sort both sides, since the order is not
 * part of the check.
 */
const START_REQUESTS = ["films", "methods", "config", "plans", "vip.status", "categories"];

describe("bootstrap", () => {
  // Categories and a signed-in user are supplied so that only the empty film list can explain the
  // absence of the later loads.
  it("an empty film list gives the offline state, with no warm-up and no playlist or message load", async () => {
    const { deps, calls } = fakeDeps({ films: [], categories: [cat("1", "电影")], loggedIn: true });
    await bootstrap(deps);
    await flush();
    expect(deps.bootState.value).toBe(2);
    expect(calls.requests.sort()).toEqual([...START_REQUESTS].sort());
    expect(calls.pages).toEqual([]);
  });

  it("films without categories: ready, and the warm-up finds no channel id", async () => {
    const { deps, calls } = fakeDeps({ categories: null, channels: ["剧情", "喜剧"] });
    await bootstrap(deps);
    await flush();
    expect(deps.bootState.value).toBe(1);
    expect(calls.pages).toEqual([]);
  });

  it("keeps only exact four-field category records; two channels with ids warm one page each", async () => {
    const { deps, calls } = fakeDeps({
      categories: [
        cat("1", "电影"),
        cat("2", "剧集"),
        { id: 3, level: 1, name: "综艺", parent: "0" },
        { ...cat("4", "动漫"), extra: true },
        cat("", "纪录片"),
        "not a record",
      ],
    });
    await bootstrap(deps);
    await flush();
    await flush();
    // The numeric id and the extra field get their records dropped by strictCategory. The record
    // with an empty id is kept, but the warm-up skips it, so three categories remain and two pages
    // are fetched.
    expect(deps.mockData.remoteCategories.map((c) => c.name)).toEqual(["电影", "剧集", "纪录片"]);
    expect(calls.pages.sort()).toEqual(["1", "2"]);
    expect(calls.maxInFlight).toBe(2);
  });

  it("the warm-up runs at most three requests at a time over the first eight channels", async () => {
    const categories = Array.from({ length: 10 }, (_, i) => cat(String(i + 1), `频道${i + 1}`));
    const { deps, calls } = fakeDeps({ categories });
    await bootstrap(deps);
    // Eight pages with three workers take three rounds (3, 3, 2), and each round needs a timer
    // turn; ten flushes leave room to spare.
    for (let i = 0; i < 10; i++) await flush();
    // Order counts here: the workers take ids from one cursor, so pages start in channel order.
    expect(calls.pages).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    expect(calls.maxInFlight).toBe(3);
  });

  it("a signed-in start loads playlists and messages and refreshes the token; a signed-out one does not", async () => {
    const signedIn = fakeDeps({ loggedIn: true });
    await bootstrap(signedIn.deps);
    await flush();
    expect(signedIn.calls.requests).toEqual(expect.arrayContaining(["playlists", "messages", "refresh"]));

    const signedOut = fakeDeps({ loggedIn: false });
    await bootstrap(signedOut.deps);
    await flush();
    expect(signedOut.deps.bootState.value).toBe(1);
    expect(signedOut.calls.requests.sort()).toEqual([...START_REQUESTS].sort());
  });

  it("a failing user-state load gives the offline state and sends no request", async () => {
    const { deps, calls } = fakeDeps({ initThrows: true, loggedIn: true });
    await expect(bootstrap(deps)).resolves.toBeUndefined();
    await flush();
    expect(deps.bootState.value).toBe(2);
    expect(calls.requests).toEqual([]);
  });

  it("an absent film list (network failure) gives the offline state", async () => {
    const { deps } = fakeDeps({ films: null });
    await bootstrap(deps);
    expect(deps.bootState.value).toBe(2);
  });
});

describe("the warm-up and the home's first frame", () => {
  it("asks for no channel page until the home is shown, then for the channels' first pages", async () => {
    const { deps, calls } = fakeDeps({ categories: [cat("1", "电影"), cat("2", "电视剧")] });
    let shown!: () => void;
    // The promise executor stores its resolver in shown when the start-up calls homeShown, so
    // shown may be called only after bootstrap has run.
    deps.homeShown = () => new Promise<void>((r) => (shown = r));
    await bootstrap(deps);
    await flush();
    expect(deps.bootState.value).toBe(1);
    expect(calls.pages).toEqual([]);
    shown();
    await flush();
    await flush();
    expect(calls.pages.sort()).toEqual(["1", "2"]);
  });
});

describe("retryBootstrap", () => {
  const films = [new Film({ id: 1, title: "A" })];
  const categories = [cat("1", "电影"), cat("2", "电视剧")];

  it.each([
    { name: "the backend back", answers: [null, films], outcome: true, pages: ["1", "2"] },
    { name: "the backend still away", answers: [null, null], outcome: false, pages: [] },
  ])(
    "after a failed start, with $name, asks for everything the start asks for again",
    async ({ answers, outcome, pages }) => {
      // The failed start lacked the categories too.
      const { deps, calls } = fakeDeps({
        filmAnswers: [...answers],
        categoryAnswers: [null, categories],
        loggedIn: true,
      });
      // The first run uses up the leading null answers, so the retry gets the second ones.
      await bootstrap(deps);
      await flush();
      expect(deps.bootState.value).toBe(2);
      // Empties the same array the fakes push to, so what follows counts the retry's requests
      // alone.
      calls.requests.length = 0;

      await expect(retryBootstrap(deps)).resolves.toBe(outcome);
      await flush();
      await flush();
      const after = outcome ? ["playlists", "messages", "refresh"] : [];
      expect(calls.requests.sort()).toEqual([...START_REQUESTS, ...after].sort());
      // The channels come from the categories the retry brought, not from the genres.
      expect(deps.mockData.channels).toEqual(["电影", "电视剧"]);
      expect(calls.pages.sort()).toEqual(pages);
      // The offline screen hands over to the app itself, after clearing the page stack.
      expect(deps.bootState.value).toBe(2);
    },
  );

  it("a failing user-state load answers false and sends no request", async () => {
    const { deps, calls } = fakeDeps({ initThrows: true });
    await expect(retryBootstrap(deps)).resolves.toBe(false);
    expect(calls.requests).toEqual([]);
    // Still the initial 0: unlike bootstrap, the retry publishes nothing, even on failure.
    expect(deps.bootState.value).toBe(0);
  });
});

describe("whenMarked", () => {
  it.each([
    { name: "a mark already there", before: true, after: false },
    { name: "a mark made later", before: false, after: true },
  ])("resolves for $name, before its time-out", async ({ before, after }) => {
    // Marks stay in the performance timeline, so a shared name would let the late case find the
    // early mark.
    const name = `bench-mark-${before ? "early" : "late"}`;
    if (before) performance.mark(name);
    let done = false;
    // With a limit of 60 seconds, only the mark can resolve this within the test's run.
    const p = whenMarked(name, 60_000).then(() => (done = true));
    if (after) {
      await flush();
      expect(done).toBe(false);
      performance.mark(name);
    }
    await p;
    expect(done).toBe(true);
  });

  it("resolves after its time-out when the mark never comes", async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const p = whenMarked("never-made", 4000).then(() => (done = true));
      // 3999 and then 1 more reach exactly 4000, which pins the time-out to the millisecond.
      await vi.advanceTimersByTimeAsync(3999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await p;
      expect(done).toBe(true);
    } finally {
      // Restored even after a failed check, because flush relies on the real setTimeout.
      vi.useRealTimers();
    }
  });
});
