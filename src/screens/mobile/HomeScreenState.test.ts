/*
 * Exercises the home state without rendering, using three films, feeds chosen per test and fake
 * timers. The setup helper starts the state, so its banner interval belongs to the fake clock and
 * each advance of 5000 ms is one tick. Tests then read the index, the current film, the favourites
 * and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../data/film";
import type { ChannelFeed } from "../../data/mock_data";
import { testAppState } from "./content/test_app_state";
import { HomeScreenState } from "./HomeScreenState";

function setup(feeds: Record<string, ChannelFeed>) {
  const pool = new Map([1, 2, 3].map((id) => [id, new Film({ id, title: `片${id}` })]));
  const onToast = vi.fn();
  const appState = testAppState();
  const state = new HomeScreenState({
    appState,
    catalogue: {
      channelFeeds: feeds,
      // Unknown ids are skipped rather than returned as gaps, so the length of heroes can be
      // smaller than the feed's id list.
      filmsByIds: (ids: readonly number[]) => ids.flatMap((id) => (pool.has(id) ? [pool.get(id)!] : [])),
    },
    onToast,
  });
  state.setInputs(["精选", "电影", "剧集"], 0);
  // Creates the interval, so fake timers must already be installed when setup is called.
  state.start();
  return { state, onToast, appState };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HomeScreenState", () => {
  it("rotates the banner every 5 s on the curated home only, and rewinds on a channel change", async () => {
    const { state } = setup({ 精选: { hero: [1, 2, 99, 3], rails: [] } });
    // Id 99 is not in the pool, which leaves three films, and the rotation wraps at 3 instead of
    // 4.
    expect(state.heroes.map((f) => f.id)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.currentHero?.id).toBe(2);
    // Two more ticks take the index from 1 to 2 and then, by (2 + 1) % 3, back to 0, which is film
    // 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.currentHero?.id).toBe(1);
    // Moves the index to 1 first; at 0 the rewind checked below could not be told from no change.
    await vi.advanceTimersByTimeAsync(5000);
    state.setInputs(["精选", "电影", "剧集"], 1);
    expect(state.heroIndex).toBe(0);
    // The interval keeps running on another channel, but its three ticks return early because the
    // channel index is not 0.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(state.heroIndex).toBe(0);
  });

  it.each([
    ["no hero ids", [] as number[], null],
    ["one hero", [3], 3],
  ])("with %s the banner never changes", async (_name, hero, id) => {
    // With one film the step is (0 + 1) % 1 = 0; with none the tick returns before the modulo, and
    // currentHero is null.
    const { state } = setup({ 精选: { hero, rails: [] } });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(state.currentHero?.id ?? null).toBe(id);
    expect(state.heroIndex).toBe(0);
  });

  it("falls back to the featured feed for a channel without one, and to an empty feed", () => {
    const featured: ChannelFeed = { hero: [1], rails: [{ ids: [2], kind: "poster", title: "热播" }] };
    const { state } = setup({ 精选: featured });
    state.setInputs(["精选", "电影"], 1);
    expect(state.channelName).toBe("电影");
    // The comparison is by identity: the channel gets the featured feed object itself, not a copy.
    expect(state.feed).toBe(featured);
    const bare = setup({});
    expect(bare.state.feed).toEqual({ hero: [], rails: [] });
  });

  it("refresh only rewinds the banner and says so", async () => {
    const { state, onToast } = setup({ 精选: { hero: [1, 2, 3], rails: [] } });
    // Two ticks reach the last of three films, so the return to 0 comes from refresh and not from
    // wrapping.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.heroIndex).toBe(2);
    await state.refresh();
    expect(state.heroIndex).toBe(0);
    expect(onToast).toHaveBeenCalledWith("已刷新 · 精选");
  });

  it("加片单 keeps the banner's film in the favourites, the list 我的收藏, and says so", () => {
    const { state, onToast, appState } = setup({ 精选: { hero: [1, 2], rails: [] } });
    // toggleSaved reads the old value before toggling, and that value selects the toast: false
    // gives the added text, true the removed one.
    state.toggleSaved(2);
    expect([appState.favorites, state.isSaved(2), state.isSaved(1)]).toEqual([[2], true, false]);
    expect(onToast).toHaveBeenLastCalledWith("已加入片单「我的收藏」");
    state.toggleSaved(2);
    expect([appState.favorites, state.isSaved(2)]).toEqual([[], false]);
    expect(onToast).toHaveBeenLastCalledWith("已移出片单「我的收藏」");
    // A favourite kept elsewhere shows on the banner too.
    appState.toggleFavorite(1);
    // The state keeps no copy of the favourites, so a change made directly on appState is visible
    // at once.
    expect(state.isSaved(1)).toBe(true);
  });

  it("a banner tick after disposal changes nothing", async () => {
    const { state } = setup({ 精选: { hero: [1, 2], rails: [] } });
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.heroIndex).toBe(0);
  });

  it("builds the rails below the first screen after the first frame, unless disposed first", async () => {
    const built: string[] = [];
    const { state } = setup({ 精选: { hero: [1], rails: [] } });
    state.buildBelowSoon(() => built.push("kept"));
    // The build must not run inside the call itself, since that would hold up the first frame.
    expect(built).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(built).toEqual(["kept"]);
    state.buildBelowSoon(() => built.push("gone"));
    // Disposing must drop work still waiting. The 20 ms wait above was enough for a build to run,
    // so 100 ms without "gone" shows that it was cancelled.
    state.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(built).toEqual(["kept"]);
  });
});
