/*
 * Checks the big screen's rail and film detail through their state classes, without rendering
 * anything. The rail cases call railEntries directly or pass BigScreenAppState plain objects,
 * which its getters read again on each access. The detail cases build CarDetailState over a small
 * listenable store, with spies for the two warm-up calls, and drive it by start, selection and
 * toggling.
 */
import { describe, expect, it, vi } from "vitest";
import { Film } from "../../data/film";
import { Listenable } from "../../platform/listenable";
import { BigScreenAppState, railEntries } from "./BigScreenAppState";
import { CarDetailState } from "./CarDetailState";

/** A page stack with nothing open over the big screen. */
const stack = {
  entries: [],
  pop: () => false,
  dismissTopOverlay: () => false,
  subscribe: () => () => {},
};

describe("side rail", () => {
  it("lists home, every channel but the featured one, the pages and the account", () => {
    const labels = (loggedIn: boolean) =>
      railEntries(["精选", "电影", "短剧"], loggedIn, "").map((e) => e.label);
    // "精选" goes in but does not come out, since the home entry already stands for the featured
    // channel. The four routes and the account follow the channels in fixed order.
    expect(labels(false)).toEqual(["首页", "电影", "短剧", "搜索", "分类", "历史", "片单", "登录"]);
    // Signed in with an empty nickname, the account entry falls back to a general label.
    expect(labels(true).at(-1)).toBe("我的");
    expect(railEntries([], true, "小明").at(-1)!.label).toBe("小明");
  });

  it("shows a page entry beside the rail and opens a route entry over it", () => {
    const openPage = vi.fn();
    const state = new BigScreenAppState({
      catalogue: { channels: ["电影"] },
      appState: { loggedIn: false, nickname: "" },
      openPage,
      stack,
    });
    // The first slot is home and is skipped; with one channel, index 1 is that channel and index 2
    // is search.
    const [, movies, search] = state.entries;
    state.select(search);
    expect(openPage).toHaveBeenCalledWith("search");
    // Opening a route leaves the selection alone, so the page underneath is still there on return.
    expect(state.selected.key).toBe("home");
    state.select(movies);
    expect(state.selected.page).toEqual({ kind: "channel", channel: "电影" });
    // No rail entry has this channel's key, so nothing is selected and the caller is told so.
    expect(state.showChannel("纪录片")).toBe(false);
  });

  it("falls back to home when the chosen channel leaves the catalogue", () => {
    const catalogue = { channels: ["电影"] };
    const state = new BigScreenAppState({
      catalogue,
      appState: { loggedIn: false, nickname: "" },
      openPage: vi.fn(),
      stack,
    });
    state.showChannel("电影");
    // Replaces the list on the object the state holds. selectedKey still says "channel:电影", but no
    // entry matches it, so the getter returns the first page, home.
    catalogue.channels = ["短剧"];
    expect(state.selected.key).toBe("home");
  });
});

class FakeAppState extends Listenable {
  favorites: number[] = [];
  historyIds: number[] = [];
  watch = new Map<number, number>();
  isFavorite = (id: number) => this.favorites.includes(id);
  toggleFavorite = (id: number) => {
    // Builds a new array instead of changing the old one, then notifies, so subscribers see the
    // finished list.
    this.favorites = this.isFavorite(id) ? this.favorites.filter((x) => x !== id) : [...this.favorites, id];
    this.notify();
  };
  /**
   * A film without a stored episode reports episode 1.
   */
  watchInfo = (id: number) => ({ ep: this.watch.get(id) ?? 1, pos: 0, dur: 0 });
}

describe("car detail", () => {
  const series = new Film({ id: 9, title: "长安", eps: 80, genre: "古装", year: 2024 });

  function detail(app: FakeAppState, film = series) {
    const deps = {
      catalogue: { filmOrFallback: (_id: number, f: Film) => f },
      appState: app,
      prefetchPlay: vi.fn(),
      warmPlayer: vi.fn(),
    };
    return { state: new CarDetailState(film, deps), deps };
  }

  it("opens on the episode being watched, offers at most 60 and warms the way to playback once", () => {
    const app = new FakeAppState();
    app.historyIds = [9];
    app.watch.set(9, 7);
    const { state, deps } = detail(app);
    expect(state.episode).toBe(7);
    expect(state.episodes).toHaveLength(60);
    expect(state.heading).toBe("选集 · 共 80 集");
    expect(state.infoLine).toBe("古装 · 2024 · 全 80 集");
    state.start();
    // The second start must not repeat the warm-up; the counts below check this.
    state.start();
    expect(deps.prefetchPlay).toHaveBeenCalledTimes(1);
    expect(deps.prefetchPlay).toHaveBeenCalledWith(series, 1);
    expect(deps.warmPlayer).toHaveBeenCalledTimes(1);
    // Episode 61 exists in the 80-episode series but lies outside the 60 on offer, so the choice
    // stays at 7.
    state.selectEpisode(61);
    expect(state.episode).toBe(7);
  });

  it("shows the stored favourite and follows its changes", () => {
    const app = new FakeAppState();
    const { state } = detail(app, new Film({ id: 3, title: "单片", eps: 1 }));
    const seen = vi.fn();
    state.subscribe(seen);
    state.start();
    expect(state.favourite).toBe(false);
    state.toggleFavourite();
    expect(state.favourite).toBe(true);
    expect(app.favorites).toEqual([3]);
    expect(seen).toHaveBeenCalled();
    expect(state.isSeries).toBe(false);
    expect(state.heading).toBe("本片为电影");
    state.dispose();
  });
});
