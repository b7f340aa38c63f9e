import { describe, expect, it } from "vitest";
import { FeedWindow, OVERSCAN_ROWS, rowWindow } from "./feed_window";

// A viewport of 3.5 rows of 100 px under a 50 px header: 4 rows partly in view, so the window holds
// 4 + 1 + 2 × overscan rows.
const ROW = 100;
const VIEW = 350;
const TOP = 50;
const COUNT = 5 + 2 * OVERSCAN_ROWS;

describe("rowWindow", () => {
  it.each([
    ["at the top", 0, 100, { start: 0, end: COUNT }],
    ["within the header", 49, 100, { start: 0, end: COUNT }],
    [
      "overscan rows above once scrolled past them",
      TOP + 10 * ROW,
      100,
      { start: 10 - OVERSCAN_ROWS, end: 10 - OVERSCAN_ROWS + COUNT },
    ],
    ["a full window at the end", TOP + 98 * ROW, 100, { start: 100 - COUNT, end: 100 }],
    ["every row of a grid shorter than the window", 0, 4, { start: 0, end: 4 }],
    ["nothing of an empty grid", 0, 0, { start: 0, end: 0 }],
  ])("%s", (_, offset, rows, expected) => {
    expect(rowWindow(offset, VIEW, ROW, rows, TOP)).toEqual(expected);
  });

  it("moves by one row per row scrolled and stays put in between", () => {
    const at = (offset: number) => rowWindow(offset, VIEW, ROW, 100, TOP).start;
    const base = TOP + 20 * ROW;
    expect(at(base)).toBe(at(base + ROW - 1));
    expect(at(base + ROW)).toBe(at(base) + 1);
  });
});

describe("FeedWindow", () => {
  it("tells its listeners only when a row enters or leaves, and keeps the last real viewport", () => {
    const win = new FeedWindow(TOP, VIEW);
    win.setGrid(100, ROW);
    let changes = 0;
    win.subscribe(() => changes++);
    for (let offset = 0; offset <= TOP + 10 * ROW; offset += 25) win.setOffset(offset);
    // The first row in view moved from 0 to 10; the window starts moving once the overscan is above.
    expect(win.firstRow).toBe(10 - OVERSCAN_ROWS);
    expect(changes).toBe(10 - OVERSCAN_ROWS);

    // A hidden list measures 0: the window stays as it was.
    win.setViewport(0);
    expect(win.endRow - win.firstRow).toBe(COUNT);
    expect(changes).toBe(10 - OVERSCAN_ROWS);
    // A taller viewport holds more rows.
    win.setViewport(VIEW + 2 * ROW);
    expect(win.endRow - win.firstRow).toBe(COUNT + 2);
    expect(changes).toBe(11 - OVERSCAN_ROWS);
  });
});
