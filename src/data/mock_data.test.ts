/*
 * Exercises an in-memory film store: how it looks films up in its pool and among remembered films,
 * and what it derives from them for the home screen. Tests get a fresh store joined to a fresh
 * settings store, so a settings change made through the latter shows up in the former. The derived
 * parts are read after films and categories are loaded, and again after the pool is replaced. The
 * last group builds its own stores to compare the rails with a plain sort and to count how often
 * genres are split.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraDataStore } from "./extra_data";
import { Film } from "./film";
import { MockDataStore } from "./mock_data";
import type { Category } from "./models";

/**
 * The title and image names carry the id, so an expected "p3.svg" or "s3.svg" can be traced back
 * to film 3. extra is spread last and therefore overrides these defaults.
 */
const film = (id: number, extra: Partial<ConstructorParameters<typeof Film>[0]> = {}) =>
  new Film({ id, title: `片${id}`, poster: `p${id}.svg`, still: `s${id}.svg`, ...extra });

let extra: ExtraDataStore;
let store: MockDataStore;

// The settings store is kept in its own variable because the genres test changes it directly and
// expects this store to react. A beforeEach inside a describe runs after this one, so it can fill
// the new store.
beforeEach(() => {
  extra = new ExtraDataStore();
  store = new MockDataStore({ extra });
});

describe("pool and lookups", () => {
  it("replaceFilms keeps the first of each id, in order; an empty list changes nothing", () => {
    // Id 5 comes twice: the first record keeps both its title and its place, and "later" is
    // dropped.
    expect(store.replaceFilms([film(5, { title: "first" }), film(7), film(5, { title: "later" })])).toBe(
      true,
    );
    expect(store.films.map((f) => [f.id, f.title])).toEqual([
      [5, "first"],
      [7, "片7"],
    ]);
    // The false return goes with an untouched pool, so an empty reply does not wipe the two films
    // already held.
    expect(store.replaceFilms([])).toBe(false);
    expect(store.films).toHaveLength(2);
  });

  it("filmOr: the empty film with an empty pool, remembered first, else the pool's film or its first", () => {
    // Compared through toJson because the content matters here, not whether both are the same
    // object.
    expect(store.filmOr(99).toJson()).toEqual(Film.empty().toJson());
    store.replaceFilms([film(1), film(2)]);
    expect(store.filmOr(2).id).toBe(2);
    expect(store.filmOr(99).id).toBe(1);
    // filmOr ranks a remembered film above the pool's record of the same id; filmOrFallback,
    // tested next, ranks them the other way round.
    store.remember(film(2, { title: "remembered" }));
    expect(store.filmOr(2).title).toBe("remembered");
  });

  // The steps run from the weakest source to the strongest: the given film alone, then a
  // remembered one, then the pool. Loading the pool earlier would hide the other two.
  it("filmOrFallback prefers the pool, then the remembered film, then the given one", () => {
    const given = film(50, { title: "given" });
    expect(store.filmOrFallback(50, given)).toBe(given);
    // The given film is returned even though its id, 50, is not the one asked for; only a given
    // film with id 0 is replaced by the empty film.
    expect(store.filmOrFallback(51, given)).toBe(given);
    expect(store.filmOrFallback(3, new Film({ id: 0 })).toJson()).toEqual(Film.empty().toJson());
    store.remember(film(50, { title: "remembered" }));
    expect(store.filmOrFallback(50, given).title).toBe("remembered");
    store.replaceFilms([film(50, { title: "pool" }), film(60)]);
    expect(store.filmOrFallback(50, given).title).toBe("pool");
    expect(store.filmOrFallback(77, given).id).toBe(50);
  });

  it("remember ignores ids of 0 or less and hands others to the hook", () => {
    const hook = vi.fn();
    store.setRememberHook(hook);
    store.remember(new Film({ id: 0 }));
    expect(hook).not.toHaveBeenCalled();
    expect(store.filmsByIds([0])).toEqual([]);
    const f = film(8);
    store.remember(f);
    expect(hook).toHaveBeenCalledWith(f);
    // Restoring fills the remembered films without calling the hook, so the count stays at 1. The
    // lookup below finds 9 and 8 in the order asked for and leaves out 404.
    store.restoreRemembered([film(9)]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(store.filmsByIds([9, 8, 404]).map((x) => x.id)).toEqual([9, 8]);
  });

  // Film 4 is only restored, so the pool's title replaces the old one. Film 6 is restored and then
  // remembered again in this session, which lets it keep precedence over the pool.
  it("a film restored from the user's cache gives way to the pool's current record", () => {
    store.restoreRemembered([film(4, { title: "old title" }), film(6, { title: "gone from the pool" })]);
    expect(store.filmOr(4).title).toBe("old title");
    store.remember(film(6, { title: "met this session" }));
    store.replaceFilms([film(4, { title: "new title" }), film(6, { title: "pool" })]);
    expect(store.filmOr(4).title).toBe("new title");
    expect(store.filmOr(6).title).toBe("met this session");
  });

  // Without categories, the genre texts are split at the dot and listed in the order first met.
  // Once categories are loaded only level 1 gives channels, yet the level-2 name still resolves to
  // its id, c2.
  it("categories give the channels and ids; without level-1 categories the genres are the channels", () => {
    store.replaceFilms([film(1, { genre: "爱情 · 都市" }), film(2, { genre: "悬疑" })]);
    expect(store.channels).toEqual(["爱情", "都市", "悬疑"]);
    const cats: Category[] = [
      { id: "c1", level: 1, name: "短剧", parent: "" },
      { id: "c2", level: 2, name: "甜宠", parent: "c1" },
      { id: "c3", level: 1, name: "电影", parent: "" },
    ];
    expect(store.replaceCategories([])).toBe(false);
    expect(store.replaceCategories(cats)).toBe(true);
    expect(store.channels).toEqual(["短剧", "电影"]);
    expect(store.categoryIdFor("甜宠")).toBe("c2");
    expect(store.categoryIdFor("没有")).toBe("");
  });
});

describe("genres", () => {
  // Symbols go by position in the result, and ids follow pool order. "全部" does not appear as a
  // genre, and the film with an empty genre text adds nothing.
  it("is empty for an empty pool, hands out symbols in turn and follows the enabled genres", () => {
    expect(store.genres).toEqual([]);
    store.replaceFilms([
      film(1, { genre: "爱情 · 全部" }),
      film(2, { genre: "悬疑 · 爱情" }),
      film(3, { genre: "" }),
    ]);
    expect(store.genres).toEqual([
      { glyph: "✦", ids: [1, 2], name: "爱情" },
      { glyph: "♥", ids: [2], name: "悬疑" },
    ]);
    // Subscribed after the pool is loaded, so the count of 1 below comes from the settings change
    // alone.
    const listener = vi.fn();
    store.subscribe(listener);
    extra.applyConfig({ enabledGenres: ["悬疑"] });
    expect(store.genres.map((g) => g.name)).toEqual(["悬疑"]);
    expect(listener).toHaveBeenCalledTimes(1);
    extra.applyConfig({ feedInterval: 5 }); // unrelated change: no recompute, no notification
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("derived home", () => {
  // Score, views and year each put these films in a different order, so a rail sorted by the wrong
  // field would fail. Films 1 and 2 name their category by id, 3 and 4 by name, and film 5 has
  // none.
  const pool = [
    film(1, { category: "c-movie", type: "电影", score: 9.1, views: 10, year: 2019, genre: "剧情" }),
    film(2, { category: "c-movie", type: "电影", score: 7.0, views: 900, year: 2024, genre: "喜剧" }),
    film(3, {
      category: "短剧",
      type: "短剧",
      score: 8.0,
      views: 500,
      year: 2023,
      eps: 60,
      genre: "甜宠 · 喜剧",
    }),
    film(4, { category: "短剧", type: "短剧", score: 6.5, views: 50, year: 2025, eps: 80, genre: "甜宠" }),
    film(5, { type: "纪录片", score: 8.8, views: 300, year: 2020, genre: "自然" }),
  ];
  // No film in the pool belongs to c-anime; it stands for a channel without a feed.
  const cats: Category[] = [
    { id: "c-movie", level: 1, name: "电影", parent: "" },
    { id: "c-short", level: 1, name: "短剧", parent: "" },
    { id: "c-anime", level: 1, name: "动漫", parent: "" },
  ];

  beforeEach(() => {
    store.replaceFilms(pool);
    store.replaceCategories(cats);
  });

  // By score the order is 9.1, 8.8, 8.0, 7.0, 6.5, which gives 1, 5, 3, 2, 4. By views film 2
  // leads with 900, and by year film 4 with 2025.
  it("derives the featured feed from the whole pool by score, views and year", () => {
    const feed = store.channelFeeds["精选"];
    expect(feed.hero).toEqual([1, 5, 3, 2, 4]);
    expect(feed.rails.map((r) => r.kind)).toEqual(["rank", "poster", "mood", "poster"]);
    expect(feed.rails[0].ids).toEqual([1, 5, 3, 2, 4]);
    expect(feed.rails[1].ids).toEqual([2, 3, 5, 4, 1]);
    expect(feed.rails[3].ids).toEqual([4, 2, 3, 5, 1]);
  });

  it("derives a channel's feed from its own films (by category name or id), and none for an empty channel", () => {
    expect(store.channelFeeds["电影"].hero).toEqual([1, 2]);
    expect(store.channelFeeds["短剧"].hero).toEqual([3, 4]);
    expect(store.channelFeeds["动漫"]).toBeUndefined();
    for (const feed of Object.values(store.channelFeeds)) {
      for (const rail of feed.rails) expect(rail.title).not.toBe("");
    }
  });

  it("derives moods, collections and fallback hot words, and recomputes when the pool changes", () => {
    expect(store.moods.length).toBeGreaterThanOrEqual(4);
    expect(store.moods[0]).toMatchObject({ title: "喜剧" });
    // Matches the still names made by the film helper, so a mood's picture has to come from a
    // film.
    for (const mood of store.moods) expect(mood.img).toMatch(/^s\d\.svg$/);
    expect(store.collectionsHome.length).toBeGreaterThanOrEqual(4);
    expect(store.collectionsHome.length).toBeLessThanOrEqual(6);
    const ids = store.collectionsHome.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of store.collectionsHome) {
      expect(c.ids.length).toBeGreaterThan(0);
      expect(c.poster).toBe(`p${c.ids[0]}.svg`);
    }
    expect(store.hotWords).toContain("喜剧");
    expect(store.hotWords).toContain("片2");

    // The categories stay loaded while the pool shrinks to one film, so "电影" loses the feed it had
    // before.
    store.replaceFilms([film(100, { category: "短剧", score: 5 })]);
    expect(store.channelFeeds["精选"].hero).toEqual([100]);
    expect(store.channelFeeds["电影"]).toBeUndefined();
  });
});

describe("derived home at a catalogue's size", () => {
  // Scores and views take only four values each, 16 pairs in all, so more than 16 films must
  // contain a tie and the id has to settle it.
  it("picks each rail's films as sorting the whole pool would, ties by id included", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            score: fc.integer({ min: 0, max: 3 }),
            views: fc.integer({ min: 0, max: 3 }),
            year: fc.integer({ min: 2020, max: 2022 }),
          }),
          { minLength: 1, maxLength: 60 },
        ),
        (rows) => {
          const films = rows.map((r, i) => film(i + 1, { ...r, genre: i % 2 ? "爱情" : "爱情 · 爱情" }));
          // beforeEach runs once per test, not once per generated case, so each case builds its
          // own store.
          const s = new MockDataStore({ extra: new ExtraDataStore() });
          s.replaceFilms(films);
          // The reference order: the main field, then the second one, both descending, then the
          // lower id. It sorts a copy because sort works in place and films is read again below.
          const sorted = (key: "score" | "views" | "year", second: "score" | "views") =>
            [...films]
              .sort((a, b) => b[key] - a[key] || b[second] - a[second] || a.id - b.id)
              .map((f) => f.id);
          const feed = s.channelFeeds["精选"];
          expect(feed.hero).toEqual(sorted("score", "views").slice(0, 5));
          expect(feed.rails[0].ids).toEqual(sorted("score", "views").slice(0, 10));
          expect(feed.rails[1].ids).toEqual(sorted("views", "score").slice(0, 12));
          expect(feed.rails[3].ids).toEqual(sorted("year", "views").slice(0, 12));
          // A genre named twice in one film counts the film once.
          expect(s.genres.find((g) => g.name === "爱情")!.ids).toEqual(films.map((f) => f.id));
        },
      ),
    );
  });

  it("derives each part once, when read: the first screen's channels and featured feed split no genres", () => {
    const films = Array.from({ length: 50 }, (_, i) =>
      film(i + 1, { category: i % 2 ? "电影" : "", genre: "爱情", score: i % 7 }),
    );
    const s = new MockDataStore({ extra: new ExtraDataStore() });
    // Spying on the prototype counts the calls made on every film, while the real method still
    // runs.
    const genres = vi.spyOn(Film.prototype, "genres");
    s.replaceFilms(films);
    s.replaceCategories([
      { id: "2", level: 1, name: "电影", parent: "0" },
      { id: "3", level: 1, name: "爱情", parent: "0" },
    ]);
    expect(genres).not.toHaveBeenCalled();
    expect(s.channels).toEqual(["电影", "爱情"]);
    expect(s.channelFeeds["精选"].hero).toHaveLength(5);
    expect(genres).not.toHaveBeenCalled();
    // No film has "爱情" as its category, only as its genre, so this feed is the first read that
    // needs the genres split.
    expect(s.channelFeeds["爱情"].hero).toHaveLength(5);
    expect(s.genres.map((g) => g.name)).toEqual(["爱情"]);
    expect(Object.keys(s.channelFeeds)).toEqual(["精选", "电影", "爱情"]);
    // Each film's genres split once for the whole derivation.
    expect(genres).toHaveBeenCalledTimes(films.length);
    // The spy sits on the shared prototype, so the original method has to be put back for code
    // that runs later.
    genres.mockRestore();
  });
});
