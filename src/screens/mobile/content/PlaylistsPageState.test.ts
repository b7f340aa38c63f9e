/*
 * Checks how PlaylistsPageState reads stored list texts, merges three sources into rows, opens a
 * row and creates a list. Most tests go through `harness`, which joins a user state from
 * testAppState to a real ExtraDataStore and records what the page asks to open. The backend
 * duplicate test builds its own page state, because it needs to decide by itself which ids count
 * as the user's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../../data/film";
import { ExtraDataStore } from "../../../data/extra_data";
import type { Playlist } from "../../../data/models";
import { FALLBACK_POSTER } from "../../../widgets/picture_url";
import { type OwnList, PlaylistsPageState, readCustomPlaylist } from "./PlaylistsPageState";
import { testAppState } from "./test_app_state";

/**
 * The poster path contains the film id, so an expected cover such as /img/p3.svg shows which film
 * it was taken from.
 */
const catalogue = { filmOr: (id: number) => new Film({ id, poster: `/img/p${id}.svg` }) };

beforeEach(() => vi.useFakeTimers());
// Restores the real clock after each test, so the fake one does not outlive this file's tests.
afterEach(() => vi.useRealTimers());

describe("reading a stored list", () => {
  it.each([
    ["name and ids", "周末|3,1,2", { name: "周末", films: [3, 1, 2], count: 3, cover: "/img/p3.svg" }],
    ["a new list", "周末|", { name: "周末", films: [], count: 0, cover: FALLBACK_POSTER }],
    ["no |", "周末", { name: "周末", films: [], count: 0, cover: FALLBACK_POSTER }],
    ["| inside the name", "左|右|4,5", { name: "左", films: [], count: 0 }],
    [
      "unparseable ids dropped",
      "混合|x,7,,8.5, 9 ,-",
      { name: "混合", films: [7, 9], count: 2, cover: "/img/p7.svg" },
    ],
    ["all unparseable", "坏|a,b", { name: "坏", films: [], count: 0, cover: FALLBACK_POSTER }],
    ["an empty text", "", { name: "", films: [], count: 0 }],
  ])("%s", (_, text, expected) => {
    // toMatchObject compares only the fields given, so the cases without a cover leave it
    // unchecked. The index 2 appears solely in the id. In the mixed case "x", the empty piece,
    // "8.5" and "-" are dropped, while " 9 " is read as 9 despite its spaces, which leaves 7 and 9
    // and the cover of film 7.
    expect(readCustomPlaylist(text, 2, catalogue)).toMatchObject({
      ...expected,
      id: "custom-2",
      desc: "我创建的片单",
    });
  });
});

function harness() {
  const appState = testAppState();
  const extra = new ExtraDataStore();
  const opened: Playlist[] = [];
  // Filled in step with `opened`: the owner at an index belongs to the playlist at the same index,
  // and undefined means a backend list.
  const owners: (OwnList | undefined)[] = [];
  let dialogs = 0;
  const state = new PlaylistsPageState({
    appState,
    extra,
    catalogue,
    openCreateDialog: () => dialogs++,
    openPlaylist: (p, own) => {
      opened.push(p);
      owners.push(own);
    },
  });
  state.start();
  return { appState, extra, state, opened, owners, dialogs: () => dialogs };
}

describe("rows", () => {
  it("lists favourites first, then the user's lists, then the backend's", () => {
    const { appState, extra, state } = harness();
    extra.setPlaylists([
      { id: "p9", name: "编辑推荐", desc: "精选", count: 40, cover: "/c.svg", films: [1] },
    ]);
    appState.createPlaylist("我的");
    // No favourites row yet: rows() leaves it out while the favourites are empty, and it appears
    // only after the toggles below.
    expect(state.rows().map((r) => r.id)).toEqual(["custom-0", "p9"]);
    appState.toggleFavorite(5);
    appState.toggleFavorite(6);
    const rows = state.rows();
    expect(rows.map((r) => r.id)).toEqual(["fav", "custom-0", "p9"]);
    // Film 6 was marked last and stands first, so it supplies the cover. The count is simply the
    // number of ids.
    expect(rows[0]).toEqual({
      count: 2,
      cover: "/img/p6.svg",
      desc: "收藏的影片",
      films: [6, 5],
      id: "fav",
      name: "我的收藏",
    });
    // A backend row keeps its reported count of 40 even though it lists a single film.
    expect(rows[2].count).toBe(40);
  });

  it("opens a copy of the row, saying which of the user's own lists it is", () => {
    const { appState, extra, state, opened, owners } = harness();
    appState.toggleFavorite(5);
    const uid = appState.createPlaylist("周末");
    extra.setPlaylists([{ id: "p9", name: "编辑推荐", desc: "", count: 1, cover: "", films: [1] }]);
    for (const row of state.rows()) state.open(row);
    expect(opened[0]).toMatchObject({ id: "fav", name: "我的收藏", count: 1, films: [5] });
    // The uid is found by position: "custom-0" leads to playlists[0]. This holds only as long as
    // customPlaylists and playlists are in the same order.
    expect(owners).toEqual([{ kind: "favorites" }, { kind: "custom", uid }, undefined]);
  });

  it("shows the backend's copy of a list of the user's own once, as the user's", () => {
    const { appState, extra } = harness();
    appState.createPlaylist("周末");
    extra.setPlaylists([
      { id: "41", name: "周末", desc: "我创建的片单", count: 0, cover: "", films: [] },
      { id: "p9", name: "编辑推荐", desc: "", count: 1, cover: "", films: [1] },
    ]);
    // isOwnPlaylist is replaced to claim "41" as the user's. The backend row with that id is then
    // skipped, and 周末 appears once, from the stored text. The match is by id, not by name.
    const mine = new PlaylistsPageState({
      appState: { ...pickLists(appState), isOwnPlaylist: (id: string) => id === "41" },
      extra,
      catalogue,
      openCreateDialog: () => {},
      openPlaylist: () => {},
    });
    expect(mine.rows().map((r) => [r.id, r.name])).toEqual([
      ["custom-0", "周末"],
      ["p9", "编辑推荐"],
    ]);
  });
});

/** The parts of the user state the page reads, taken from a real one. */
function pickLists(s: ReturnType<typeof testAppState>) {
  // The three lists are read here, once, so a list created after this call may not show in them.
  // The test therefore creates its playlist before calling this.
  return {
    favorites: s.favorites,
    customPlaylists: s.customPlaylists,
    playlists: s.playlists,
    // The wrapper calls the method on `s`; handing over the bare method would lose its `this`.
    createPlaylist: (name: string) => s.createPlaylist(name),
    subscribe: (l: () => void) => s.subscribe(l),
  };
}

describe("creating", () => {
  it("stores the trimmed name and shows it last among the user's lists", () => {
    const { appState, state, dialogs } = harness();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    appState.createPlaylist("先有");
    state.create();
    expect(dialogs()).toBe(1);
    state.setNameInput("  夜里看  ");
    state.submitCreate();
    expect(appState.customPlaylists).toEqual(["先有|", "夜里看|"]);
    expect(state.rows().map((r) => r.name)).toEqual(["先有", "夜里看"]);
    expect(state.nameInput).toBe("");
    // setNameInput and submitCreate account for one notification each from the page state itself.
    // A total above two therefore needs at least one more, passed on from the user state.
    expect(rebuilds).toBeGreaterThan(2);
  });

  it("creates nothing for a blank name, and empties the input", () => {
    const { appState, state } = harness();
    state.setNameInput("   ");
    state.submitCreate();
    expect(appState.customPlaylists).toEqual([]);
    expect(state.nameInput).toBe("");
  });

  // create() only opens the dialog and leaves nameInput alone; submitCreate is what empties it.
  it("keeps the text between dialogs when nothing was created", () => {
    const { state } = harness();
    state.setNameInput("草稿");
    state.create();
    state.create();
    expect(state.nameInput).toBe("草稿");
  });
});
