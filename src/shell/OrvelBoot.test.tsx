/*
 * Checks the hand-over from the static start-up element, which lives outside React's tree, to the
 * first screen React draws. The test builds that element itself and moves the boot state by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { ValueNotifier } from "../platform/listenable";
import { BOOT_SCREEN_ID, OrvelBoot } from "./OrvelBoot";

function bootScreen(): HTMLElement {
  const el = document.createElement("div");
  el.id = BOOT_SCREEN_ID;
  el.textContent = "Tavinu启动中…";
  document.body.append(el);
  return el;
}

describe("OrvelBoot and the page's own start-up screen", () => {
  // Clears the element after a failed test too; after a passing one it is already gone.
  afterEach(() => document.getElementById(BOOT_SCREEN_ID)?.remove());

  it("keeps the start-up screen while starting and takes it away with the screen that replaces it", async () => {
    const boot = bootScreen();
    const state = new ValueNotifier(0);
    render(<OrvelBoot bootState={state} retry={async () => false} />);
    expect(boot.isConnected).toBe(true);
    await act(async () => {
      // State 2 is offline; the notifier re-renders OrvelBoot, whose layout effect removes the
      // element in the same commit.
      state.value = 2;
    });
    expect(boot.isConnected).toBe(false);
    expect(screen.getByRole("heading", { name: "网络连接不可用" })).toBeTruthy();
  });
});
