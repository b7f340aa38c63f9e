/*
 * Runs PlayerFocus on a small copy of the player's markup in a real DOM and checks which control
 * holds focus after each move. The page helper builds the rows and wraps each move so that the
 * newly focused element is noted, as the view would do; the memory of where each row was left
 * depends on that. Rows are marked by data-player-row and items by data-focus-key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PlayerFocus } from "./player_focus.ts";

// The player's rows as the view draws them, in the order of the page (the centre buttons come first).
const PAGE = `
  <div data-player-row="center">
    <button data-focus-key="rewind">后退</button>
    <button data-focus-key="play">播放</button>
    <button data-focus-key="forward">前进</button>
  </div>
  <div data-player-row="top">
    <button data-focus-key="back">返回</button>
    <button data-focus-key="danmu">弹幕开关</button>
  </div>
  <div>
    <div data-player-row="seek"><div role="slider" tabindex="0" aria-label="播放进度"></div></div>
    <div data-player-row="controls">
      <button data-focus-key="episodes">选集</button>
      <button data-focus-key="speed">1.0x</button>
      <button data-focus-key="fit" disabled>比例</button>
      <button data-focus-key="lock">锁屏</button>
    </div>
  </div>
  <button data-focus-key="elsewhere">不在行里</button>`;

/**
 * The root has to be in the document, because elements outside it can't take focus.
 */
function page() {
  const root = document.createElement("div");
  root.innerHTML = PAGE;
  document.body.appendChild(root);
  const focus = new PlayerFocus(() => root);
  // The seek slider has no data-focus-key; the tests expect its row's name, "seek", as its key.
  const at = () => focus.current()?.key ?? null;
  const press = (fn: () => boolean) => {
    const moved = fn();
    // The view notes every focus it gains.
    focus.note(document.activeElement);
    // Passes on whether the move succeeded, which lets the tests loop until a row or the page
    // ends.
    return moved;
  };
  return { root, focus, at, press };
}

// Removes the page and any extra button, so focus from one test can't reach the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("PlayerFocus", () => {
  it("↓ from the top goes row by row to the control row, in the rows' own order, landing on each row's home", () => {
    const { focus, at, press } = page();
    focus.focus("back");
    const seen = [at()];
    while (press(() => focus.moveRow(1))) seen.push(at());
    // The centre row comes first in the markup yet second here, so the walk can't simply follow
    // page order.
    expect(seen).toEqual(["back", "play", "seek", "episodes"]);
  });

  it("← → stay in the row, skip a disabled control and stop at the ends", () => {
    const { focus, at, press } = page();
    focus.focus("episodes");
    expect(press(() => focus.moveItem(-1))).toBe(false);
    expect(at()).toBe("episodes");
    const seen = [];
    while (press(() => focus.moveItem(1))) seen.push(at());
    // "fit" is disabled and left out, and the loop stops at "lock" because the last move returns
    // false instead of wrapping round.
    expect(seen).toEqual(["speed", "lock"]);
  });

  it("the seek bar is a row of its own: the wide bar never takes the control row's ← →", () => {
    const { focus, at, press } = page();
    focus.focus("speed");
    press(() => focus.moveItem(1));
    expect(at()).toBe("lock");
    press(() => focus.moveRow(-1));
    expect(at()).toBe("seek");
    expect(focus.current()?.kind).toBe("slider");
  });

  it("coming back into a row lands on the item left there", () => {
    const { focus, at, press } = page();
    focus.focus("episodes");
    // This focus was set outside the press helper, so it is noted by hand.
    focus.note(document.activeElement);
    press(() => focus.moveItem(1));
    press(() => focus.moveRow(-1));
    press(() => focus.moveRow(-1));
    expect(at()).toBe("play");
    press(() => focus.moveItem(1));
    press(() => focus.moveRow(1));
    press(() => focus.moveRow(1));
    // The control row was left on "speed", so ↓ returns there and not to its home, "episodes".
    // Moving to "forward" in the centre row in between must not disturb that.
    expect(at()).toBe("speed");
  });

  it("with nothing focused ↓ enters the first row and ↑ the last", () => {
    const a = page();
    expect(a.press(() => a.focus.moveRow(1))).toBe(true);
    expect(a.at()).toBe("back");
    // Takes focus off "back", so ↑ again starts from nothing and enters from the bottom.
    (document.activeElement as HTMLElement).blur();
    expect(a.press(() => a.focus.moveRow(-1))).toBe(true);
    expect(a.at()).toBe("episodes");
  });

  it("knows only its own controls, and only those on screen", () => {
    const { focus, root } = page();
    const outside = document.createElement("button");
    document.body.appendChild(outside);
    outside.focus();
    expect(focus.current()).toBeNull();
    // "fit" exists but is disabled, while "nothing" matches no control; both requests are refused
    // with false.
    expect(focus.focus("fit")).toBe(false);
    expect(focus.focus("nothing")).toBe(false);
    root.querySelector<HTMLElement>('[data-focus-key="elsewhere"]')!.focus();
    // A control inside the root but outside the rows is still recognised, with a null row, so ← →
    // have nowhere to go from it.
    expect(focus.current()).toMatchObject({ key: "elsewhere", row: null });
    expect(focus.moveItem(1)).toBe(false);
  });
});
