/*
 * Checks what a key press makes the player do and whether `keyDown` reports it as used, for the
 * big screen, the phone and the media keys. Each case builds a real `PlayerKeys` over a recording
 * player and a recording focus, presses keys with chosen time stamps, then compares the one shared
 * list of calls. That list holds player and focus calls together, so their order is checked too.
 * Hold timing comes only from the stamps passed in, so no test waits or fakes a clock.
 */
import { describe, expect, it } from "vitest";
import { holdStep, PlayerKeys, type KeyFocus, type KeyLike, type KeyPlayer } from "./player_keys.ts";
import type { PlayerPhase } from "./player_types.ts";

/**
 * What a case leaves out takes the defaults in `setup`: `{}` means the big screen, controls
 * hidden, unlocked, phase "ready" and nothing focused.
 */
interface Setup {
  big?: boolean;
  visible?: boolean;
  locked?: boolean;
  phase?: PlayerPhase;
  /** The focused control: its key and kind, or none. */
  focused?: { key: string; kind: "button" | "slider" | "text" } | null;
}

function setup(s: Setup = {}) {
  const calls: string[] = [];
  // Arguments are joined with commas and no spaces, so `keySeek(-10, true)` is recorded as
  // "keySeek(-10,true)"; a call without arguments leaves just its name. Expected strings must
  // match this form exactly.
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.join(",")})` : name);
    };
  // The state is fixed when the object is built: a recorded `hideControls` does not turn
  // `controlsVisible` off, so a second press in the same test still meets the starting state.
  const player: KeyPlayer = {
    bigScreen: s.big ?? true,
    controlsVisible: s.visible ?? false,
    locked: s.locked ?? false,
    phase: s.phase ?? "ready",
    wake: log("wake"),
    togglePlay: log("togglePlay"),
    play: log("play"),
    pause: log("pause"),
    keySeek: log("keySeek"),
    persist: log("persist"),
    previousEpisode: log("previousEpisode"),
    nextEpisode: log("nextEpisode"),
    showControlsFocused: log("showControlsFocused"),
    hideControls: log("hideControls"),
    back: log("back"),
    leave: log("leave"),
    // Written out because the interface wants a promise, which the functions made by `log` do not
    // return.
    keyFullscreen: async () => {
      calls.push("keyFullscreen");
    },
    closeDanmuInput: log("closeDanmuInput"),
  };
  const focused = s.focused ?? null;
  // `row` can stay null because `PlayerKeys` reads only the key and kind of the focused control.
  // The `true` from `focus` matters: while locked, `keyDown` returns that answer as its own.
  const focus: KeyFocus = {
    current: () => (focused ? { ...focused, row: null } : null),
    onButton: () => focused?.kind === "button",
    focus: (key) => {
      calls.push(`focus(${key})`);
      return true;
    },
    moveItem: (dir) => {
      calls.push(`moveItem(${dir})`);
      return true;
    },
    moveRow: (dir) => {
      calls.push(`moveRow(${dir})`);
      return true;
    },
  };
  const keys = new PlayerKeys(player, focus);
  // Lets the file load without a DOM. The danmu editor cases do need one: with a null target
  // nothing counts as typing, and Backspace would then act as Back.
  const field = typeof document === "undefined" ? null : document.createElement("input");
  // `opts` is spread last, so a test overrides only what it cares about. Without a `timeStamp`
  // every press happens at 0.
  const press = (key: string, opts: Partial<KeyLike> & { typing?: boolean } = {}) => {
    const e: KeyLike = {
      key,
      repeat: false,
      timeStamp: 0,
      target: opts.typing ? field : null,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      defaultPrevented: false,
      ...opts,
    };
    return keys.keyDown(e);
  };
  return { calls, keys, press };
}

/**
 * `as const` keeps the kind a literal; widened to `string` it would not fit `Setup`.
 */
const BUTTON = { key: "episodes", kind: "button" as const };
const SLIDER = { key: "seek", kind: "slider" as const };

// The columns are name, starting state, key, the expected answer of `keyDown`, and the exact calls
// in order. An answer of false with calls is no contradiction: OK on a focused button wakes the
// controls and leaves the click to the browser.
describe("the big screen's D-pad", () => {
  it.each<[string, Setup, string, boolean, string[]]>([
    // Controls hidden.
    ["OK plays or pauses and shows the controls", {}, "Enter", true, ["togglePlay"]],
    ["← seeks back 10 s", {}, "ArrowLeft", true, ["keySeek(-10,true)"]],
    ["→ seeks on 10 s", {}, "ArrowRight", true, ["keySeek(10,true)"]],
    ["↑ shows the controls with the focus", {}, "ArrowUp", true, ["showControlsFocused"]],
    ["↓ shows the controls with the focus", {}, "ArrowDown", true, ["showControlsFocused"]],
    ["Back leaves", {}, "Escape", true, ["leave"]],
    ["a remote's Back leaves", {}, "GoBack", true, ["leave"]],
    // Controls shown, nothing focused (after a pointer click).
    ["OK with nothing focused plays or pauses", { visible: true }, "Enter", true, ["togglePlay"]],
    ["↓ with nothing focused focuses", { visible: true }, "ArrowDown", true, ["showControlsFocused"]],
    ["Back with nothing focused leaves", { visible: true }, "Escape", true, ["leave"]],
    // Controls shown, a button focused.
    ["OK is the button's own click", { visible: true, focused: BUTTON }, "Enter", false, ["wake"]],
    [
      "← moves within the row",
      { visible: true, focused: BUTTON },
      "ArrowLeft",
      true,
      ["wake", "moveItem(-1)"],
    ],
    [
      "→ moves within the row",
      { visible: true, focused: BUTTON },
      "ArrowRight",
      true,
      ["wake", "moveItem(1)"],
    ],
    [
      "↑ moves to the row above",
      { visible: true, focused: BUTTON },
      "ArrowUp",
      true,
      ["wake", "moveRow(-1)"],
    ],
    [
      "↓ moves to the row below",
      { visible: true, focused: BUTTON },
      "ArrowDown",
      true,
      ["wake", "moveRow(1)"],
    ],
    ["Back hides the controls first", { visible: true, focused: BUTTON }, "Escape", true, ["hideControls"]],
    // The seek bar focused: it takes ← →.
    ["← on the seek bar seeks", { visible: true, focused: SLIDER }, "ArrowLeft", true, ["keySeek(-10,true)"]],
    ["OK on the seek bar plays or pauses", { visible: true, focused: SLIDER }, "Enter", true, ["togglePlay"]],
    [
      "↑ on the seek bar leaves it",
      { visible: true, focused: SLIDER },
      "ArrowUp",
      true,
      ["wake", "moveRow(-1)"],
    ],
    // Locked: only the pill, which OK unlocks.
    ["an arrow while locked goes to the pill", { locked: true }, "ArrowDown", true, ["focus(lockPill)"]],
    [
      "OK on the pill is its click",
      { locked: true, focused: { key: "lockPill", kind: "button" } },
      "Enter",
      false,
      [],
    ],
    ["Back while locked leaves", { locked: true }, "Escape", true, ["leave"]],
    // The error box: its buttons are the big screen's; Back leaves.
    ["an arrow on the error box is not the player's", { phase: "failed" }, "ArrowDown", false, []],
    ["Back on the error box leaves", { phase: "failed", visible: true }, "Escape", true, ["leave"]],
    // Any other key keeps the controls up.
    ["another key keeps the controls up", { visible: true }, "a", false, ["wake"]],
  ])("%s", (_name, s, key, used, calls) => {
    const k = setup(s);
    expect(k.press(key)).toBe(used);
    expect(k.calls).toEqual(calls);
  });

  it.each<[string, string, boolean, string[]]>([
    ["Back closes it", "Escape", true, ["closeDanmuInput"]],
    ["Backspace deletes", "Backspace", false, []],
    ["↑ leaves it", "ArrowUp", true, ["moveRow(-1)"]],
    ["← moves the caret", "ArrowLeft", false, []],
    ["Space is a space", " ", false, []],
    ["a letter is a letter", "a", false, []],
  ])("in the danmu editor %s", (_name, key, used, calls) => {
    // The typing target chooses the editor's path, not the focused kind. Backspace is one of the
    // `BACK_KEYS` but is excluded there, so that it can delete text.
    const k = setup({ visible: true, focused: { key: "弹幕内容", kind: "text" } });
    expect(k.press(key, { typing: true })).toBe(used);
    expect(k.calls).toEqual(calls);
  });

  // Repeats come at 500, 533, 566 and so on, and the first one at least 200 ms after the last step
  // counts, which is every seventh (231 ms). That gives nine held steps, from 500 to 2348, after
  // the press: 10, then 10, 10, 20, 20, 20, 30, 30, 30, 60.
  it("a held arrow seeks again and again in growing steps, and saves once when let go", () => {
    const k = setup();
    k.press("ArrowRight", { timeStamp: 0 });
    // The keyboard repeats every 33 ms; a step is taken every 200 ms at most.
    for (let t = 500; t <= 2500; t += 33) k.press("ArrowRight", { repeat: true, timeStamp: t });
    // Any call other than `keySeek` becomes NaN here and fails the comparisons below, so this also
    // proves that nothing else was called.
    const steps = k.calls.map((c) => Number(/keySeek\((-?\d+),/.exec(c)?.[1]));
    expect(steps[0]).toBe(10);
    expect(steps.length).toBeGreaterThan(8);
    expect(steps.length).toBeLessThanOrEqual(12);
    // Never smaller than the step before, and bigger at the end than at the start.
    expect(steps.every((s, i) => i === 0 || s >= steps[i - 1])).toBe(true);
    expect(steps[steps.length - 1]).toBeGreaterThan(10);
    expect(k.calls.filter((c) => c.endsWith(",true)"))).toHaveLength(1);
    expect(k.calls).not.toContain("persist");
    k.keys.keyUp({ key: "ArrowRight" });
    expect(k.calls[k.calls.length - 1]).toBe("persist");
  });

  // No press here has `repeat` set; only the gap since the last step decides. 250 ms lies between
  // 200 and 1000, so it is a held step, while 3000 - 250 = 2750 ms starts a new hold.
  it("a remote that sends a held key as presses without a release is held too; a later press starts afresh", () => {
    const k = setup();
    k.press("ArrowLeft", { timeStamp: 0 });
    k.press("ArrowLeft", { timeStamp: 250 });
    k.press("ArrowLeft", { timeStamp: 3000 });
    expect(k.calls).toEqual(["keySeek(-10,true)", "keySeek(-10,false)", "keySeek(-10,true)"]);
  });

  // The release clears the hold, so presses 100 ms apart are each a first step. Without it the
  // press at 100 would be dropped as too early. Nothing is persisted because no held step was
  // taken.
  it("a press released at once is one 10-second step each time, and saves nothing more", () => {
    const k = setup();
    for (const t of [0, 100, 200]) {
      k.press("ArrowRight", { timeStamp: t });
      k.keys.keyUp({ key: "ArrowRight" });
    }
    expect(k.calls).toEqual(["keySeek(10,true)", "keySeek(10,true)", "keySeek(10,true)"]);
  });

  it("a held Back leaves once", () => {
    const k = setup();
    k.press("Escape");
    k.press("Escape", { repeat: true });
    expect(k.calls).toEqual(["leave"]);
  });

  // The pairs sit on the edges where the step grows (2 to 3, then 6 and 9), and 40 shows that it
  // stays at 60.
  it.each([
    [0, 10],
    [2, 10],
    [3, 20],
    [6, 30],
    [9, 60],
    [40, 60],
  ])("step %i of a hold is %i seconds", (n, s) => {
    expect(holdStep(n)).toBe(s);
  });
});

describe("the media keys, on both interfaces", () => {
  it.each<[string, string[]]>([
    ["MediaPlayPause", ["togglePlay"]],
    ["MediaPlay", ["play"]],
    ["MediaPause", ["pause"]],
    ["MediaTrackNext", ["nextEpisode"]],
    ["MediaTrackPrevious", ["previousEpisode"]],
    ["MediaFastForward", ["keySeek(10,true)"]],
    ["MediaRewind", ["keySeek(-10,true)"]],
  ])("%s", (key, calls) => {
    // No "wake" is expected even on the phone, since media keys are handled before the two
    // interfaces part.
    for (const big of [true, false]) {
      const k = setup({ big, visible: true, focused: BUTTON });
      expect(k.press(key)).toBe(true);
      expect(k.calls).toEqual(calls);
    }
  });

  it("work while the screen is locked and while typing a danmu", () => {
    const k = setup({ locked: true });
    k.press("MediaPlayPause");
    k.press("MediaTrackNext", { typing: true });
    expect(k.calls).toEqual(["togglePlay", "nextEpisode"]);
  });

  it("a held fast-forward grows like a held arrow", () => {
    const k = setup({ big: false });
    k.press("MediaFastForward", { timeStamp: 0 });
    for (let t = 500; t <= 2500; t += 33) k.press("MediaFastForward", { repeat: true, timeStamp: t });
    expect(k.calls.some((c) => /keySeek\((20|30|60),false\)/.test(c))).toBe(true);
  });
});

// Here a seek does not go through the hold logic: each repeat is a plain 10-second first step and
// never grows.
describe("the phone's keyboard, as it always was", () => {
  it.each<[string, Setup, string, boolean, string[]]>([
    ["Space plays or pauses", {}, " ", true, ["wake", "togglePlay"]],
    ["→ skips 10 s", {}, "ArrowRight", true, ["wake", "keySeek(10,true)"]],
    ["a held → skips 10 s at each repeat", {}, "ArrowRight", true, ["wake", "keySeek(10,true)"]],
    ["Enter only wakes", {}, "Enter", false, ["wake"]],
    ["↑ only wakes", {}, "ArrowUp", false, ["wake"]],
    ["Escape goes back", {}, "Escape", true, ["back"]],
    ["a focused button keeps Space", { focused: BUTTON }, " ", false, ["wake"]],
    ["a focused button keeps the arrows", { focused: BUTTON }, "ArrowLeft", false, ["wake"]],
    ["locked: only the wake", { locked: true }, " ", false, ["wake"]],
  ])("%s", (_name, s, key, used, calls) => {
    const k = setup({ ...s, big: false });
    // The row's name sets `repeat`: a name containing "held" is pressed as a repeat, so rewording
    // it changes what is tested.
    expect(k.press(key, { repeat: _name.includes("held") })).toBe(used);
    expect(k.calls).toEqual(calls);
  });
});
