/*
 * Drives GestureRecognizer with hand-made pointer calls and a fake clock, then compares the
 * ordered log of its callbacks. The log shows both what fired and what stayed silent, so most
 * tests run the clock well past the last deadline before checking it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GestureRecognizer } from "./gesture_recognizer.ts";

// Must be in place before a recogniser sets a timer, or its delays would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A fresh recogniser and log for each test, so no waiting tap carries over.
 */
function make() {
  const log: string[] = [];
  const g = new GestureRecognizer({
    onTap: () => log.push("tap"),
    onDoubleTap: () => log.push("double"),
    onLongPressStart: () => log.push("press"),
    onLongPressEnd: () => log.push("release"),
  });
  return { g, log };
}

describe("GestureRecognizer", () => {
  it("a single tap fires once the double-tap window has passed", () => {
    const { g, log } = make();
    g.pointerDown(10, 10);
    g.pointerUp(10, 10);
    // One millisecond short of the 300 ms window, which pins the exact moment the tap fires.
    vi.advanceTimersByTime(299);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["tap"]);
  });

  it("two quick taps are one double tap and no tap", () => {
    const { g, log } = make();
    g.pointerDown(10, 10);
    g.pointerUp(10, 10);
    vi.advanceTimersByTime(150);
    // Arrives 150 ms into the window and about 4.5 px from the first tap, within the 36 px (twice
    // the slop) allowed for a second tap.
    g.pointerDown(14, 12);
    g.pointerUp(14, 12);
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["double"]);
  });

  it("a long press starts after 500 ms and ends on release or cancel, without a tap", () => {
    const { g, log } = make();
    g.pointerDown(10, 10);
    vi.advanceTimersByTime(500);
    g.pointerUp(10, 10);
    g.pointerDown(10, 10);
    // The press starts at 500 ms, so it is already under way when the cancel comes.
    vi.advanceTimersByTime(600);
    g.pointerCancel();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["press", "release", "press", "release"]);
  });

  it("a swipe is neither a tap nor a press", () => {
    const { g, log } = make();
    g.pointerDown(10, 10);
    // 50 px is beyond the 18 px slop, so the press timer is dropped and the release counts for
    // nothing.
    g.pointerMove(60, 10);
    vi.advanceTimersByTime(600);
    g.pointerUp(60, 10);
    vi.advanceTimersByTime(600);
    expect(log).toEqual([]);
  });

  it("dispose cancels a waiting tap and ends a press", () => {
    const { g, log } = make();
    g.pointerDown(10, 10);
    vi.advanceTimersByTime(500);
    // The press is under way, so this logs its "release" at once.
    g.dispose();
    g.pointerDown(10, 10);
    g.pointerUp(10, 10);
    // A second dispose must not log another "release", as the press has already ended.
    g.dispose();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["press", "release"]);
  });

  it("started again after dispose, it recognises taps again", () => {
    const { g, log } = make();
    g.dispose();
    g.pointerDown(10, 10);
    g.pointerUp(10, 10);
    vi.advanceTimersByTime(1000);
    g.start();
    g.pointerDown(10, 10);
    g.pointerUp(10, 10);
    vi.advanceTimersByTime(300);
    expect(log).toEqual(["tap"]);
    g.dispose();
    // No timer may outlive dispose.
    expect(vi.getTimerCount()).toBe(0);
  });
});
