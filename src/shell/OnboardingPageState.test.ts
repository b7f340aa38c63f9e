/*
 * Tests the slide controller without a DOM: a fake scroller stands in for the element, and faked
 * timers, frames and clock move the glides on by exact amounts. Each test calls the state's
 * methods as the page would and then reads `page`, `scrollLeft` and the snap style.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OnboardingPageState, SLIDE_MS, type SlideHost } from "./OnboardingPageState";

/**
 * At 400 px a slide, slide n rests at n * 400. `scrollLeft` is a plain field, so it also keeps
 * values that a real scroller would clamp.
 */
class FakeScroller implements SlideHost {
  scrollLeft = 0;
  clientWidth = 400;
  style = { scrollSnapType: "" };
  captured: number[] = [];
  setPointerCapture(id: number) {
    this.captured.push(id);
  }
  hasPointerCapture(id: number) {
    return this.captured.includes(id);
  }
}

/**
 * The scroller is attached before `start`, as a ref callback runs before effects. `start`
 * subscribes through the fake `onResize`, which hands the tests the callback to fire.
 */
function setup(count = 3) {
  const onFinish = vi.fn();
  let resize: () => void = () => {};
  const offResize = vi.fn();
  const state = new OnboardingPageState(() => count, onFinish, {
    onResize: (cb) => {
      resize = cb;
      return offResize;
    },
  });
  const el = new FakeScroller();
  state.ref(el);
  state.start();
  return { state, el, onFinish, offResize, resize: () => resize() };
}

// The glide measures its progress with performance.now(), so that clock has to advance together
// with the animation frames.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => vi.useRealTimers());

describe("OnboardingPageState", () => {
  it("the button glides to the next slide in 260 ms without snapping, and finishes on the last", () => {
    const { state, el, onFinish } = setup();
    state.next();
    expect(state.page).toBe(1);
    expect(el.style.scrollSnapType).toBe("none");
    // Halfway through, only the open range is checked, which leaves the exact easing curve free.
    vi.advanceTimersByTime(SLIDE_MS / 2);
    expect(el.scrollLeft).toBeGreaterThan(0);
    expect(el.scrollLeft).toBeLessThan(400);
    // A scroll event of the glide itself must not move the page.
    state.onScroll();
    expect(state.page).toBe(1);
    // Goes well past 260 ms in total, so that the frame that reaches t = 1 and restores snapping
    // has surely run.
    vi.advanceTimersByTime(SLIDE_MS);
    expect(el.scrollLeft).toBe(400);
    expect(el.style.scrollSnapType).toBe("");

    state.next();
    vi.advanceTimersByTime(SLIDE_MS * 2);
    expect(state.isLast).toBe(true);
    state.next();
    expect(onFinish).toHaveBeenCalledOnce();
    expect(state.page).toBe(2);
  });

  // The threshold includes 48: -48 turns to slide 1, while -47 falls short and glides back. A drag
  // of 60 asks for slide -1, which setPage clamps to 0.
  it.each([
    [-48, 1],
    [-47, 0],
    [60, 0],
  ])("a mouse drag of %i px ends on slide %i", (dx, page) => {
    const { state, el } = setup();
    state.pointerDown(7, 300, false, 0);
    state.pointerMove(7, 300 + dx);
    // During the drag the slides follow the mouse one to one: from 0, a drag of -48 puts
    // scrollLeft at 48.
    expect(el.scrollLeft).toBe(-dx);
    expect(el.captured).toEqual([7]);
    state.pointerUp(7, 300 + dx);
    expect(state.page).toBe(page);
    vi.advanceTimersByTime(SLIDE_MS * 2);
    expect(el.scrollLeft).toBe(page * 400);
  });

  it("leaves touch and other buttons to native scrolling, which moves the page once settled", () => {
    const { state, el } = setup();
    // Neither press starts a drag, one being touch and the other button 2, so the moves below find
    // nothing to act on.
    state.pointerDown(1, 300, true, 0);
    state.pointerDown(2, 300, false, 2);
    state.pointerMove(1, 100);
    state.pointerMove(2, 100);
    expect(el.scrollLeft).toBe(0);
    // 800 / 400 rounds to page 2.
    el.scrollLeft = 800;
    state.onScroll();
    expect(state.page).toBe(2);
  });

  it("a resize keeps the current slide in view; disposing stops a glide and the resize listener", () => {
    const { state, el, offResize, resize } = setup();
    state.step(1);
    vi.advanceTimersByTime(SLIDE_MS * 2);
    // Slide 1 rested at 400; at the new width it belongs at 1 * 300.
    el.clientWidth = 300;
    resize();
    expect(el.scrollLeft).toBe(300);

    state.step(1);
    vi.advanceTimersByTime(SLIDE_MS / 4);
    const midway = el.scrollLeft;
    state.dispose();
    vi.advanceTimersByTime(SLIDE_MS * 2);
    expect(el.scrollLeft).toBe(midway);
    expect(offResize).toHaveBeenCalledOnce();
  });

  it("arrow steps stop at either end", () => {
    const { state } = setup(2);
    state.step(-1);
    expect(state.page).toBe(0);
    state.step(1);
    // The second step is clamped to page 1, the last of two.
    state.step(1);
    expect(state.page).toBe(1);
  });
});
