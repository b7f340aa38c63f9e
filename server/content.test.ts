// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, startTestServer, type TestServer } from "./test_support.ts";

interface FilmJson {
  id: number;
  title: string;
  en: string;
  genre: string;
  desc: string;
  category: string;
  poster: string;
  still: string;
  score: number;
  year: number;
  eps: number;
  vip: boolean;
  /**
   * Lets the remaining keys of FILM_KEYS, such as badge and views, through as unknown without
   * typing each one.
   */
  [k: string]: unknown;
}
interface Page {
  data: FilmJson[];
  hasMore: boolean;
  /**
   * An offset into the list, sent as text: after the films at 30 to 59 it reads "60".
   */
  cursor: string;
}
interface Category {
  id: string;
  level: number;
  name: string;
  /**
   * Holds the id of the level-1 category, whereas a film's `category` holds a name. Tests that go
   * from a root to its films therefore pass through the names of its children.
   */
  parent: string;
}

/**
 * Order counts as well as content: the keys of each film are compared with this array by toEqual,
 * so a field added, dropped or moved in the reply fails the test.
 */
const FILM_KEYS = [
  "id",
  "title",
  "en",
  "genre",
  "year",
  "score",
  "badge",
  "desc",
  "poster",
  "still",
  "eps",
  "type",
  "area",
  "views",
  "remarks",
  "category",
  "language",
  "director",
  "actor",
  "subject",
  "vip",
];

/**
 * Filled once by beforeAll and only read afterwards. The tests use `all` as the expected answer
 * and recompute pages, categories and search totals from it.
 */
let s: TestServer;
let all: FilmJson[];
let categories: Category[];

beforeAll(async () => {
  s = await startTestServer();
  // Without a cursor the service answers the whole list as a bare array; with one it answers a
  // Page, as pageThrough relies on.
  all = dataOf<FilmJson[]>(await call(s.url, "content.films"));
  categories = dataOf<{ categories: Category[] }>(await call(s.url, "content.categories")).categories;
});
afterAll(() => s.stop());

/**
 * Follows the cursors from "0" until hasMore is false, collecting films in the order served. A
 * cursor that never advanced while hasMore stayed true would keep this looping until the test
 * times out.
 */
async function pageThrough(params: Record<string, unknown>): Promise<{ films: FilmJson[]; pages: number }> {
  const films: FilmJson[] = [];
  let cursor = "0";
  let pages = 0;
  for (;;) {
    const p = dataOf<Page>(await call(s.url, "content.films", { params: { ...params, cursor } }));
    films.push(...p.data);
    pages++;
    // Checked before the return, so the last page must carry a string cursor too.
    expect(typeof p.cursor).toBe("string");
    if (!p.hasMore) return { films, pages };
    cursor = p.cursor;
  }
}

describe("the catalogue", () => {
  it("holds at least 300 films in film form, with absolute image URLs", () => {
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(new Set(all.map((f) => f.id)).size).toBe(all.length);
    for (const f of all) {
      expect(Object.keys(f)).toEqual(FILM_KEYS);
      expect(f.poster).toBe(`${s.url}/img/poster/${f.id}.svg`);
      expect(f.score).toBeGreaterThanOrEqual(5);
      expect(f.score).toBeLessThanOrEqual(9.8);
      // Allows one decimal at most: 8.7 comes back as 8.7, while 8.75 would round to 8.8 and fail.
      expect(Math.round(f.score * 10) / 10).toBe(f.score);
      expect(f.year).toBeGreaterThanOrEqual(2008);
      expect(f.year).toBeLessThanOrEqual(2026);
      expect(f.eps).toBeGreaterThanOrEqual(1);
      expect(f.eps).toBeLessThanOrEqual(120);
    }
    expect(all.filter((f) => f.vip).length).toBeGreaterThanOrEqual(3);
    expect(new Set(all.flatMap((f) => f.genre.split(" · "))).size).toBeGreaterThanOrEqual(12);
  });

  it("has at least 8 level-1 categories, each with 2 to 4 children", () => {
    const roots = categories.filter((c) => c.level === 1);
    expect(roots.length).toBeGreaterThanOrEqual(8);
    for (const r of roots) {
      const kids = categories.filter((c) => c.parent === r.id);
      expect(kids.length).toBeGreaterThanOrEqual(2);
      expect(kids.length).toBeLessThanOrEqual(4);
      expect(kids.every((k) => k.level === 2)).toBe(true);
    }
    // Sorted first, so the key order of a category is free, unlike that of a film; an extra or
    // missing key still fails.
    for (const c of categories) expect(Object.keys(c).sort()).toEqual(["id", "level", "name", "parent"]);
  });
});

describe("content.films paging", () => {
  it("pages over the whole list in order, with limit", async () => {
    const { films, pages } = await pageThrough({ limit: 120 });
    expect(films.map((f) => f.id)).toEqual(all.map((f) => f.id));
    // Also rules out an empty trailing page: 360 films at 120 a page must end after 3 requests,
    // not 4.
    expect(pages).toBe(Math.ceil(all.length / 120));
  });

  it("defaults to 30 a page", async () => {
    // No limit is sent, so the slice from 30 to 60 shows the default size. hasMore must be true
    // because the catalogue holds at least 300 films.
    const p = dataOf<Page>(await call(s.url, "content.films", { params: { cursor: "30" } }));
    expect(p.data.map((f) => f.id)).toEqual(all.slice(30, 60).map((f) => f.id));
    expect(p).toMatchObject({ hasMore: true, cursor: "60" });
  });

  it("pages a level-1 category including its children, by id or by name", async () => {
    const root = categories.find((c) => c.level === 1 && c.name === "电影")!;
    const kids = categories.filter((c) => c.parent === root.id).map((c) => c.name);
    const byId = await pageThrough({ category: root.id, limit: 7 });
    // More than one page of 7, so the checks below really cover a category split over several
    // requests.
    expect(byId.films.length).toBeGreaterThan(7);
    expect(byId.films.every((f) => kids.includes(f.category))).toBe(true);
    // Each child must supply at least one film; otherwise a reply drawn from a single child would
    // pass the check above.
    expect(new Set(byId.films.map((f) => f.category)).size).toBe(kids.length);
    expect(byId.films.map((f) => f.id)).toEqual(
      all.filter((f) => kids.includes(f.category)).map((f) => f.id),
    );
    const byName = await pageThrough({ category: "电影", limit: 50 });
    // The two walks use page sizes of 7 and 50, so equal ids also show that the order does not
    // depend on the limit.
    expect(byName.films.map((f) => f.id)).toEqual(byId.films.map((f) => f.id));
  });

  it("pages a level-2 category alone", async () => {
    const leaf = categories.find((c) => c.level === 2)!;
    const { films } = await pageThrough({ category: leaf.id });
    expect(films.length).toBeGreaterThan(0);
    expect(films.every((f) => f.category === leaf.name)).toBe(true);
  });

  // The first three are malformed. "99999" is a well-formed number but lies past the end of the
  // list, and is refused in the same way.
  it.each([["abc"], ["-1"], ["1.5"], ["99999"]])("refuses the cursor %s", async (cursor) => {
    const r = await call(s.url, "content.films", { params: { cursor } });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe("参数错误：cursor 无效");
  });

  it("answers an empty last page at the very end, and 404 for an unknown category", async () => {
    // An offset equal to the length is the last valid one: it gives an empty page and the same
    // cursor back, where a larger one gets 400.
    const end = dataOf<Page>(await call(s.url, "content.films", { params: { cursor: String(all.length) } }));
    expect(end).toEqual({ data: [], hasMore: false, cursor: String(all.length) });
    const r = await call(s.url, "content.films", { params: { category: "不存在", cursor: 0 } });
    expect(r.status).toBe(404);
  });
});

describe("content.searchVod", () => {
  // Search pages by number, starting at 1, and reports totals, unlike the cursor of content.films.
  interface Search {
    films: FilmJson[];
    total: number;
    page: number;
    pagecount: number;
  }

  it("matches title, English title, genre and description, case-insensitively", async () => {
    const title = dataOf<Search>(await call(s.url, "content.searchVod", { params: { q: "逆风翻盘" } }));
    // Only asks that film 7 is among the results, since other films may match the same text.
    expect(title.films.map((f) => f.id)).toContain(7);
    const en = dataOf<Search>(await call(s.url, "content.searchVod", { params: { q: "three-MINUTE" } }));
    // The query mixes upper and lower case on purpose, and exactly one film may match.
    expect(en.films.map((f) => f.id)).toEqual([2]);
    const genre = dataOf<Search>(
      await call(s.url, "content.searchVod", { params: { q: "悬疑", limit: 120 } }),
    );
    // A film that matches in several fields counts once, as the filter joins the fields with "or".
    expect(genre.total).toBe(
      all.filter((f) => f.genre.includes("悬疑") || f.title.includes("悬疑") || f.desc.includes("悬疑"))
        .length,
    );
    const desc = dataOf<Search>(await call(s.url, "content.searchVod", { params: { q: "外卖员" } }));
    expect(desc.total).toBe(all.filter((f) => f.desc.includes("外卖员")).length);
    // Without this, a word found nowhere would pass the line above as 0 equal to 0.
    expect(desc.total).toBeGreaterThan(0);
  });

  it("pages its results and reports the totals", async () => {
    const q = "爱情";
    const first = dataOf<Search>(await call(s.url, "content.searchVod", { params: { q, pg: 1, limit: 30 } }));
    // Guarantees at least two pages, so the loop below crosses a page boundary.
    expect(first.total).toBeGreaterThan(30);
    expect(first.pagecount).toBe(Math.ceil(first.total / 30));
    const ids: number[] = [];
    for (let pg = 1; pg <= first.pagecount; pg++) {
      const r = dataOf<Search>(await call(s.url, "content.searchVod", { params: { q, pg, limit: 30 } }));
      expect(r.page).toBe(pg);
      ids.push(...r.films.map((f) => f.id));
    }
    expect(ids.length).toBe(first.total);
    // The length alone would miss a film served twice while another is lost; the set shrinks in
    // that case.
    expect(new Set(ids).size).toBe(first.total);
    const beyond = dataOf<Search>(
      await call(s.url, "content.searchVod", { params: { q, pg: first.pagecount + 1 } }),
    );
    // A page past the end is an empty result, not an error as a cursor past the end is.
    expect(beyond.films).toEqual([]);
  });

  // Both are wildcards in SQL LIKE, where an unescaped "%" would match every film. Expecting 0
  // relies on no searchable text containing either character.
  it("treats % and _ as ordinary characters", async () => {
    for (const q of ["%", "_", "%%"]) {
      expect(dataOf<Search>(await call(s.url, "content.searchVod", { params: { q } })).total).toBe(0);
    }
  });
});

describe("content.config", () => {
  it("answers every switch the client reads, with hot words that find films", async () => {
    const c = dataOf<{
      filters: Record<string, string[]>;
      enabledGenres: string[];
      pageSize: number;
      feedInterval: number;
      vipBenefits: { name: string; desc: string }[];
      onboarding: { title: string; desc: string; art: string }[];
      securityItems: { title: string; desc: string }[];
      hotWords: string[];
    }>(await call(s.url, "content.config"));
    // Each of these lists opens with the "all" choice, which is why the type check at the end
    // starts from the second entry.
    for (const key of ["type", "year", "area"]) expect(c.filters[key][0]).toBe("全部");
    expect(c.filters.sort).toEqual(["综合排序", "评分最高", "最新上线", "最多播放"]);
    expect(c.filters.year).toContain("2026");
    expect(c.filters.year).toContain("2008");
    expect(c).toMatchObject({ enabledGenres: [], pageSize: 30, feedInterval: 3 });
    expect(c.vipBenefits).toHaveLength(8);
    expect(c.onboarding).toHaveLength(3);
    expect(c.securityItems.length).toBeGreaterThan(0);
    expect(c.hotWords.length).toBeGreaterThanOrEqual(8);
    expect(c.hotWords.length).toBeLessThanOrEqual(12);
    for (const w of c.hotWords) {
      const r = dataOf<{ total: number }>(await call(s.url, "content.searchVod", { params: { q: w } }));
      // The second argument names the hot word in the failure message, as the loop would otherwise
      // hide which one found nothing.
      expect(r.total, w).toBeGreaterThan(0);
    }
    // Each type option narrows the catalogue, as the client filters by it inside the genre text.
    for (const t of c.filters.type.slice(1))
      expect(
        all.some((f) => f.genre.includes(t)),
        t,
      ).toBe(true);
  });
});
