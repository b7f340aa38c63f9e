import { useEffect } from "react";
import styles from "./sheet_focus.module.css";

// A checked row first, then a pressed cell (the episode playing; range tabs are not choices of the sheet).
const CHOSEN = ['[aria-checked="true"]', '[aria-pressed="true"]:not([role="tab"])'];

/**
 * A player sheet opens with the focus on its current choice (the checked row, the episode playing, else its
 * first button), so that a D-pad's first press moves from there and OK keeps the choice. The focus is given
 * after the page stack has noted the control that opened the sheet, which gets it back when the sheet
 * closes. On the big screen the sheet is drawn larger, with a focus ring seen from a car seat.
 */
export function useChoiceFocus(bigScreen: boolean): void {
  useEffect(() => {
    // The sheet that has just opened is the newest dialog.
    const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
    const sheet = dialogs[dialogs.length - 1];
    if (!sheet) return;
    if (bigScreen) {
      sheet.classList.add(styles.bigRing);
      // Its header and content, not the sheet, which keeps the size and scrolling its own rules give it.
      for (const part of sheet.children) {
        if (part.getAttribute("aria-hidden") !== "true") part.classList.add(styles.bigPart);
      }
    }
    const target =
      CHOSEN.map((q) => sheet.querySelector<HTMLElement>(q)).find(Boolean) ??
      sheet.querySelector<HTMLElement>("button");
    target?.focus({ preventScroll: false });
    // Once, when the sheet opens (the screen's kind does not change under it).
  }, [bigScreen]);
}
