/*
 * Checks the list page's phases with a hand-driven frame queue instead of real animation frames.
 * Each test creates its own queue, hands it to a `StateListPageState`, and steps it with `run`.
 * The first group drives the state object directly; the second renders the page around it and
 * looks at what is on screen. Reaching the ready phase takes two runs after each load.
 */
import { describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import inboxSvg from "@material-symbols/svg-400/rounded/inbox.svg?raw";
import type { FrameScheduler } from "./after_paint";
import { StateListPage } from "./StateListPage";
import { StateListPageState } from "./StateListPageState";

/** Frames run only when the test says so. */
function manualFrames(): FrameScheduler & { run(): void; pending(): number } {
  let queue = new Map<number, () => void>();
  let seq = 0;
  return {
    requestFrame(cb) {
      queue.set(++seq, cb);
      return seq;
    },
    cancelFrame(id) {
      queue.delete(id);
    },
    run() {
      // The queue is swapped out before the callbacks run, so a frame requested by a callback
      // waits for the next `run`. Iterating the live map would also visit entries added on the
      // way, and two frames would collapse into one.
      const now = queue;
      queue = new Map();
      now.forEach((cb) => cb());
    },
    pending: () => queue.size,
  };
}

describe("StateListPageState", () => {
  it("shows the skeleton for one painted frame after load, then is ready", async () => {
    const frames = manualFrames();
    const state = new StateListPageState(frames);
    state.start();
    expect(state.phase).toBe("loading");
    frames.run();
    expect(state.phase).toBe("loading");
    frames.run();
    expect(state.phase).toBe("ready");

    // The promise resolves with no frame run, while the phase is still loading.
    await expect(state.load()).resolves.toBeUndefined();
    expect(state.phase).toBe("loading");
    frames.run();
    frames.run();
    expect(state.phase).toBe("ready");
  });

  it("a page left before its first frame changes nothing afterwards", () => {
    const frames = manualFrames();
    const state = new StateListPageState(frames);
    let notified = 0;
    state.subscribe(() => notified++);
    state.start();
    state.dispose();
    frames.run();
    frames.run();
    expect(state.phase).toBe("loading");
    // The one notification comes from the load inside `start`; the disposed page adds none.
    expect(notified).toBe(1);
    expect(frames.pending()).toBe(0);
  });
});

describe("StateListPage", () => {
  const renderPage = (frames: ReturnType<typeof manualFrames>) =>
    render(
      <StateListPage
        title="观看历史"
        empty
        emptyIcon={inboxSvg}
        emptyTitle="这里还没有内容"
        emptyHint="去看看别的吧"
        createState={() => new StateListPageState(frames)}
      />,
    );

  it("an empty list shows the skeleton first, then the empty state without a retry button", () => {
    const frames = manualFrames();
    renderPage(frames);
    expect(screen.getByTestId("list-skeleton")).toBeTruthy();
    // Wrapped in `act` so React applies the phase change before the assertions read the page.
    act(() => {
      frames.run();
      frames.run();
    });
    expect(screen.getByText("这里还没有内容")).toBeTruthy();
    expect(screen.getByText("去看看别的吧")).toBeTruthy();
    // Comparing the whole list of buttons proves that the header's back button is the only one.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["返回"]);
  });

  it("pulling down on a short list reloads it", () => {
    const frames = manualFrames();
    const { container } = renderPage(frames);
    act(() => {
      frames.run();
      frames.run();
    });
    const area = container.querySelector("[class*=area]") as HTMLElement;
    act(() => {
      // No pointer type is set, so the events take the mouse path. Moving from 100 to 200 is
      // damped to a pull of 50, past the trigger of 40.
      area.dispatchEvent(
        new PointerEvent("pointerdown", { bubbles: true, clientY: 100, pointerId: 1, button: 0 }),
      );
      area.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, clientY: 200, pointerId: 1 }));
      area.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, clientY: 200, pointerId: 1 }));
    });
    // No frames run after the release, so the reloaded page is still in its loading phase.
    expect(screen.getByTestId("list-skeleton")).toBeTruthy();
  });
});
