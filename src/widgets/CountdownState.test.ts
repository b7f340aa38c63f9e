/*
 * Checks the countdown against a faked clock: advancing the timers moves `Date.now` with them, so
 * the text, the notifications and the number of pending timers can be compared exactly without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownState } from "./CountdownState";

describe("CountdownState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 1, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("ticks once a second down to the moment, then stops; dispose stops it early", () => {
    const s = new CountdownState(Date.now() + 3000);
    let notified = 0;
    s.subscribe(() => notified++);
    s.start();
    expect(s.text).toBe("00:00:03");
    vi.advanceTimersByTime(1000);
    expect(s.text).toBe("00:00:02");
    vi.advanceTimersByTime(2000);
    expect(s.text).toBe("00:00:00");
    // `start` itself notifies nobody, as the clock still reads what the constructor read; the
    // ticks at 1, 2 and 3 seconds make the three calls.
    expect(notified).toBe(3);
    expect(vi.getTimerCount()).toBe(0);

    const t = new CountdownState(Date.now() + 10_000);
    t.start();
    t.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Started again (a view mounted twice), it picks up the time that passed meanwhile.
    vi.advanceTimersByTime(4000);
    t.start();
    expect(t.text).toBe("00:00:06");
    t.dispose();
  });

  it("a new target restarts the count; a moment already past starts no timer", () => {
    const s = new CountdownState(Date.now() - 1000);
    s.start();
    expect(s.text).toBe("00:00:00");
    expect(vi.getTimerCount()).toBe(0);
    // The count is already started, so the new target alone sets the timer going.
    s.setTarget(Date.now() + 61_000);
    expect(s.text).toBe("00:01:01");
    vi.advanceTimersByTime(1000);
    expect(s.text).toBe("00:01:00");
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
  });
});
