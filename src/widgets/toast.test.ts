/*
 * Drives a fresh ToastController through queueing, undo and replacement, reading `current` after
 * each step. Fake timers replace real waiting, so expiry happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastController } from "./toast";

describe("ToastController", () => {
  let t: ToastController;
  beforeEach(() => {
    vi.useFakeTimers();
    t = new ToastController();
  });
  afterEach(() => vi.useRealTimers());

  it("an ordinary toast waits behind the one shown, then shows for its own duration", () => {
    t.show("一", { durationMs: 1000 });
    t.show("二", { durationMs: 4000 });
    expect(t.current?.text).toBe("一");
    vi.advanceTimersByTime(1000);
    expect(t.current?.text).toBe("二");
    // The 4000 ms count from when the second toast is presented, at 1000, not from its `show`
    // call, so it ends at 5000.
    vi.advanceTimersByTime(3999);
    expect(t.current?.text).toBe("二");
    vi.advanceTimersByTime(1);
    expect(t.current).toBeNull();
  });

  it("an undo toast is not dismissed by time; ordinary toasts wait behind it; its action runs once", () => {
    const undo = vi.fn();
    const item = t.showUndo("已删除这条观看记录", "撤销", undo);
    t.show("稍后");
    vi.advanceTimersByTime(60_000);
    expect(t.current?.text).toBe("已删除这条观看记录");
    t.act(item.id);
    // By now the waiting toast is current, so the old id no longer matches and the call returns
    // early.
    t.act(item.id);
    expect(undo).toHaveBeenCalledOnce();
    expect(t.current?.text).toBe("稍后");
  });

  it("a replacing toast dismisses an undo toast at once; swiping an undo toast away drops its action", () => {
    const undo = vi.fn();
    const first = t.showUndo("已删除观看历史", "撤销", undo);
    t.showReplacing("请先登录后再播放");
    expect(t.current?.text).toBe("请先登录后再播放");
    t.act(first.id);
    expect(undo).not.toHaveBeenCalled();

    // This replaces the login toast without requeueing it, so the dismissal below leaves nothing
    // to show.
    const second = t.showUndo("已删除这条观看记录", "撤销", undo);
    t.dismiss(second.id);
    expect(t.current).toBeNull();
    t.act(second.id);
    expect(undo).not.toHaveBeenCalled();
  });
});
