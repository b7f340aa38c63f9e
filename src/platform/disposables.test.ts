/*
 * Checks the life of a Disposables scope under fake timers: what dispose cancels, when a handle
 * stops being pending, and how a closed scope behaves until it is reopened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Disposables } from "./disposables";

describe("Disposables", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("dispose cancels pending timeouts, intervals and frames and runs every clean-up once", () => {
    const d = new Disposables();
    const fired: string[] = [];
    d.timeout(() => fired.push("timeout"), 100);
    d.interval(() => fired.push("interval"), 50);
    d.frame(() => fired.push("frame"));
    const off = vi.fn();
    d.add(off);
    d.dispose();
    // The first call emptied the scope, so the second finds no clean-up left to run.
    d.dispose();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual([]);
    expect(off).toHaveBeenCalledTimes(1);
    expect(d.size).toBe(0);
  });

  it("a fired timeout is released; cancel stops one early; a throwing clean-up does not stop the rest", () => {
    const d = new Disposables();
    const fired: string[] = [];
    const a = d.timeout(() => fired.push("a"), 10);
    const b = d.timeout(() => fired.push("b"), 20);
    // At 15 ms the 10 ms timeout has fired and the 20 ms one has not, which gives one spent and
    // one pending handle.
    vi.advanceTimersByTime(15);
    expect(d.pending(a)).toBe(false);
    expect(d.pending(b)).toBe(true);
    d.cancel(b);
    d.cancel(b);
    vi.advanceTimersByTime(50);
    expect(fired).toEqual(["a"]);
    const after = vi.fn();
    // Clean-ups run in the order they were added, so the throwing one must come first to prove
    // anything about the next.
    d.add(() => {
      throw new Error("boom");
    });
    d.add(after);
    d.dispose();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("starts nothing once disposed, runs a late clean-up at once, and works again after reopen", () => {
    const d = new Disposables();
    d.dispose();
    const fn = vi.fn();
    // Real handles start at 1, so 0 can mean that nothing was started.
    expect(d.timeout(fn, 1)).toBe(0);
    const late = vi.fn();
    d.add(late);
    expect(late).toHaveBeenCalledTimes(1);
    d.reopen();
    d.timeout(fn, 1);
    vi.advanceTimersByTime(5);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
