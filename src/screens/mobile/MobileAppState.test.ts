/*
 * Drives MobileAppState without a DOM. The setup helper returns a started state whose catalogue,
 * sheet and play dependencies are recorders, and a plain object takes the place of the scrolling
 * element. Timers, frames and the clock are faked together, so scroll animations, toast expiry and
 * after-frame work move only when a test advances time. The tests act through the state's own
 * methods, then read back scroll offsets, notifications or the shared order log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Film } from "../../data/film";
import { MobileAppState } from "./MobileAppState";
import type { ScrollHost } from "./scroll_controller";

/**
 * One page is clientHeight tall, so a scrollTop of 2400 is page 3. The listener methods do
 * nothing: setting scrollTop raises no scroll event.
 */
class FakeHost implements ScrollHost {
  scrollTop = 0;
  scrollHeight = 5000;
  clientHeight = 800;
  style = { scrollSnapType: "y mandatory" };
  addEventListener() {}
  removeEventListener() {}
}

function setup() {
  const order: string[] = [];
  const remembered: Film[] = [];
  const play = vi.fn();
  // Writes to the same log as remember, which makes the order of the two calls checkable.
  const presentDetail = vi.fn((film: Film, onPlay: (ep: number) => void) => {
    order.push("present:" + film.id);
    return onPlay;
  });
  const state = new MobileAppState({
    catalogue: {
      remember: (f: Film) => {
        order.push("remember:" + f.id);
        remembered.push(f);
      },
    },
    presentDetail,
    play,
  });
  // Without start the state is not mounted, and the toast timer would return before clearing the
  // text.
  state.start();
  return { state, play, presentDetail, order, remembered };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "requestAnimationFrame",
      "cancelAnimationFrame",
      "performance",
      "Date",
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MobileAppState tabs", () => {
  it("tapping the selected home tab scrolls the list back to the top in 260 ms", async () => {
    const { state } = setup();
    const host = new FakeHost();
    host.scrollTop = 2400;
    state.homeScroll.attach(host);
    state.onTabTap(0);
    // Half of the 260 ms: an offset strictly between 0 and 2400 rules out a jump. The further 150
    // ms reach 280, past the end by more than one 16 ms frame.
    await vi.advanceTimersByTimeAsync(130);
    expect(host.scrollTop).toBeGreaterThan(0);
    expect(host.scrollTop).toBeLessThan(2400);
    await vi.advanceTimersByTimeAsync(150);
    expect(host.scrollTop).toBe(0);
  });

  it("tapping another tab only switches and never scrolls", async () => {
    const { state } = setup();
    const home = new FakeHost();
    const discover = new FakeHost();
    home.scrollTop = 900;
    discover.scrollTop = 700;
    state.homeScroll.attach(home);
    state.discoverScroll.attach(discover);
    const seen = vi.fn();
    state.subscribe(seen);
    state.onTabTap(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(state.tabIndex).toBe(2);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(home.scrollTop).toBe(900);
    expect(discover.scrollTop).toBe(700);
    // Tab 2 is selected by now, so this tap on home is a switch too and keeps its offset of 900.
    state.onTabTap(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(home.scrollTop).toBe(900);
  });

  it("tapping the selected shorts tab returns the pager to the first short", async () => {
    const { state } = setup();
    const pager = new FakeHost();
    pager.scrollTop = 800 * 3;
    state.reelsPager.attach(pager);
    // The first tap only selects the tab; the second one finds it selected and starts the
    // animation.
    state.onTabTap(1);
    expect(state.reelsPager.page).toBe(3);
    state.onTabTap(1);
    await vi.advanceTimersByTimeAsync(100);
    // Snapping would fight the animation, so it is lifted while the pager moves.
    expect(pager.style.scrollSnapType).toBe("none");
    await vi.advanceTimersByTimeAsync(200);
    expect(state.reelsPager.page).toBe(0);
    expect(pager.style.scrollSnapType).toBe("y mandatory");
  });

  // Tab 0 is selected from the start, so its first tap is already a re-tap. The listener is added
  // after that tap so that the switch of the other tabs is not counted.
  it.each([0, 1, 2, 3, 4])("re-tapping tab %i whose list was never attached does nothing", async (i) => {
    const { state } = setup();
    state.onTabTap(i);
    const seen = vi.fn();
    state.subscribe(seen);
    expect(() => state.onTabTap(i)).not.toThrow();
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).not.toHaveBeenCalled();
    expect(state.tabIndex).toBe(i);
  });
});

describe("MobileAppState toast", () => {
  // The calls fall at 0, 900 and 1800 ms, so the text must last until 3800. A first timer left
  // running would clear it at 2000.
  it("three toasts in a row show only the last, gone 2 s after the last call", async () => {
    const { state } = setup();
    state.showToast("一");
    await vi.advanceTimersByTimeAsync(900);
    state.showToast("二");
    await vi.advanceTimersByTimeAsync(900);
    state.showToast("三");
    expect(state.toastText).toBe("三");
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.toastText).toBe("三");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.toastText).toBe("");
  });

  it("a toast timer that fires after the shell is gone changes nothing", async () => {
    const { state } = setup();
    state.showToast("一");
    state.dispose();
    const seen = vi.fn();
    state.subscribe(seen);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe("MobileAppState hidden tabs", () => {
  it("builds the tabs behind the shown one after its first frame, unless cancelled or disposed first", async () => {
    const built: string[] = [];
    const { state } = setup();
    state.buildHiddenTabsSoon(() => built.push("kept"));
    const cancel = state.buildHiddenTabsSoon(() => built.push("cancelled"));
    cancel();
    // Nothing may run synchronously; 20 ms then covers one 16 ms frame and the task behind it.
    expect(built).toEqual([]);
    // A frame, then a task after it.
    await vi.advanceTimersByTimeAsync(20);
    expect(built).toEqual(["kept"]);

    state.buildHiddenTabsSoon(() => built.push("gone"));
    state.dispose();
    await vi.advanceTimersByTimeAsync(100);
    expect(built).toEqual(["kept"]);
  });

  it("keeps every tab once shown", () => {
    const { state } = setup();
    state.onTabTap(3);
    state.onTabTap(1);
    // The set keeps insertion order, 0, 3, 1, hence the sort; 0 is there from construction.
    expect([...state.visited].sort()).toEqual([0, 1, 3]);
  });
});

describe("MobileAppState detail", () => {
  it("remembers the film before opening the sheet, whose play plays the chosen episode", () => {
    const { state, order, play, presentDetail } = setup();
    const film = new Film({ id: 77, title: "新片" });
    state.openDetail(film);
    expect(order).toEqual(["remember:77", "present:77"]);
    // The callback handed to the sheet already holds the film, so the sheet passes just the
    // episode number.
    const onPlay = presentDetail.mock.calls[0][1];
    onPlay(7);
    expect(play).toHaveBeenCalledWith(film, 7);
  });
});
