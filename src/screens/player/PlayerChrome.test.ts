import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerChrome, type ChromeHost } from "./PlayerChrome.ts";
import { makeKit } from "./player_test_kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function chrome(opts: { playing?: boolean; failed?: boolean; width?: number; ratio?: number } = {}) {
  const flags = { playing: opts.playing ?? true, failed: opts.failed ?? false };
  const host: ChromeHost = {
    changed: vi.fn(),
    mayHide: () => flags.playing,
    failed: () => flags.failed,
    pictureRatio: () => opts.ratio ?? 16 / 9,
  };
  const { deps } = makeKit({ width: opts.width });
  return { c: new PlayerChrome(deps, host), deps, host, flags };
}

describe("PlayerChrome", () => {
  it("hides the controls 4 seconds after the page opens, only while the stream may hide them", () => {
    const { c, flags } = chrome({ playing: false });
    c.start();
    vi.advanceTimersByTime(4000);
    expect(c.controlsVisible).toBe(true);
    flags.playing = true;
    c.wake();
    vi.advanceTimersByTime(3999);
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controlsVisible).toBe(false);
  });

  it("a failed or locked player ignores wake; unlocking shows the controls without a hide", () => {
    const { c, flags, deps } = chrome();
    c.start();
    vi.advanceTimersByTime(4000);
    flags.failed = true;
    c.wake();
    expect(c.controlsVisible).toBe(false);
    flags.failed = false;
    c.lock();
    expect(deps.haptics.medium).toHaveBeenCalledTimes(1);
    c.wake();
    expect(c.controlsVisible).toBe(false);
    c.unlock();
    expect(c.controlsVisible).toBe(true);
    expect(c.hideTimer).toBeNull();
  });

  it.each([
    ["showHint", (c: PlayerChrome) => c.showHint("快进 10 秒 »", 0.5), 900, 0.5],
    ["hintText", (c: PlayerChrome) => c.hintText("快进 10 秒 »"), 2000, 0],
  ])("%s lasts its time; a new hint replaces it with its own timer", (_name, show, ms, x) => {
    const { c } = chrome();
    c.start();
    c.hintText("弹幕已发送");
    vi.advanceTimersByTime(500);
    show(c);
    expect([c.hint, c.hintX]).toEqual(["快进 10 秒 »", x]);
    vi.advanceTimersByTime(ms - 1);
    expect(c.hint).toBe("快进 10 秒 »");
    vi.advanceTimersByTime(1);
    expect(c.hint).toBeNull();
  });

  it("leaving cancels both timers; starting again allows them again", () => {
    const { c } = chrome();
    c.start();
    c.showHint("已开始播放");
    expect(vi.getTimerCount()).toBe(2);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    c.showHint("不再显示");
    expect(c.hint).toBe("已开始播放");
    c.start();
    c.showHint("又显示了");
    expect(c.hint).toBe("又显示了");
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    [0.5625, ["portraitUp", "landscapeLeft", "landscapeRight"]],
    [16 / 9, ["landscapeLeft", "landscapeRight", "portraitUp"]],
  ])("on a wide screen a picture of ratio %d prefers %j and the label stays", async (ratio, order) => {
    const { c, deps } = chrome({ width: 1280, ratio });
    c.setNarrow(1280);
    await c.toggleFullscreen();
    expect(c.fullscreen).toBe(false);
    expect(deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith(order);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it("the width is taken at the first drawing only", () => {
    const { c } = chrome();
    c.setNarrow(390);
    c.setNarrow(1280);
    expect(c.narrow).toBe(true);
  });
});
