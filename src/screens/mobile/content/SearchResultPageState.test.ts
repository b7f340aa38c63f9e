/*
 * Tests the search page's state without drawing anything, against a backend and a catalogue made
 * by harness. Each online search is left pending in calls until the test resolves it, so a test
 * decides when replies arrive and in which order. The first group covers overlapping searches,
 * paging and closing; the second covers local matching and the tabs, mostly without a reply. The
 * last one feeds raw reply entries straight to the parsing functions.
 */
import { describe, expect, it } from "vitest";
import { Film } from "../../../data/film";
import type { Genre } from "../../../data/mock_data";
import {
  parseFilms,
  SearchResultPageState,
  vodFilmFrom,
  type SearchResultPageDeps,
} from "./SearchResultPageState";

type Reply = Record<string, unknown> | null;

/**
 * The Promise constructor runs its callback at once, so resolve is set before the return and the
 * definite assignment holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires after the promise callbacks already queued, so awaiting this lets a resolved reply
 * be applied. It serves where start launched the work and the test has no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Ids run on from the first: entries(25, 6) gives 25 to 30.
 */
function entries(from: number, n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: `片${from + i}` }));
}

/** A backend whose replies the test hands out one by one, in any order. */
function harness(opts: { films?: Film[]; genres?: Genre[]; hotWords?: string[]; remoteHot?: string[] } = {}) {
  // Requests are kept in the order they were made, so calls[0] is the first search.
  const calls: { q: string; pg: number; reply: ReturnType<typeof deferred<Reply>> }[] = [];
  const opened: unknown[] = [];
  const deps: SearchResultPageDeps = {
    content: {
      searchVod: (q, pg) => {
        const reply = deferred<Reply>();
        calls.push({ q, pg, reply });
        return reply.promise;
      },
      // Unlike searches, hot words resolve without the test's help. The default empty list makes
      // the state fall back to the catalogue's words.
      hotWords: async () => opts.remoteHot ?? [],
    },
    catalogue: {
      films: opts.films ?? [],
      genres: opts.genres ?? [],
      hotWords: opts.hotWords ?? ["本地热词"],
    },
    openPage: (name, args) => opened.push([name, args]),
  };
  return { deps, calls, opened };
}

/**
 * Nothing is awaited here, and runSearch gets as far as searchVod before its first pause. The
 * request is therefore in calls as soon as this returns, while the promise settles once the reply
 * is applied or dropped.
 */
async function searched(state: SearchResultPageState, text: string) {
  state.setQueryInput(text);
  const run = state.runSearch();
  return run;
}

describe("search", () => {
  it.each([
    ["the newer reply arrives first", [1, 0]],
    ["the older reply arrives first", [0, 1]],
  ])("only the latest of two overlapping searches applies (%s)", async (_, order) => {
    const { deps, calls } = harness();
    const state = new SearchResultPageState("", deps);
    state.start();
    const first = searched(state, "甲");
    const second = searched(state, "乙");
    const replies = [
      { films: [{ id: 1, title: "甲片" }], total: 1 },
      { films: [{ id: 2, title: "乙片" }], total: 1 },
    ];
    // order holds indexes into calls, so [1, 0] answers 乙 before 甲. Either way the first search
    // holds number 1 while searchSeq is at 2, and it returns without touching the results.
    for (const i of order) calls[i].reply.resolve(replies[i]);
    await Promise.all([first, second]);
    expect(calls.map((c) => c.q)).toEqual(["甲", "乙"]);
    expect(state.query).toBe("乙");
    expect(state.results.map((f) => f.title)).toEqual(["乙片"]);
    expect(state.searching).toBe(false);
  });

  it("pages 30 of 95 to the end, the fourth page of 5 closing it", async () => {
    const { deps, calls } = harness();
    const state = new SearchResultPageState("", deps);
    state.start();
    const run = searched(state, "爱");
    calls[0].reply.resolve({ films: entries(1, 30), total: 95 });
    await run;
    expect(state.totalLabel).toBe("共 95 部");
    expect(state.hasMore).toBe(true);
    expect(state.statusLine).toEqual({
      kind: "results",
      text: "来自在线片库 · 本页 30 部 ",
      totalLabel: "共 95 部",
    });

    // After the first 30 films, pages 2 and 3 bring the list to 60 and 90, and page 4 brings the
    // last 5. At 95 of 95 the list is no longer shorter than the total, so hasMore turns false.
    for (const [pg, n] of [
      [2, 30],
      [3, 30],
      [4, 5],
    ]) {
      const more = state.loadMore();
      // loadMore raises the flag before it first waits, so it can be checked straight away, and it
      // is what turns the second press back.
      expect(state.loadingMore).toBe(true);
      void state.loadMore(); // a second press while one is in flight asks nothing
      const call = calls[calls.length - 1];
      expect([call.q, call.pg]).toEqual(["爱", pg]);
      // Page 4 starts at id 1 + 3 * 30 = 91, so no page overlaps another.
      call.reply.resolve({ films: entries(1 + (pg - 1) * 30, n), total: 95 });
      await more;
      expect(state.loadingMore).toBe(false);
    }
    // One search and three further pages; the second presses added no request.
    expect(calls).toHaveLength(4);
    expect(state.results).toHaveLength(95);
    expect(state.hasMore).toBe(false);
    expect(state.page).toBe(4);
    expect(state.showFooter).toBe(true);
    expect(state.footerDoneText).toBe("已全部加载 · 共 95 部");
  });

  it("adds only new films from a page that repeats some, and ends when a page repeats all", async () => {
    const { deps, calls } = harness();
    const state = new SearchResultPageState("爱", deps);
    state.start();
    // A query given to the constructor is searched by start itself, so the request is there
    // already.
    calls[0].reply.resolve({ films: entries(1, 30), total: 95 });
    await flush();
    let more = state.loadMore();
    // Ids 25 to 30 are known and 31 to 34 are new, so 30 films become 34, and 34 of 95 leaves more
    // to ask for.
    calls[1].reply.resolve({ films: [...entries(25, 6), ...entries(31, 4)], total: 95 });
    await more;
    expect(state.results.map((f) => f.id)).toEqual(entries(1, 34).map((e) => e.id));
    expect(state.hasMore).toBe(true);

    more = state.loadMore();
    // All thirty ids are known, so nothing is added. Paging ends although 34 is below 95;
    // otherwise a backend repeating itself would keep the button there for good.
    calls[2].reply.resolve({ films: entries(1, 30), total: 95 });
    await more;
    expect(state.results).toHaveLength(34);
    expect(state.hasMore).toBe(false);
    expect(state.totalLabel).toBe("共 95 部");
  });

  it("ends the paging when a further page fails", async () => {
    const { deps, calls } = harness();
    const state = new SearchResultPageState("爱", deps);
    state.start();
    calls[0].reply.resolve({ films: entries(1, 30), total: 95 });
    await flush();
    const more = state.loadMore();
    // A null reply parses to no films, which keeps the list and clears hasMore. The closing text
    // counts the 30 films held, not the 95 announced.
    calls[1].reply.resolve(null);
    await more;
    expect(state.results).toHaveLength(30);
    expect(state.hasMore).toBe(false);
    expect(state.footerDoneText).toBe("已全部加载 · 共 30 部");
  });

  it.each([["95"], [95.5], [null], [undefined], [{ n: 95 }]])(
    "takes a total of %j as the number of films received",
    async (total) => {
      const { deps, calls } = harness();
      const state = new SearchResultPageState("爱", deps);
      state.start();
      calls[0].reply.resolve({ films: entries(1, 30), total });
      await flush();
      // Only a number that is a safe integer is taken as the total. Anything else becomes the 30
      // films received, and since 30 is not below 30 there is no further page and no total label.
      expect(state.total).toBe(30);
      expect(state.hasMore).toBe(false);
      expect(state.totalLabel).toBe("");
    },
  );

  it("a blank search clears the results, shows the hot words and stops an earlier spinner", async () => {
    const { deps, calls } = harness({ remoteHot: ["热词一", "热词二"] });
    const state = new SearchResultPageState("爱", deps);
    state.start();
    calls[0].reply.resolve({ films: entries(1, 30), total: 95 });
    await flush();
    const pending = searched(state, "恨");
    expect(state.searching).toBe(true);
    // The blank search takes a new number too, which makes the pending one stale, and it has to
    // clear the spinner itself because the stale search will not.
    await searched(state, "   ");
    expect(state.searching).toBe(false);
    expect(state.results).toEqual([]);
    expect(state.hasMore).toBe(false);
    expect(state.query).toBe("");
    expect(state.view()).toEqual({ kind: "hotWords", words: ["热词一", "热词二"] });
    // The late reply is dropped, yet its promise still settles, so awaiting it does not hang.
    calls[1].reply.resolve({ films: entries(100, 3), total: 3 });
    await pending;
    expect(state.results).toEqual([]);
    expect(state.searching).toBe(false);
  });

  it("drops a reply that arrives after the page has closed", async () => {
    const { deps, calls } = harness();
    const state = new SearchResultPageState("爱", deps);
    state.start();
    // Closing leaves searchSeq alone; the cleared mounted flag is what stops this reply.
    state.dispose();
    calls[0].reply.resolve({ films: entries(1, 3), total: 3 });
    await flush();
    expect(state.results).toEqual([]);
  });

  it("falls back to the catalogue's hot words when the backend has none", async () => {
    const { deps } = harness({ remoteHot: [], hotWords: ["本地一"] });
    const state = new SearchResultPageState("", deps);
    state.start();
    await flush();
    expect(state.hotWords).toEqual(["本地一"]);
  });
});

describe("local matching and tabs", () => {
  // Film 3 has "love" in its English title alone, and film 2 differs from the others in its year.
  const films = [
    new Film({ id: 1, title: "Love Story", year: 2023, genre: "爱情" }),
    new Film({ id: 2, title: "Love Again", year: 2021, genre: "爱情" }),
    new Film({ id: 3, title: "风暴", en: "Storm of love", year: 2023, genre: "动作 · 爱情" }),
  ];
  const genres: Genre[] = [
    { glyph: "✦", ids: [1, 2, 3], name: "爱情" },
    { glyph: "♥", ids: [3], name: "动作" },
  ];

  it("matches every token against the catalogue until online results arrive", () => {
    const { deps } = harness({ films, genres });
    const state = new SearchResultPageState("", deps);
    // The state is not started, so this is the catalogue alone. The year is part of the searched
    // text: films 1 and 3 hold both tokens, while film 2 fails on "2023".
    state.setQueryInput("  LOVE   2023 ");
    expect(state.tokens).toEqual(["love", "2023"]);
    expect(state.view()).toEqual({ kind: "films", films: [films[0], films[2]] });
    state.setTab("collection");
    state.setQueryInput("爱");
    expect(state.view()).toEqual({ kind: "genres", genres: [genres[0]] });
    state.setQueryInput("");
    expect(state.view()).toEqual({ kind: "genres", genres });
  });

  it("shows the people tab's empty state with the query quoted, and nothing when idle", () => {
    const { deps } = harness({ films, genres });
    const state = new SearchResultPageState("", deps);
    state.setTab("people");
    expect(state.view()).toEqual({ kind: "nothing" });
    expect(state.showEmpty).toBe(false);
    // "Love" would match films on the other tabs; the people tab shows none whatever the text.
    state.setQueryInput("Love");
    expect(state.showEmpty).toBe(true);
    expect(state.emptyHintQuery).toBe("：「Love」");
  });

  it("shows the empty state only once a search is no longer in flight", async () => {
    const { deps, calls } = harness({ films });
    const state = new SearchResultPageState("", deps);
    state.start();
    const run = searched(state, "没有这部");
    // No film matches locally either, but the running search holds the empty state back.
    expect(state.showEmpty).toBe(false);
    expect(state.statusLine).toEqual({ kind: "searching" });
    calls[0].reply.resolve(null);
    await run;
    expect(state.statusLine).toBeNull();
    expect(state.showEmpty).toBe(true);
    expect(state.showFooter).toBe(false);
  });

  it("a hot word fills the box without searching online", () => {
    const { deps, calls } = harness({ films });
    const state = new SearchResultPageState("", deps);
    state.chooseHotWord("Again");
    expect(calls).toHaveLength(0);
    expect(state.view()).toEqual({ kind: "films", films: [films[1]] });
  });
});

describe("reading a search reply", () => {
  // toMatchObject compares just the fields listed, so each row names those it is about. An eps of
  // -2 gives 1, as a count not above zero is replaced by one.
  it.each([
    ["a text id", { id: "12", title: "甲" }, { id: 12, title: "甲", eps: 1 }],
    [
      "numbers as texts",
      { id: 3, year: "2023", views: "70", score: "8.5", eps: "12" },
      { year: 2023, views: 70, score: 8.5, eps: 12 },
    ],
    [
      "malformed numbers",
      { id: 3, year: "x", views: {}, score: "高", eps: -2 },
      { year: 0, views: 0, score: 0, eps: 1 },
    ],
    ["a truncated year", { id: 3, year: 2023.9 }, { year: 2023 }],
    ["texts of any value", { id: 3, title: 7, badge: true }, { title: "7", badge: "true" }],
    [
      "fields it does not take",
      { id: 3, director: "某人", remarks: "更新至 3 集" },
      { director: "", remarks: "" },
    ],
  ])("%s", (_, entry, expected) => {
    expect(vodFilmFrom(entry)).toMatchObject(expected);
  });

  // Each row is an argument list, so [[1]] passes the array [1]. The last three entries are not
  // maps; the others lack a whole decimal id.
  it.each([[{ title: "无编号" }], [{ id: "abc" }], [{ id: 1.5 }], [{ id: null }], ["12"], [null], [[1]]])(
    "gives no film for %j",
    (entry) => {
      expect(vodFilmFrom(entry)).toBeNull();
    },
  );

  it("keeps the entries that give a film, in order", () => {
    // The reply's order is kept, not sorted by id, and the text id "1" comes out as a number.
    expect(parseFilms({ films: [{ id: 2 }, { id: "x" }, 5, { id: "1" }] }).map((f) => f.id)).toEqual([2, 1]);
    expect(parseFilms({ films: "none" })).toEqual([]);
    expect(parseFilms(null)).toEqual([]);
  });
});
