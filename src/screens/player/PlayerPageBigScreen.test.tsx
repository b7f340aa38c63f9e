/*
 * Drives the page at 1280 wide with keys alone and checks the pause, the seeks, the moves of the
 * focus and when the controls hide. bigPlayer renders the page on fake timers, opens a 100 second
 * stream and returns helpers that press keys and read the focus. Keys are sent to the focused
 * element, so both its own handlers and the window listener take part. The last group renders the
 * sheets without the page and checks where they put the focus and what a choice does.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayerPage } from "./PlayerPage.tsx";
import { QualitySheet, SpeedSheet } from "./PlayerChoiceSheets.tsx";
import { EpisodeSheet } from "./PlayerSheets.tsx";
import { flush, makeKit } from "./player_test_kit.ts";

// The player at 1280 wide, as a D-pad drives it: every key goes to what has the focus, and on up to the window.

async function bigPlayer(opts: Parameters<typeof makeKit>[0] = {}) {
  // Must come before the kit and the page, so that their timers are made on the fake clock;
  // afterEach gives the real one back.
  vi.useFakeTimers();
  const k = makeKit({ width: 1280, ...opts });
  Object.defineProperty(window, "innerWidth", { value: 1280, configurable: true });
  render(<PlayerPage film={k.state.page.film} ep={1} quality="1080P" deps={k.deps} />);
  await act(async () => {
    await k.play(100);
  });
  // One press is a keydown and a keyup, each sent to whatever has the focus at that moment,
  // because the keydown may already have moved it. With no control focused the target is the body,
  // from which the event bubbles to the window.
  const key = (name: string, init: KeyboardEventInit = {}) =>
    act(() => {
      fireEvent.keyDown(document.activeElement ?? window, { key: name, ...init });
      fireEvent.keyUp(document.activeElement ?? window, { key: name });
    });
  // Null means that the focused element carries no focus key, as with the body or the seek bar.
  const focused = () => (document.activeElement as HTMLElement | null)?.dataset.focusKey ?? null;
  const lock = () => screen.queryByRole("button", { name: "锁屏" });
  // The async form also lets promises settle between timers, and act draws the result.
  const wait = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  return { k, key, focused, lock, wait };
}

afterEach(() => {
  vi.useRealTimers();
  // The width is set on the shared window, so it is put back to the phone's for whatever runs
  // next.
  Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
});

describe("the big-screen player with a D-pad", () => {
  it("with the controls hidden, OK pauses and shows them, and OK again plays", async () => {
    const p = await bigPlayer();
    // Four seconds after the last wake the controls are gone, which is the starting point for
    // several of these tests.
    await p.wait(4000);
    expect(p.lock()).toBeNull();
    p.key("Enter");
    expect(p.k.lastController().calls.filter((c) => c === "pause")).toHaveLength(1);
    expect(p.lock()).not.toBeNull();
    await p.wait(1);
    p.key("Enter");
    // The first play came from opening the stream, the second from this key.
    expect(p.k.lastController().calls.filter((c) => c === "play")).toHaveLength(2);
  });

  it("with the controls hidden, ← → seek with the time bubble and the controls stay hidden", async () => {
    const p = await bigPlayer();
    await p.wait(4000);
    p.k.lastController().emit({ position: 30 });
    p.key("ArrowRight");
    expect(p.k.lastController().calls).toContain("seek:40");
    // From 30 a step of 10 gives 40, and the 100 second stream reads 01:40. The bubble stands in
    // for the controls here, as the lock button is still absent.
    expect(screen.getByRole("status", { name: "播放位置 00:40 / 01:40" })).toBeTruthy();
    expect(p.lock()).toBeNull();
    await p.wait(1200);
    expect(screen.queryByRole("status", { name: /^播放位置/ })).toBeNull();
  });

  it("↑ shows the controls with the focus on play; rows move with ↑ ↓ and the seek bar is a row of its own", async () => {
    const p = await bigPlayer();
    await p.wait(4000);
    p.key("ArrowUp");
    expect(p.focused()).toBe("play");
    p.key("ArrowDown");
    // The seek bar is recognised by its slider role, being the row between play and the lower
    // buttons.
    expect(document.activeElement?.getAttribute("role")).toBe("slider");
    p.key("ArrowDown");
    expect(p.focused()).toBe("episodes");
    // Counts the seeks to prove that on a row of buttons the sideways arrows move the focus and
    // leave the position alone.
    const seeks = () => p.k.lastController().calls.filter((c) => c.startsWith("seek")).length;
    const before = seeks();
    p.key("ArrowRight");
    expect(p.focused()).toBe("speed");
    p.key("ArrowRight");
    p.key("ArrowLeft");
    expect(p.focused()).toBe("speed");
    expect(seeks()).toBe(before);
  });

  it("the controls hide 4 s after the last key with a control focused; Back hides them too; ↓ brings them back where the focus was", async () => {
    const p = await bigPlayer();
    // The controls are still up from the opening, so the first press only puts the focus on play;
    // the next two go over the seek bar to the episodes button, and the right arrow moves on to
    // speed.
    p.key("ArrowDown");
    p.key("ArrowDown");
    p.key("ArrowDown");
    p.key("ArrowRight");
    expect(p.focused()).toBe("speed");
    // Far beyond the 4 seconds: a focused control must not hold the controls open.
    await p.wait(30_000);
    expect(p.lock()).toBeNull();
    p.key("ArrowDown");
    expect(p.lock()).not.toBeNull();
    expect(p.focused()).toBe("speed");
    p.key("Escape");
    expect(p.lock()).toBeNull();
    expect(p.k.deps.popPage).not.toHaveBeenCalled();
    p.key("ArrowDown");
    expect(p.focused()).toBe("speed");
    // Two presses are needed here: the first hides the controls, and only the second, with nothing
    // left to hide, leaves the page and saves the progress.
    p.key("Escape");
    p.key("Escape");
    expect(p.k.deps.popPage).toHaveBeenCalledTimes(1);
    expect(p.k.appState.saveWatch).toHaveBeenCalled();
  });

  it("OK on a focused control is that control's own press", async () => {
    const p = await bigPlayer();
    p.key("ArrowUp");
    expect(p.focused()).toBe("play");
    // A button's Enter is its click, which the browser sends; here only the key, which must not pause too.
    p.key("Enter");
    expect(p.k.lastController().calls.filter((c) => c === "pause")).toHaveLength(0);
  });

  it("the lock takes the focus to its pill; OK on it unlocks and gives the focus back to the lock control", async () => {
    const p = await bigPlayer();
    act(() => {
      // The click hides the very button that was pressed, so without a move to the pill a D-pad
      // user would be left with no focus.
      fireEvent.click(p.lock()!);
    });
    const pill = screen.getByRole("button", { name: "播放已锁定，点击解锁" });
    expect(document.activeElement).toBe(pill);
    act(() => {
      fireEvent.click(pill);
    });
    expect(p.focused()).toBe("lock");
  });

  it("the media keys act on the player", async () => {
    const p = await bigPlayer({ film: { eps: 3 } });
    p.key("MediaPlayPause");
    expect(p.k.lastController().calls).toContain("pause");
    p.key("MediaTrackNext");
    expect(screen.getByText(/^第 2 集 · /)).toBeTruthy();
    p.key("MediaTrackPrevious");
    expect(screen.getByText(/^第 1 集 · /)).toBeTruthy();
    // The second argument of an address request is the episode: next asked for 2, previous went
    // back to 1.
    expect(p.k.urlEnvelope.calls.map((c) => c.args[1])).toEqual([2, 1]);
  });

  it("the speed and quality controls open lists, where the phone's cycle", async () => {
    const p = await bigPlayer();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "1.0x" }));
      fireEvent.click(screen.getByRole("button", { name: "1080P" }));
    });
    // The speed is still 1.0x and no address was requested, so neither click changed a value the
    // way the phone's controls would.
    expect(screen.getByText(/^第 1 集 · .+ · 1\.0x$/)).toBeTruthy();
    expect(p.k.urlEnvelope.calls).toHaveLength(0);
  });
});

describe("the player's sheets", () => {
  it("the episode sheet opens with the focus on the episode playing, not on its close button", async () => {
    const k = makeKit({ film: { eps: 12 }, ep: 7, width: 1280 });
    // Without a page nobody measures the window, so the state is given the width by hand.
    k.state.setNarrow(1280);
    render(<EpisodeSheet state={k.state} close={() => {}} />);
    // The sheet's focus is checked after pending work has run, not straight after the render.
    await act(flush);
    const dialog = screen.getByRole("dialog", { name: "选集" });
    expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "第 7 集" }));
  });

  it("the speed list opens on the speed playing and sets the one picked", async () => {
    const k = makeKit({ width: 1280 });
    const close = vi.fn();
    render(<SpeedSheet state={k.state} close={close} />);
    await act(flush);
    const current = screen.getByRole("radio", { name: /^1\.0x/ });
    expect(document.activeElement).toBe(current);
    expect(current.getAttribute("aria-checked")).toBe("true");
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: /^1\.5x/ }));
    });
    expect(close).toHaveBeenCalled();
    expect(k.state.speed).toBe(1.5);
  });

  it("the quality list opens on the quality playing and asks for the one picked", async () => {
    const k = makeKit({ width: 1280 });
    k.state.start();
    render(<QualitySheet state={k.state} close={() => {}} />);
    await act(flush);
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: /^超清 1080P/ }));
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: /^高清 720P/ }));
    });
    // The row is labelled 高清 720P, while the request carries only the code.
    expect(k.urlEnvelope.last().args[2]).toBe("720P");
  });
});
