/*
 * Sets out what removing a download should do to the list: confirm first, then remove, then offer
 * an undo that restores place and progress. The harness fills a test user state and collects the
 * undo callbacks for the tests to run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../../data/film";
import { DownloadsPageState } from "./DownloadsPageState";
import { testAppState } from "./test_app_state";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("downloads", () => {
  function harness(confirm: boolean) {
    const appState = testAppState();
    const undos: (() => void)[] = [];
    const state = new DownloadsPageState({
      appState,
      catalogue: { filmOr: (id) => new Film({ id, title: `片${id}` }) },
      requestPlay: () => {},
      // Answers on the spot: `ok` runs before this returns, or not at all.
      confirmDelete: (_what, ok) => (confirm ? ok() : undefined),
      undoSnack: (_what, undo) => undos.push(undo),
    });
    for (const id of [1, 2, 3]) appState.addDownload({ id });
    // The finished download sits between two at 0, so a wrong position or lost progress would show
    // after the undo.
    appState.setDownloadProgress(2, 100);
    return { appState, state, undos };
  }

  it("removes a download after confirmation and restores it in its place", () => {
    const { state, undos } = harness(true);
    expect(state.rows().map((r) => r.status)).toEqual(["缓存中 0%", "已完成", "缓存中 0%"]);
    state.remove(2);
    expect(state.rows().map((r) => r.filmId)).toEqual([1, 3]);
    undos[0]();
    expect(state.rows().map((r) => [r.filmId, r.progress])).toEqual([
      [1, 0],
      [2, 100],
      [3, 0],
    ]);
  });

  it("keeps everything when the confirmation is cancelled", () => {
    const { state, undos } = harness(false);
    state.remove(2);
    expect(state.rows()).toHaveLength(3);
    expect(undos).toEqual([]);
  });
});
