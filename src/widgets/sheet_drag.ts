export interface SheetDragState {
  /** Sheet height as a fraction of the screen height. */
  fraction: number;
  /** Scroll offset of the sheet's content. */
  scrollTop: number;
}

export interface SheetLimits {
  min: number;
  max: number;
  /** Screen height in pixels. */
  screen: number;
  /** Largest scroll offset the content allows. */
  scrollMax: number;
}

/**
 * One step of a drag on a draggable sheet. `up` is how far the finger moved up (negative: down). Upwards
 * the sheet grows to its maximum first and the rest scrolls the content; downwards the content scrolls
 * back to its top first and the rest shrinks the sheet. Reaching the minimum closes it.
 */
export function dragSheet(
  s: SheetDragState,
  up: number,
  lim: SheetLimits,
): SheetDragState & { closed: boolean } {
  let { fraction, scrollTop } = s;
  if (up > 0) {
    const room = Math.max(0, (lim.max - fraction) * lim.screen);
    const grow = Math.min(up, room);
    fraction += grow / lim.screen;
    scrollTop = Math.min(lim.scrollMax, scrollTop + (up - grow));
  } else if (up < 0) {
    const down = -up;
    const back = Math.min(down, scrollTop);
    scrollTop -= back;
    fraction -= (down - back) / lim.screen;
  }
  fraction = Math.min(lim.max, Math.max(lim.min, fraction));
  // A hair above the minimum counts as reaching it: pointer steps are whole pixels.
  const closed = up < 0 && fraction <= lim.min + 0.5 / lim.screen;
  return { fraction, scrollTop, closed };
}
