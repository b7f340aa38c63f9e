/*
 * Checks when the home banner changes its film, using fake timers so that whole turns pass at
 * once. setup builds a started state with films 1 to 3 and a bare EventTarget standing in for the
 * window's keys. The cases then mix the three things that decide a change: the 6 s interval, the
 * time since the last key, and the thumb requests that wait for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../data/film";
import { FEATURED_CHANNEL } from "../../data/mock_data";
import { BANNER_INTERVAL_MS, BigScreenHomeState } from "./BigScreenHomeState";

function setup() {
  const pool = new Map([1, 2, 3].map((id) => [id, new Film({ id, title: `片${id}` })]));
  const keys = new EventTarget();
  const state = new BigScreenHomeState({
    catalogue: {
      channelFeeds: { [FEATURED_CHANNEL]: { hero: [1, 2, 3], rails: [] } },
      // Ids missing from the pool are dropped, so the result can be shorter than the list asked
      // for.
      filmsByIds: (ids: readonly number[]) => ids.flatMap((id) => (pool.has(id) ? [pool.get(id)!] : [])),
    },
    keys,
    now: () => Date.now(),
  });
  state.start();
  // A plain Event is enough, because the handler reads the clock and not the key.
  const press = () => keys.dispatchEvent(new Event("keydown"));
  return { state, press };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("BigScreenHomeState banner", () => {
  it("turns every 6 s while nobody presses a key or stands in it", async () => {
    const { state } = setup();
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS);
    expect(state.hero?.id).toBe(2);
    // A turn of its own enters with the animation; a film a thumb asked for is there at once.
    expect(state.entering).toBe(true);
    state.showHero(0);
    // Leaves room for the animation frame and the zero timeout that follows it before the switch
    // happens.
    await vi.advanceTimersByTimeAsync(50);
    expect([state.hero?.id, state.entering]).toEqual([1, false]);
    state.showHero(1);
    await vi.advanceTimersByTimeAsync(50);
    state.setHeld(true);
    // The interval keeps running while held; its three ticks return early, so the film stays at id
    // 2 and the first tick after the release moves to id 3.
    await vi.advanceTimersByTimeAsync(3 * BANNER_INTERVAL_MS);
    expect(state.hero?.id).toBe(2);
    state.setHeld(false);
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS);
    expect(state.hero?.id).toBe(3);
    state.dispose();
  });

  it("stays while keys are pressed, and turns once a whole turn has passed without one", async () => {
    const { state, press } = setup();
    // Keys fall at 0 to 23 s. The tick at 24 s sees one only 1 s old and skips; the tick at 30 s
    // sees 7 s and turns.
    for (let t = 0; t < 4 * BANNER_INTERVAL_MS; t += 1000) {
      press();
      await vi.advanceTimersByTimeAsync(1000);
    }
    // The turn just now came 1 s after the last key and was skipped; the next one comes.
    expect(state.hero?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS);
    expect(state.hero?.id).toBe(2);
    state.dispose();
  });

  it("a focused thumb shows its film after the frame of its key, the last one asked for winning", async () => {
    const { state } = setup();
    let notified = 0;
    state.subscribe(() => notified++);
    state.showHero(1);
    state.showHero(2);
    expect(state.hero?.id).toBe(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.hero?.id).toBe(3);
    // The second request overwrites the waiting index and shares the scheduled frame, giving one
    // switch and one notification.
    expect(notified).toBe(1);
    // This film is already shown, so the switch returns before notifying.
    state.showHero(2);
    await vi.advanceTimersByTimeAsync(50);
    expect(notified).toBe(1);
    state.showHero(0);
    // Disposing before the frame arrives drops the request, so the film stays at id 3.
    state.dispose();
    await vi.advanceTimersByTimeAsync(50);
    expect(state.hero?.id).toBe(3);
  });

  it("stops listening to the keys when disposed", () => {
    const { state } = setup();
    const keys = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const other = new BigScreenHomeState({ catalogue: { channelFeeds: {}, filmsByIds: () => [] }, keys });
    other.start();
    other.dispose();
    // Removal needs the same function and the same capture flag as the registration, or the
    // listener would stay.
    expect(keys.removeEventListener).toHaveBeenCalledWith(
      "keydown",
      keys.addEventListener.mock.calls[0][1],
      true,
    );
    state.dispose();
  });
});
