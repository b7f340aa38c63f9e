/*
 * Feeds scroll samples at a steady 16 ms and checks when the fast flag turns on and off, and that
 * listeners hear only those two changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScrollVelocity } from "./scroll_velocity";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ScrollVelocity", () => {
  it("turns fast on a fling, stays calm on a slow drag, and settles after a pause", () => {
    // The sampling clock is moved by hand; the fake timers drive only the settling pause.
    let t = 0;
    const v = new ScrollVelocity(() => t);
    const changes: boolean[] = [];
    v.subscribe(() => changes.push(v.fast));
    for (let i = 0; i < 10; i++) {
      t += 16;
      v.sample(i * 4);
    }
    expect(v.fast).toBe(false);
    // The first step covers 4 px, later ones 60 px, or 3.75 px/ms, which lifts the smoothed speed
    // past 1.5.
    for (let i = 0; i < 6; i++) {
      t += 16;
      v.sample(40 + i * 60);
    }
    expect(v.fast).toBe(true);
    vi.advanceTimersByTime(119);
    expect(v.fast).toBe(true);
    vi.advanceTimersByTime(1);
    expect(v.fast).toBe(false);
    expect(changes).toEqual([true, false]);
  });
});
