/*
 * Exercises the watch history's state against a test user state and a three-film catalogue. Watch
 * records are saved first, then the tests read the tiles, delete or play through the state and
 * compare the outcome. Confirmation dialogs are answered at once by a stub, while undo callbacks
 * are kept so that a test can run them later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../../data/film";
import type { AppState } from "../../../theme/app_state";
import { clampEpisode, HistoryPageState } from "./HistoryPageState";
import { testAppState } from "./test_app_state";

/**
 * The episode counts differ on purpose of the clamping checks: film 2 has a single episode, so a
 * later stored episode falls past its end.
 */
const films = new Map([
  [1, new Film({ id: 1, title: "甲", eps: 10 })],
  [2, new Film({ id: 2, title: "乙", eps: 1 })],
  [3, new Film({ id: 3, title: "丙", eps: 24 })],
]);
/**
 * An unknown id gets film 1, so the lookup yields a film for any id.
 */
const catalogue = { filmOr: (id: number) => films.get(id) ?? films.get(1)! };

function harness(confirmAnswer = true) {
  const appState = testAppState();
  const dialogs: string[] = [];
  const undos: { what: string; onUndo: () => void }[] = [];
  const plays: [number, number][] = [];
  const state = new HistoryPageState({
    appState,
    catalogue,
    requestPlay: (film, ep) => plays.push([film.id, ep]),
    confirmDelete: (what, onConfirm) => {
      // Recorded before the answer, so a cancelled dialog is listed too.
      dialogs.push(what);
      if (confirmAnswer) onConfirm();
    },
    undoSnack: (what, onUndo) => undos.push({ what, onUndo }),
  });
  state.start();
  return { appState, state, dialogs, undos, plays };
}

/** Watched in the order 3, 2, 1, so the history reads 1, 2, 3. */
function watchAll(appState: AppState) {
  // After the film id come the duration, the episode and the position. 300 of 1200 and 150 of 600
  // both give 25 per cent, while film 2 has a duration of 0 and so nothing to divide by.
  appState.saveWatch(3, 1200, 5, 300, { report: false });
  appState.saveWatch(2, 0, 1, 50, { report: false });
  appState.saveWatch(1, 600, 4, 150, { report: false });
}

const order = (s: HistoryPageState) => s.tiles().map((t) => t.id);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("history rows", () => {
  it("shows the episode and the share watched, and plays from the row", () => {
    const { appState, state, plays } = harness();
    watchAll(appState);
    const [first, second, third] = state.tiles();
    expect(first).toMatchObject({ id: 1, episode: 4, percent: 25, progressText: "第 4 集 · 已看 25%" });
    expect(first.label).toBe("继续播放 甲 第 4 集");
    expect(second).toMatchObject({ id: 2, percent: 0 }); // a duration of 0 is 0 per cent
    expect(third).toMatchObject({ id: 3, episode: 5, percent: 25 });
    state.play(first);
    expect(plays).toEqual([[1, 4]]);
  });

  // The columns are the stored episode, the film's episode count and the result. Values below 1
  // rise to 1 and 11 of 10 falls to 10. A count of 0 or less acts as one episode, and NaN gives 1.
  it.each([
    [0, 10, 1],
    [-3, 10, 1],
    [11, 10, 10],
    [4, 10, 4],
    [3, 0, 1],
    [3, -2, 1],
    [Number.NaN, 5, 1],
  ])("episode %s of a film of %s episodes shows %s", (ep, eps, shown) => {
    expect(clampEpisode(ep, eps)).toBe(shown);
  });

  it("clamps a stored episode past the film's end", () => {
    const { appState, state } = harness();
    appState.saveWatch(2, 100, 7, 10, { report: false });
    expect(state.historyTile(2).episode).toBe(1);
  });

  it("leaves out hidden records and follows every change of the user state", () => {
    const { appState, state } = harness();
    const seen: number[][] = [];
    // Takes the order at the moment of each notification, so the last snapshot also shows that
    // listeners already see the updated history.
    state.subscribe(() => seen.push(order(state)));
    watchAll(appState);
    appState.hideFromHistory(2);
    expect(order(state)).toEqual([1, 3]);
    expect(seen.at(-1)).toEqual([1, 3]);
    state.dispose();
    // Saved after `dispose()`, so it must not reach the listener; the last snapshot stays as it
    // was.
    appState.saveWatch(2, 10, 1, 1, { report: false });
    expect(seen.at(-1)).toEqual([1, 3]);
  });
});

describe("deleting", () => {
  it("removes one row at once and brings it back in its place with its record", () => {
    const { appState, state, dialogs, undos } = harness();
    watchAll(appState);
    // Kept from before the deletion, because the undo must bring back the record itself and not
    // just the row.
    const before = appState.watchInfo(2);
    state.deleteOne(2);
    expect(dialogs).toEqual(["这条观看记录"]);
    expect(order(state)).toEqual([1, 3]);
    expect(undos.map((u) => u.what)).toEqual(["这条观看记录"]);
    undos[0].onUndo();
    expect(order(state)).toEqual([1, 2, 3]);
    expect(appState.watchInfo(2)).toEqual(before);
  });

  it("clears the whole history and brings every row back", () => {
    const { appState, state, dialogs, undos } = harness();
    watchAll(appState);
    const records = [1, 2, 3].map((id) => appState.watchInfo(id));
    state.clearAll();
    expect(dialogs).toEqual(["观看历史"]);
    expect(state.tiles()).toEqual([]);
    // One undo covers the whole clearing: all three rows return in their old order with equal
    // records.
    undos[0].onUndo();
    expect(order(state)).toEqual([1, 2, 3]);
    expect([1, 2, 3].map((id) => appState.watchInfo(id))).toEqual(records);
  });

  it("changes nothing and shows no toast when the confirmation is cancelled", () => {
    // With `false` the stub never calls `onConfirm`, so neither the deletion nor the undo toast
    // may follow.
    const { appState, state, dialogs, undos } = harness(false);
    watchAll(appState);
    state.deleteOne(1);
    state.clearAll();
    expect(dialogs).toEqual(["这条观看记录", "观看历史"]);
    expect(undos).toEqual([]);
    expect(order(state)).toEqual([1, 2, 3]);
  });

  it("an undo for a record that had already gone does nothing", () => {
    const { appState, state, undos } = harness();
    watchAll(appState);
    // No record has id 99, yet the undo is still offered. Running it must not add a row or disturb
    // the other three.
    state.deleteOne(99);
    undos[0].onUndo();
    expect(order(state)).toEqual([1, 2, 3]);
  });
});
