/*
 * Drives PlayerChrome directly, with a mocked host and fake timers, and reads its getters instead
 * of a drawn page. The chrome helper builds the object for a chosen width and picture ratio; the
 * second group wraps it to begin as a started big screen. Time moves only when a test advances it,
 * so the limits are checked one millisecond before and exactly at the end. Most cases call start
 * first, because wake, the hints and the seek bubble do nothing on a chrome that isn't open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerChrome, type ChromeHost } from "./PlayerChrome.ts";
import { makeKit } from "./player_test_kit.ts";

// The fake clock must be in place before a test calls start, since that call already schedules the
// first hide.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults are a playing stream without an error and a 16:9 picture. The host's functions read
 * flags when they are called, so a test can change playing or failed after the chrome was built.
 */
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
    // The first timer fires here while mayHide is false. It leaves the controls up and schedules
    // nothing further, so setting playing alone wouldn't hide them; the wake below starts a new 4
    // seconds.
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
    // Lets the first hide happen, so that a wake which wrongly got through would show as visible
    // controls.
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
    // The timer from start has already fired, and neither the ignored wakes nor unlock set
    // another.
    expect(c.hideTimer).toBeNull();
  });

  it.each([
    ["showHint", (c: PlayerChrome) => c.showHint("快进 10 秒 »", 0.5), 900, 0.5],
    ["hintText", (c: PlayerChrome) => c.hintText("快进 10 秒 »"), 2000, 0],
  ])("%s lasts its time; a new hint replaces it with its own timer", (_name, show, ms, x) => {
    const { c } = chrome();
    // Without start both hint methods return early and no text would be set.
    c.start();
    c.hintText("弹幕已发送");
    // The first hint's timer has 1500 ms left at this point. If it weren't cancelled, it would
    // clear the 2000 ms hint early, and the check one millisecond before the end would find null.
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
    // One timer is the hide scheduled by start, the other clears the hint.
    expect(vi.getTimerCount()).toBe(2);
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    c.showHint("不再显示");
    // The old text stays because dispose cancelled the timer that would have cleared it, and
    // showHint returns early while the chrome is closed.
    expect(c.hint).toBe("已开始播放");
    c.start();
    c.showHint("又显示了");
    expect(c.hint).toBe("又显示了");
    // Starting again scheduled a new hide, and the new hint brought its own timer.
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    [0.5625, ["portraitUp", "landscapeLeft", "landscapeRight"]],
    [16 / 9, ["landscapeLeft", "landscapeRight", "portraitUp"]],
  ])("on a wide screen a picture of ratio %d prefers %j", async (ratio, order) => {
    const { c, deps } = chrome({ width: 1280, ratio });
    // 1280 isn't below the limit of 900, so the wide branch runs. There a ratio under 1, such as
    // 0.5625, puts portrait first.
    c.setNarrow(1280);
    await c.toggleFullscreen();
    expect(deps.systemUi.setPreferredOrientations).toHaveBeenLastCalledWith(order);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it("on a wide screen the control takes the browser in and out of full screen, and its label follows", async () => {
    const { c, deps, host } = chrome({ width: 1280 });
    let full = false;
    // Replacing the function after construction works because the chrome calls it through the same
    // deps object each time. The test changes full to play the browser's part.
    deps.isDocumentFullscreen = () => full;
    c.start();
    c.setNarrow(1280);
    await c.toggleFullscreen();
    expect(deps.systemUi.enterFullscreen).toHaveBeenCalledTimes(1);
    // The label tells what the browser did, not what was asked.
    expect(c.fullscreen).toBe(false);
    // Both steps are needed: the document's state decides whether the next toggle enters or exits,
    // while the event changes the label.
    full = true;
    c.fullscreenChanged(true);
    expect(c.fullscreen).toBe(true);
    expect(host.changed).toHaveBeenCalled();
    await c.toggleFullscreen();
    expect(deps.systemUi.exitImmersive).toHaveBeenCalledTimes(1);
    full = false;
    c.fullscreenChanged(false);
    expect(c.fullscreen).toBe(false);
    expect(deps.showToast).not.toHaveBeenCalled();
  });

  it("a wide screen already in full screen says so; one that cannot go full screen has no control", () => {
    const a = chrome({ width: 1280 });
    // This has to come before setNarrow, which reads the document's state once when it finds a
    // wide screen.
    a.deps.isDocumentFullscreen = () => true;
    a.c.setNarrow(1280);
    expect(a.c.fullscreen).toBe(true);
    const b = chrome({ width: 1280 });
    b.deps.canFullscreen = () => false;
    b.c.setNarrow(1280);
    expect(b.c.fullscreenAvailable).toBe(false);
    const phone = chrome({ width: 390 });
    // The narrow check comes first in fullscreenAvailable, so on a phone the answer of
    // canFullscreen doesn't matter.
    phone.deps.canFullscreen = () => false;
    phone.c.setNarrow(390);
    expect(phone.c.fullscreenAvailable).toBe(true);
  });

  it("the width is taken at the first drawing only", () => {
    const { c } = chrome();
    c.setNarrow(390);
    // The second width is ignored because narrow is no longer null, so the phone layout chosen at
    // 390 stays.
    c.setNarrow(1280);
    expect(c.narrow).toBe(true);
  });
});

describe("PlayerChrome on the big screen", () => {
  // A width under 900 gives a started phone instead, which the focus test uses for comparison.
  function big(width = 1280) {
    const k = chrome({ width });
    k.c.setNarrow(width);
    k.c.start();
    return k;
  }

  it("the controls hide 4 s after the last key also with a control focused, and come back with that focus", () => {
    const { c } = big();
    c.showControlsFocused();
    // Noting a focused control doesn't restart the countdown; the 4 seconds still run from
    // showControlsFocused.
    c.noteControlFocus("speed");
    vi.advanceTimersByTime(3999);
    expect(c.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.controlsVisible).toBe(false);
    // The hide moved "speed" from the focused control to the one to return to. The next wake turns
    // that into one new request, so seq rises by exactly one.
    const before = c.focusRequest?.seq ?? 0;
    c.wake();
    expect(c.controlsVisible).toBe(true);
    expect(c.focusRequest).toEqual({ key: "speed", seq: before + 1 });
    // This second hide finds no control focused, as the test noted none after the wake, so the
    // remembered "speed" is kept rather than overwritten.
    vi.advanceTimersByTime(4000);
    c.showControlsFocused();
    expect(c.focusRequest?.key).toBe("speed");

    const phone = big(390).c;
    phone.noteControlFocus("play");
    const seq = phone.focusRequest?.seq ?? 0;
    vi.advanceTimersByTime(4000);
    expect(phone.controlsVisible).toBe(false);
    phone.wake();
    // On a phone wake shows the controls again without asking for focus, so seq doesn't move.
    expect(phone.focusRequest?.seq ?? 0).toBe(seq);
  });

  it("a sheet over the player keeps the controls (and the control that opened it) until it closes", () => {
    const { c } = big();
    c.setCovered(true);
    // The timer fires once at 4 seconds, is refused because a sheet covers the player, and isn't
    // set again. Uncovering schedules a fresh 4 seconds.
    vi.advanceTimersByTime(60_000);
    expect(c.controlsVisible).toBe(true);
    c.setCovered(false);
    vi.advanceTimersByTime(4000);
    expect(c.controlsVisible).toBe(false);
  });

  it("Back hides the controls at once; they come back with the focus where it was, the first time on play", () => {
    const { c } = big();
    c.showControlsFocused();
    // Nothing has been remembered yet, so the focus falls back to "play", and the first request
    // has seq 1.
    expect(c.focusRequest).toEqual({ key: "play", seq: 1 });
    c.noteControlFocus("speed");
    c.hideControls();
    expect(c.controlsVisible).toBe(false);
    expect(c.hideTimer).toBeNull();
    c.showControlsFocused();
    expect(c.controlsVisible).toBe(true);
    expect(c.focusRequest).toEqual({ key: "speed", seq: 2 });
    // A key passed in wins over the remembered "speed".
    c.showControlsFocused("episodes");
    expect(c.focusRequest?.key).toBe("episodes");
  });

  it("the lock takes the focus to its pill, and unlocking gives it back to the lock control", () => {
    const { c } = big();
    c.noteControlFocus("lock");
    c.lock();
    expect(c.focusRequest?.key).toBe("lockPill");
    // Locked, the controls are gone and nothing holds them.
    c.unlock();
    expect(c.focusRequest?.key).toBe("lock");
  });

  it("a seek key's time bubble stays a moment after the last step", () => {
    const { c } = big();
    c.showSeekBubble();
    vi.advanceTimersByTime(1000);
    // The second step replaces the first timer. Otherwise the bubble would go 200 ms from here, at
    // 1200 ms after the first step.
    c.showSeekBubble();
    vi.advanceTimersByTime(1199);
    expect(c.seekBubble).toBe(true);
    vi.advanceTimersByTime(1);
    expect(c.seekBubble).toBe(false);
  });
});
