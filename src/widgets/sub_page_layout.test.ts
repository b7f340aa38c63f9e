/*
 * Checks subPageLayout on both sides of its 360 and 900 thresholds, comparing the whole returned
 * object for each row.
 */
import { describe, expect, it } from "vitest";
import { subPageLayout } from "./sub_page_layout";

describe("subPageLayout", () => {
  // Large rows follow w * 0.62: 1000 gives 620, raised to 720; 1500 gives 930; 2000 gives 1240,
  // capped at 1180.
  it.each([
    [359, false, { large: false, maxWidth: 720, margin: 12, textScale: 1 }],
    [360, false, { large: false, maxWidth: 720, margin: 16, textScale: 1 }],
    [1200, false, { large: false, maxWidth: 720, margin: 16, textScale: 1 }],
    [899, true, { large: false, maxWidth: 720, margin: 16, textScale: 1 }],
    [1000, true, { large: true, maxWidth: 720, margin: 28, textScale: 1.5 }],
    [1500, true, { large: true, maxWidth: 930, margin: 28, textScale: 1.5 }],
    [2000, true, { large: true, maxWidth: 1180, margin: 28, textScale: 1.5 }],
  ])("width %d, wide %s", (w, wide, expected) => {
    expect(subPageLayout(w, wide)).toEqual(expected);
  });
});
