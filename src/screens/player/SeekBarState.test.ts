/*
 * Checks the drag and flash state without a DOM: ratios, haptic pulses, callbacks and the pixel
 * positions of thumb, bubble and ring. Each test works on a fresh state whose haptics and actions
 * are mocks.
 */
import { describe, expect, it, vi } from "vitest";
import { SeekBarState } from "./SeekBarState.ts";

function bar() {
  const haptics = { light: vi.fn(), medium: vi.fn(), heavy: vi.fn(), selection: vi.fn() };
  const actions = { onTapSeek: vi.fn(), onChanged: vi.fn(), onChangeEnd: vi.fn() };
  return { s: new SeekBarState(haptics, actions), haptics, actions };
}

describe("SeekBarState", () => {
  // A width of zero or less gives 0 instead of a division; otherwise x / w is clamped, so 260 /
  // 200 becomes 1.
  it.each([
    [50, 0, 0],
    [50, -3, 0],
    [-10, 200, 0],
    [50, 200, 0.25],
    [260, 200, 1],
  ])("ratio(%d, %d) is %d", (x, w, r) => {
    expect(bar().s.ratio(x, w)).toBe(r);
  });

  it("a tap at the very left seeks to 0 with the end pulse and rings there", () => {
    const { s, haptics, actions } = bar();
    s.onTap(0, 300);
    expect(actions.onTapSeek).toHaveBeenCalledWith(0);
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    expect(s.flashAt).toBe(0);
    expect(s.flash).toBe(1);
  });

  it("a bar of width 0 reports 0 for every tap", () => {
    const { s, actions } = bar();
    s.onTap(120, 0);
    expect(actions.onTapSeek).toHaveBeenCalledWith(0);
  });

  it("dragging along the last 0.2% pulses once; leaving the end and coming back pulses again", () => {
    const { s, haptics } = bar();
    s.onDragStart(500, 1000);
    // 998 / 1000 sits exactly on the threshold and counts as the end; 1200 is clamped to 1, so the
    // finger never leaves it.
    for (const x of [998, 999, 1000, 1200]) s.onDragUpdate(x, 1000);
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    // 0.9 is away from the end and re-arms the pulse.
    s.onDragUpdate(900, 1000);
    s.onDragUpdate(999, 1000);
    expect(haptics.heavy).toHaveBeenCalledTimes(2);
    expect(haptics.medium).toHaveBeenCalledTimes(1);
  });

  it("the thumb follows the finger during a drag and the value after the release", () => {
    const { s, actions, haptics } = bar();
    s.value = 0.1;
    s.onDragStart(100, 400);
    s.onDragUpdate(300, 400);
    expect(s.shown()).toBe(0.75);
    expect(actions.onChanged).toHaveBeenLastCalledWith(0.75);
    s.onDragEnd();
    expect(actions.onChangeEnd).toHaveBeenCalledWith(0.75);
    expect(haptics.light).toHaveBeenCalledTimes(1);
    // After the release the player's value counts again, still 0.1 as nothing has updated it.
    expect(s.shown()).toBe(0.1);
    expect(s.flashAt).toBe(0.75);
  });

  it("a release without any update reports the start ratio; a second release does nothing", () => {
    const { s, actions } = bar();
    s.onDragStart(40, 400);
    s.onDragEnd();
    s.onDragEnd();
    expect(actions.onChangeEnd).toHaveBeenCalledTimes(1);
    expect(actions.onChangeEnd).toHaveBeenCalledWith(0.1);
  });

  it("updates outside a drag are ignored", () => {
    const { s, actions } = bar();
    s.onDragUpdate(40, 400);
    expect(actions.onChanged).not.toHaveBeenCalled();
  });

  // At ratio 1 in 400 each part is held inside the bar: the thumb at 400 - 12, the bubble at 400 -
  // 64, the ring at 400 - 22. A bar of 10 is narrower than any of them, so all sit at 0.
  it.each([
    [1, 400, 388, 336, 378],
    [0, 400, 0, 0, 0],
    [0.5, 10, 0, 0, 0],
    [0.5, 400, 194, 170, 189],
  ])("at %d in %d the thumb, bubble and ring sit at %d, %d, %d", (r, w, thumb, bubble, ring) => {
    const { s } = bar();
    // The first drag is released to set flashAt for the ring; the second stays open so that thumb
    // and bubble follow its ratio.
    s.onDragStart(r * w, w);
    s.onDragEnd();
    s.onDragStart(r * w, w);
    expect(s.thumbLeft(w)).toBe(thumb);
    expect(s.bubbleLeft(w)).toBe(bubble);
    expect(s.ringLeft(w)).toBe(ring);
  });
});
