/*
 * Exercises the detail page's state without rendering anything. A harness joins a real catalogue
 * store and a test user state to recorders for playback, navigation, toasts and downloads, then
 * starts the state. Each test calls the methods the buttons would call and compares the recorded
 * calls, the user state and the number of notifications. Quality choices are held back as
 * callbacks, so a test decides when the user answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../../data/film";
import { MockDataStore } from "../../../data/mock_data";
import { ExtraDataStore } from "../../../data/extra_data";
import { Listenable } from "../../../platform/listenable";
import type { Download } from "../../../theme/download_manager";
import { DetailPageState } from "./DetailPageState";
import { testAppState } from "./test_app_state";

// Timers started by the code under test stay frozen unless a test moves them, and the real clock
// returns after each test so that nothing carries over.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The downloads as the detail page reads them: one entry (or none) for any film. */
class FakeDownloads extends Listenable {
  /**
   * Null stands for a film with no download. Tests replace it between two reads of `downloadLabel`
   * to walk the button through its texts.
   */
  entry: Pick<Download, "state" | "fraction" | "active" | "failure"> | null = null;
  picks: ((quality: string) => void)[] = [];
  requests: [number, number, string][] = [];
  answer = true;
  find(): Download | null {
    // Hands out a copy, and the cast is needed because the entry carries just four of the fields
    // of a Download.
    return this.entry ? ({ ...this.entry } as Download) : null;
  }
}

function harness(film: Film, pool: Film[] = []) {
  const appState = testAppState();
  const catalogue = new MockDataStore({ extra: new ExtraDataStore() });
  // Without a pool the store keeps whatever its constructor gave it.
  if (pool.length) catalogue.replaceFilms(pool);
  const plays: [Film, number][] = [];
  const opened: (string | [string, unknown])[] = [];
  const toasts: string[] = [];
  const downloads = new FakeDownloads();
  const state = new DetailPageState(film, {
    appState,
    catalogue,
    requestPlay: (f, ep) => plays.push([f, ep]),
    // A page opened without arguments is recorded as a bare name, one with arguments as a pair,
    // which keeps the expected lists short.
    openPage: (name, args) => opened.push(args === undefined ? name : [name, args]),
    toast: (t) => toasts.push(t),
    openPlaylistChooser: () => opened.push("chooser"),
    openNewPlaylistDialog: () => opened.push("new playlist"),
    downloads,
    // The callback is stored, not run, so the moment between pressing the button and choosing a
    // quality can be checked.
    chooseDownloadQuality: (pick) => downloads.picks.push(pick),
    requestDownload: async (f, ep, quality) => {
      downloads.requests.push([f.id, ep, quality]);
      return downloads.answer;
    },
  });
  // `start()` subscribes to the user state, the catalogue and the downloads. Without it the
  // rebuild counts would miss changes made there.
  state.start();
  return { appState, state, plays, opened, toasts, downloads };
}

describe("detail page", () => {
  it("shows the catalogue's own record and plays the chosen episode of it", () => {
    // Both records share id 7 but are different objects, so `toBe` shows that the catalogue's own
    // instance is used and the 12 episodes come from it, not the 3 of the stale one.
    const stale = new Film({ id: 7, title: "旧名", eps: 3 });
    const fresh = new Film({ id: 7, title: "新名", eps: 12 });
    const { state, plays } = harness(stale, [new Film({ id: 1 }), fresh]);
    expect(state.currentFilm).toBe(fresh);
    expect(state.episodes).toHaveLength(12);
    state.selectEpisode(7);
    state.play();
    expect(plays).toEqual([[fresh, 7]]);
  });

  it("keeps the favourite in the user state and follows it", () => {
    const film = new Film({ id: 4, title: "甲" });
    const { appState, state, toasts } = harness(film);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.toggleFavourite();
    expect(appState.favorites).toEqual([4]);
    expect(state.favourite).toBe(true);
    state.toggleFavourite();
    expect(appState.isFavorite(4)).toBe(false);
    expect(toasts).toEqual(["已加入收藏", "已取消收藏"]);
    // `toggleFavourite` does not notify by itself. The two rebuilds come through the subscription
    // to the user state, one for each toggle.
    expect(rebuilds).toBe(2);
  });

  it("加入片单 lists the user's own lists, puts the film in or takes it out, and makes a new list with it", () => {
    const { appState, state, opened, toasts } = harness(new Film({ id: 4, title: "甲" }));
    const weekend = appState.createPlaylist("周末");
    appState.createPlaylist("通勤");
    // Film 9 gives the list a member of its own, so the later checks show that film 4 is appended
    // after it and taken out without disturbing it.
    appState.addToPlaylist(weekend, 9);
    state.addToPlaylist();
    expect(opened).toEqual(["chooser"]);
    expect(state.playlistChoices().map((c) => [c.name, c.count, c.has])).toEqual([
      ["周末", 1, false],
      ["通勤", 0, false],
    ]);

    state.togglePlaylist(weekend);
    expect(appState.customPlaylists[0]).toBe("周末|9,4");
    expect(state.playlistChoices()[0].has).toBe(true);
    state.togglePlaylist(weekend);
    expect(appState.customPlaylists[0]).toBe("周末|9");

    state.newPlaylist();
    // Three spaces trim to an empty name, so the submit returns before creating anything: there
    // are still two lists, and no toast is added.
    state.setNameInput("   ");
    state.submitNewPlaylist();
    expect(appState.customPlaylists).toHaveLength(2);
    state.newPlaylist();
    state.setNameInput(" 想看 ");
    state.submitNewPlaylist();
    expect(appState.customPlaylists).toEqual(["周末|9", "通勤|", "想看|4"]);
    expect(opened).toEqual(["chooser", "new playlist", "new playlist"]);
    expect(toasts).toEqual(["已加入片单「周末」", "已移出片单「周末」", "已加入片单「想看」"]);
  });

  it("下载 asks the quality, then the gate for the chosen episode; a download there leads to the downloads page", async () => {
    const film = new Film({ id: 4, eps: 3 });
    const { state, opened, toasts, downloads } = harness(film);
    expect(state.downloadLabel).toBe("下载");
    state.selectEpisode(2);
    state.download();
    // `download()` has only asked for the quality so far; the gate is not called before an answer
    // comes.
    expect(downloads.requests).toEqual([]);
    downloads.picks[0]("1080P");
    // The toast is shown in a `then` after the gate's promise, so it has to be waited for.
    await vi.waitFor(() => expect(toasts).toEqual(["已加入下载列表"]));
    expect(downloads.requests).toEqual([[4, 2, "1080P"]]);

    // Refused by the gate (which told why): no toast of its own.
    downloads.answer = false;
    state.download();
    downloads.picks[1]("720P");
    await vi.waitFor(() => expect(downloads.requests).toHaveLength(2));
    expect(toasts).toEqual(["已加入下载列表"]);

    downloads.entry = { state: "running", fraction: 0.42, active: true, failure: null };
    expect(state.downloadLabel).toBe("缓存中 42%");
    // The failed state is tested before the progress text, so the fraction of 0.42 no longer
    // shows.
    downloads.entry = { state: "failed", fraction: 0.42, active: false, failure: "network" };
    expect(state.downloadLabel).toBe("下载失败");
    downloads.entry = { state: "done", fraction: 1, active: false, failure: null };
    expect(state.downloadLabel).toBe("查看下载");
    // With an entry present the button opens the downloads page and asks no quality, which is why
    // `picks` stays at two.
    state.download();
    expect(opened).toEqual(["downloads"]);
    expect(downloads.picks).toHaveLength(2);
    state.openComments();
    expect(opened).toEqual(["downloads", ["comments", film]]);
  });

  // The columns are the episode count, the size of each range and the first episode of the last
  // range. 80 episodes split into 60 and 20, so the second range starts at 61; a count of 0 still
  // offers one cell.
  it.each([
    [1, [1], 1],
    [0, [1], 1],
    [80, [60, 20], 61],
  ])("a film of %s episodes offers ranges of %j cells, the last from %s", (eps, sizes, lastFrom) => {
    const { state } = harness(new Film({ id: 4, eps }));
    expect(state.pages.ranges).toHaveLength(sizes.length);
    expect(state.episodes).toHaveLength(sizes[0]);
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.showRange(1);
    expect(state.episodes).toHaveLength(sizes.at(-1)!);
    expect(state.episodes[0]).toBe(lastFrom);
    // A film with one range has nothing at index 1, so `showRange` changes nothing and does not
    // notify: 1 - 1 = 0 rebuilds. With two ranges it notifies once.
    expect(rebuilds).toBe(sizes.length - 1);
    // The chosen episode stays chosen while another range is shown.
    expect(state.episode).toBe(1);
  });
});
