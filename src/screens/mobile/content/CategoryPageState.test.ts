/*
 * Checks how the category page's state narrows and sorts the catalogue, and how its choices affect
 * one another. Each case gets a new state over fake data sources from the page helper, makes its
 * choices through the public methods and compares the resulting film ids in order. The film and
 * genre fixtures are shared between cases, so a case that needs other data replaces the arrays
 * instead of changing them.
 */
import { describe, expect, it } from "vitest";
import { Film } from "../../../data/film";
import type { Genre } from "../../../data/mock_data";
import { Listenable } from "../../../platform/listenable";
import { CategoryPageState, genreColour, type CategoryPageDeps } from "./CategoryPageState";

class FakeCatalogue extends Listenable {
  constructor(
    public films: Film[],
    public genres: Genre[],
  ) {
    super();
  }
  collectionsHome = [];
  /**
   * Both fields are swapped before the single notify, so a listener never sees the new films with
   * the old genres.
   */
  replace(films: Film[], genres: Genre[]) {
    this.films = films;
    this.genres = genres;
    this.notify();
  }
}

class FakeExtra extends Listenable {
  filters: Record<string, string[]> = {};
}

/**
 * The values are picked so that the sort orders differ: film 2 has the best score but the fewest
 * views, film 4 the most views but the oldest year. Film 2 also joins two genres in one string,
 * which tests the substring match.
 */
const films = [
  new Film({ id: 1, genre: "爱情", year: 2023, area: "内地", score: 7.1, views: 1000 }),
  new Film({ id: 2, genre: "悬疑 · 爱情", year: 2024, area: "韩国", score: 9.2, views: 10 }),
  new Film({ id: 3, genre: "动作", year: 2024, area: "内地", score: 8.0, views: 500 }),
  new Film({ id: 4, genre: "悬疑", year: 2022, area: "美国", score: 6.5, views: 9000 }),
];
const genres: Genre[] = [
  { glyph: "✦", ids: [1, 2], name: "爱情" },
  { glyph: "♥", ids: [2, 4], name: "悬疑" },
  { glyph: "◎", ids: [3], name: "动作" },
];

/**
 * The state is not started here, so catalogue changes do not reach its listeners until a case
 * calls start.
 */
function page() {
  const catalogue = new FakeCatalogue(films, genres);
  const extra = new FakeExtra();
  const deps: CategoryPageDeps = { catalogue, extra, openPage: () => {} };
  return { state: new CategoryPageState(deps), catalogue, extra };
}

const ids = (s: CategoryPageState) => s.filtered().map((f) => f.id);

describe("filtered", () => {
  it.each([
    ["nothing chosen keeps catalogue order", {}, [1, 2, 3, 4]],
    ["type as a substring, also the second of joined genres", { type: "爱情" }, [1, 2]],
    ["type matching only part of a genre name", { type: "悬" }, [2, 4]],
    ["year in decimal", { year: "2024" }, [2, 3]],
    ["area exactly", { area: "内地" }, [1, 3]],
    ["combined filters", { type: "爱情", area: "韩国" }, [2]],
    ["评分最高", { sort: "评分最高" }, [2, 3, 1, 4]],
    ["最新上线: newest year, then most views", { sort: "最新上线" }, [3, 2, 1, 4]],
    ["最多播放", { sort: "最多播放" }, [4, 1, 3, 2]],
    ["an unknown sort keeps catalogue order", { sort: "按字母" }, [1, 2, 3, 4]],
    ["全部 as a sort keeps catalogue order", { sort: "全部" }, [1, 2, 3, 4]],
    ["no match", { year: "1999" }, []],
  ] as const)("%s", (_, chosen, expected) => {
    const { state } = page();
    // Object.entries widens the keys to string; the cast only satisfies the compiler, and the real
    // key is passed on.
    for (const [key, option] of Object.entries(chosen)) state.chooseFilter(key as "type", option);
    expect(ids(state)).toEqual(expected);
  });

  it("puts a 2024 film with 10 views before a 2023 film with 1000 views", () => {
    const { state } = page();
    state.chooseFilter("sort", "最新上线");
    const order = ids(state);
    expect(order.indexOf(2)).toBeLessThan(order.indexOf(1));
  });
});

describe("choosing", () => {
  it("a genre tap drops the year; a year after a genre drops the genre", () => {
    const { state } = page();
    state.chooseFilter("year", "2024");
    state.chooseGenre("爱情");
    expect(state.filters.year).toBe("全部");
    // Had the year 2024 stayed, only film 2 would be left.
    expect(ids(state)).toEqual([1, 2]);
    state.chooseFilter("year", "2024");
    expect(state.genre).toBeNull();
    // Film 3 is not in the dropped genre, so its presence shows that the year now applies to the
    // whole catalogue.
    expect(ids(state)).toEqual([2, 3]);
  });

  it("tapping the chosen genre again shows the whole catalogue", () => {
    const { state } = page();
    state.chooseGenre("悬疑");
    expect(ids(state)).toEqual([2, 4]);
    state.chooseGenre("悬疑");
    expect(state.genre).toBeNull();
    expect(ids(state)).toEqual([1, 2, 3, 4]);
  });

  it("reset returns every filter, the genre and the grid", () => {
    const { state } = page();
    state.chooseGenre("动作");
    state.chooseFilter("sort", "最多播放");
    state.setListMode(true);
    state.reset();
    expect(state.filters).toEqual({ type: "全部", year: "全部", area: "全部", sort: "综合排序" });
    expect(state.genre).toBeNull();
    expect(state.listMode).toBe(false);
  });

  it("survives a genre that vanished with a replaced catalogue, and shows the change", () => {
    const { state, catalogue } = page();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.start();
    state.chooseGenre("动作");
    const replaced = [new Film({ id: 9, genre: "喜剧" }), new Film({ id: 10, genre: "喜剧" })];
    catalogue.replace(replaced, [{ glyph: "✦", ids: [9, 10], name: "喜剧" }]);
    // One rebuild comes from chooseGenre and one from replace; start itself adds none. The count
    // must still be 2 after dispose, although the catalogue notifies again.
    expect(rebuilds).toBe(2);
    // The chosen genre no longer exists, so it stops narrowing and the new films all show.
    expect(ids(state)).toEqual([9, 10]);
    state.dispose();
    catalogue.replace(films, genres);
    expect(rebuilds).toBe(2);
  });

  it("offers 全部 alone for a filter the backend did not send", () => {
    const { state, extra } = page();
    // The three lookups cover a list that was sent, an empty list and a missing key; the last two
    // give the same fallback.
    extra.filters = { year: ["全部", "2024"], type: [] };
    expect(state.options("year")).toEqual(["全部", "2024"]);
    expect(state.options("type")).toEqual(["全部"]);
    expect(state.options("sort")).toEqual(["全部"]);
  });
});

it("colours the genre tiles by position modulo 8", () => {
  // Position 7 is the last colour; 8 % 8 = 0 and 9 % 8 = 1 start the palette again.
  expect([0, 1, 7, 8, 9].map(genreColour)).toEqual(["#FF6B6B", "#8F7BFF", "#C89BFF", "#FF6B6B", "#8F7BFF"]);
});
