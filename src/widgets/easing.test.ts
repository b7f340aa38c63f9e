/*
 * Checks the easing solver against sample points of three curves and at and beyond both ends.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeOutSmooth } from "./easing";

describe("cubicBezier", () => {
  it.each([
    ["a straight line", [0.3, 0.3, 0.7, 0.7], 0.4, 0.4],
    ["ease (CSS)", [0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    ["ease-in (CSS)", [0.42, 0, 1, 1], 0.5, 0.3153],
  ] as [string, [number, number, number, number], number, number][])(
    "%s at %d",
    (_name, [x1, y1, x2, y2], x, y) => {
      // Three digits allow an error below 0.0005, enough for the four-decimal expected values.
      expect(cubicBezier(x1, y1, x2, y2)(x)).toBeCloseTo(y, 3);
    },
  );

  it("starts at 0, ends at 1 and clamps outside", () => {
    expect([easeOutSmooth(-1), easeOutSmooth(0), easeOutSmooth(1), easeOutSmooth(2)]).toEqual([0, 0, 1, 1]);
  });
});
