/*
 * Drives the state objects behind the shorts, discover and profile tabs without rendering them.
 * Each test builds its own film store or user state, acts on it, and reads back the lists, counts
 * and texts the tab would show. Page changes are observed through a mocked openPage, and change
 * notifications through a subscribed mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExtraDataStore } from "../../data/extra_data";
import { Film } from "../../data/film";
import { MockDataStore } from "../../data/mock_data";
import { DiscoverScreenState } from "./DiscoverScreenState";
import { ProfileScreenState, accountLines, membershipLine, type ProfileView } from "./ProfileScreenState";
import { REELS_LIMIT, ReelsScreenState } from "./ReelsScreenState";
import { testAppState } from "./content/test_app_state";

// The user state debounces its writes.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function catalogue(films: Film[]) {
  const store = new MockDataStore({ extra: new ExtraDataStore() });
  store.replaceFilms(films);
  return store;
}

/**
 * Fields in extra are spread last, so they override the default id and title.
 */
const film = (id: number, extra: Partial<Film> = {}) => new Film({ id, title: `片${id}`, ...extra });

describe("shorts tab", () => {
  it("pages through series only, most watched first, and picks again when the catalogue changes", () => {
    // Film 1 has the most views but a single episode, so it is left out. Films 2 and 4 tie at 10
    // views, and the higher score, 9 against 7, puts 2 first.
    const store = catalogue([
      film(1, { eps: 1, views: 900 }),
      film(2, { eps: 12, views: 10, score: 9 }),
      film(3, { eps: 30, views: 500 }),
      film(4, { eps: 8, views: 10, score: 7 }),
    ]);
    const state = new ReelsScreenState({ catalogue: store });
    state.start();
    expect(state.reels.map((f) => f.id)).toEqual([3, 2, 4]);

    const seen = vi.fn();
    state.subscribe(seen);
    // Ids run from 100 to 149 with views 0 to 49, so the most watched is 149. Fifty films must
    // stay at least as many as REELS_LIMIT for the length check to hold.
    store.replaceFilms(Array.from({ length: 50 }, (_, i) => film(100 + i, { eps: 2, views: i })));
    expect(seen).toHaveBeenCalled();
    expect(state.reels).toHaveLength(REELS_LIMIT);
    expect(state.reels[0].id).toBe(149);

    state.dispose();
    // Earlier calls are forgotten here, so the last expectation counts only what arrives after
    // dispose.
    seen.mockClear();
    store.replaceFilms([film(5, { eps: 3 })]);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("discover tab", () => {
  // Blank text, spaces included, opens the search page without a query; other text is trimmed
  // before it is passed on.
  it.each([
    ["", ["search"]],
    ["   ", ["search"]],
    [" 雪国 ", ["searchResult", "雪国"]],
  ])("submitting %j opens %j", (text, opened) => {
    const openPage = vi.fn();
    const state = new DiscoverScreenState({ catalogue: catalogue([]), openPage });
    state.setText(text);
    state.submit();
    expect(openPage).toHaveBeenCalledWith(...opened);
  });

  it("keeps the typed text, shows the best-rated films, and searches a genre by its name", () => {
    const openPage = vi.fn();
    const store = catalogue([
      film(1, { score: 7, views: 5, genre: "爱情" }),
      film(2, { score: 9, views: 1, genre: "悬疑" }),
      film(3, { score: 7, views: 50, genre: "爱情" }),
    ]);
    const state = new DiscoverScreenState({ catalogue: store, openPage });
    const seen = vi.fn();
    state.subscribe(seen);
    state.setText("未提交");
    state.setText("未提交");
    // Setting the same text twice notifies once.
    expect(seen).toHaveBeenCalledTimes(1);
    expect(state.text).toBe("未提交");
    // Film 2 leads on score 9 despite having the fewest views; 3 and 1 tie at 7, so views decide,
    // 50 before 5.
    expect(state.films.map((f) => f.id)).toEqual([2, 3, 1]);
    state.openGenre("悬疑");
    expect(openPage).toHaveBeenCalledWith("searchResult", "悬疑");
  });
});

describe("profile tab", () => {
  const base: ProfileView = {
    loggedIn: false,
    account: "",
    nickname: "",
    isVip: false,
    vipLevel: "",
    vipUntil: "",
    historyIds: [],
    favorites: [],
    downloads: [],
  };

  // A nickname replaces the masked number in the name only; the second line keeps showing the
  // account with its middle four digits hidden.
  it.each([
    [{}, "未登录", "登录后同步观看记录"],
    [{ loggedIn: true, account: "13812345678" }, "138****5678", "账号 138****5678"],
    [{ loggedIn: true, account: "13812345678", nickname: "小雨" }, "小雨", "账号 138****5678"],
  ])("the account card of %j reads %j / %j", (over, name, sub) => {
    expect(accountLines({ ...base, ...over })).toEqual({ name, sub });
  });

  // The last row is a member with neither level nor end date: the text falls back to a bare 会员,
  // with no dangling separator.
  it.each([
    [{}, "开通会员，畅享全部片库与高清画质"],
    [{ isVip: true, vipLevel: "年度会员", vipUntil: "2027-01-02" }, "年度会员 · 有效期至 2027-01-02"],
    [{ isVip: true }, "会员"],
  ])("the membership of %j reads %j", (over, line) => {
    expect(membershipLine({ ...base, ...over })).toBe(line);
  });

  it("counts history, favourites and downloads, follows the user state and opens the pages", () => {
    const appState = testAppState();
    const openPage = vi.fn();
    const state = new ProfileScreenState({ appState, openPage });
    state.start();
    const seen = vi.fn();
    state.subscribe(seen);
    appState.addDownload({ id: 3 });
    // The new user state has no favourites, so this toggle adds film 3 and the count below becomes
    // 1.
    appState.toggleFavorite(3);
    expect(seen).toHaveBeenCalled();
    expect(state.stats.map((s) => [s.label, s.value, s.route])).toEqual([
      ["历史", 0, "history"],
      ["收藏", 1, "playlists"],
      ["下载", 1, "downloads"],
    ]);
    state.open("vip");
    expect(openPage).toHaveBeenCalledWith("vip");
    state.dispose();
  });
});
