import { Listenable } from "../../platform/listenable";

/** Rows kept in the page above and below those in view, so a fast frame never shows an empty gap. */
export const OVERSCAN_ROWS = 3;

export interface RowWindow {
  /** First row in the page. */
  readonly start: number;
  /** One past the last row in the page. */
  readonly end: number;
}

/**
 * The rows of a grid of fixed row height that are in the page at a list offset. The count is fixed (the
 * rows a viewport can show, plus the overscan on both sides) and counted from the first row in view, so
 * scrolling by one row swaps one row in and one out, and nothing changes within a row.
 */
export function rowWindow(
  offset: number,
  viewport: number,
  rowHeight: number,
  rows: number,
  gridTop: number,
): RowWindow {
  if (rows <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const count = Math.ceil(viewport / rowHeight) + 1 + 2 * OVERSCAN_ROWS;
  const firstInView = Math.floor(Math.max(0, offset - gridTop) / rowHeight);
  const start = Math.max(0, Math.min(firstInView - OVERSCAN_ROWS, rows - count));
  return { start, end: Math.min(rows, start + count) };
}

/**
 * Which rows of a virtualised grid are in the page. A scroll tells it only the offset (the one layout
 * value a scroll changes); the viewport height comes from a resize observer and the grid's size from the
 * view. Listeners hear only changes of the window: once per row scrolled past, not once per frame.
 */
export class FeedWindow extends Listenable {
  /** First row in the page. */
  firstRow = 0;
  /** One past the last row in the page. */
  endRow = 0;
  private offset = 0;
  private rows = 0;
  private rowHeight = 1;

  constructor(
    /** Where the grid begins in the list's content. */
    private readonly gridTop: number,
    private viewport: number,
  ) {
    super();
  }

  /** The list's scroll offset, on every scroll. */
  setOffset(offset: number): void {
    this.offset = offset;
    this.update();
  }

  /** The list's visible height; a hidden list's 0 keeps the last real height. */
  setViewport(height: number): void {
    if (height <= 0 || height === this.viewport) return;
    this.viewport = height;
    this.update();
  }

  /** The grid's rows and row height (tile plus gap); quiet, the view renders with them anyway. */
  setGrid(rows: number, rowHeight: number): void {
    this.rows = rows;
    this.rowHeight = rowHeight;
    const w = rowWindow(this.offset, this.viewport, rowHeight, rows, this.gridTop);
    this.firstRow = w.start;
    this.endRow = w.end;
  }

  private update(): void {
    const w = rowWindow(this.offset, this.viewport, this.rowHeight, this.rows, this.gridTop);
    if (w.start === this.firstRow && w.end === this.endRow) return;
    this.firstRow = w.start;
    this.endRow = w.end;
    this.notify();
  }
}
