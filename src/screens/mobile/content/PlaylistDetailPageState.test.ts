/*
 * Drives PlaylistDetailPageState against a user state from testAppState, with dialogs, navigation
 * and toasts replaced by entries in one `calls` array. The array's order is therefore part of what
 * is checked, for example that the page closes before the deletion toast. The tests cover a custom
 * list, the favourites and a list opened without an owner.
 */
import { describe, expect, it } from "vitest";
import { Film } from "../../../data/film";
import type { Playlist } from "../../../data/models";
import { PlaylistDetailPageState } from "./PlaylistDetailPageState";
import type { OwnList } from "./PlaylistsPageState";
import { testAppState } from "./test_app_state";

/**
 * Shared by the tests in this file and never emptied, so assertions on it may only ask that ids
 * are contained, not that they are the whole content.
 */
const remembered: number[] = [];
const catalogue = {
  filmOr: (id: number) => new Film({ id, title: `片${id}` }),
  remember: (f: Film) => void remembered.push(f.id),
};

/**
 * Building the page state is left to `make`, so a test can fill the user state first; the
 * constructor already looks up the films of the list it is given.
 */
function harness(playlist: Playlist) {
  const appState = testAppState();
  const calls: string[] = [];
  let confirm: (() => void) | null = null;
  const make = (own?: OwnList) => {
    const state = new PlaylistDetailPageState(
      playlist,
      {
        catalogue,
        openPage: (name) => calls.push(`open ${name}`),
        appState,
        openRenameDialog: () => calls.push("rename dialog"),
        // Keeps the callback instead of running it, which lets a test look at the user state
        // between the question and the answer.
        confirmDelete: (name, onConfirm) => {
          calls.push(`confirm ${name}`);
          confirm = onConfirm;
        },
        close: () => calls.push("close"),
        toast: (t) => calls.push(t),
      },
      own,
    );
    // Without start() a list of the user's own would not be subscribed, and its films would stay
    // as they were at construction.
    state.start();
    return state;
  };
  return { appState, calls, make, confirm: () => confirm?.() };
}

/**
 * Empty films and a zero count by default, so whatever an own list shows in a test must have come
 * from the user state.
 */
const snapshot = (over: Partial<Playlist> = {}): Playlist => ({
  id: "custom-0",
  name: "周末",
  desc: "我创建的片单",
  count: 0,
  cover: "",
  films: [],
  ...over,
});

describe("a list of the user's own", () => {
  it("follows the user state: renamed, a film taken out, deleted after a confirmation", () => {
    const h = harness(snapshot());
    const uid = h.appState.createPlaylist("周末");
    h.appState.addToPlaylist(uid, 1);
    h.appState.addToPlaylist(uid, 2);
    const state = h.make({ kind: "custom", uid });
    expect([state.name, state.count, state.films.map((f) => f.id), state.editable]).toEqual([
      "周末",
      2,
      [1, 2],
      true,
    ]);

    state.rename();
    expect(state.nameInput).toBe("周末");
    state.setNameInput("  周末片单 ");
    state.submitRename();
    expect([state.name, h.appState.customPlaylists]).toEqual(["周末片单", ["周末片单|1,2"]]);
    // Three spaces trim to an empty string, so submitRename skips the rename and only clears the
    // input.
    state.setNameInput("   ");
    state.submitRename();
    expect(state.name).toBe("周末片单");

    state.removeFilm(state.films[0]);
    expect([state.films.map((f) => f.id), state.count]).toEqual([[2], 1]);

    state.deleteList();
    expect(h.appState.customPlaylists).toEqual(["周末片单|2"]); // not before the confirmation
    h.confirm();
    expect(h.appState.customPlaylists).toEqual([]);
    // The first toast already carries the new name. The last one can still name the list after it
    // is gone, because deleteList captured the entry before asking.
    expect(h.calls).toEqual([
      "rename dialog",
      "已移出片单「周末片单」",
      "confirm 周末片单",
      "close",
      "已删除片单「周末片单」",
    ]);
  });

  it("the favourites: a film taken out is no favourite any more; the list cannot be renamed or deleted", () => {
    const h = harness(snapshot({ id: "fav", name: "我的收藏" }));
    h.appState.toggleFavorite(5);
    h.appState.toggleFavorite(6);
    const state = h.make({ kind: "favorites" });
    // Film 6 was marked last and comes first, so index 1 below is film 5.
    expect([state.films.map((f) => f.id), state.editable, state.removable]).toEqual([[6, 5], false, true]);
    state.removeFilm(state.films[1]);
    expect(h.appState.favorites).toEqual([6]);
    expect(state.films.map((f) => f.id)).toEqual([6]);
    // Both calls return early since the favourites have no custom entry behind them; the only
    // recorded call stays the removal toast.
    state.rename();
    state.deleteList();
    expect(h.calls).toEqual(["已移出片单「我的收藏」"]);
  });
});

describe("a list of the backend", () => {
  it("shows the snapshot it was opened with, with the count it reports, and changes nothing", () => {
    const h = harness(snapshot({ id: "p9", name: "编辑推荐", count: 40, films: [3, 4] }));
    const state = h.make();
    // Changes the user state on purpose: with no owner given, start() subscribes to nothing and
    // the films must stay 3 and 4.
    h.appState.toggleFavorite(3);
    // The count of 40 is the one the playlist reports, although it holds only two film ids.
    expect([state.name, state.count, state.films.map((f) => f.id), state.editable, state.removable]).toEqual([
      "编辑推荐",
      40,
      [3, 4],
      false,
      false,
    ]);
    state.open(state.films[0]);
    expect(h.calls).toEqual(["open detail"]);
    expect(remembered).toEqual(expect.arrayContaining([3, 4]));
  });
});
