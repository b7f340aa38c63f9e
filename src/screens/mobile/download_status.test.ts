/*
 * Pins how raw progress becomes a whole percentage and a label, including values outside 0 to 100
 * and NaN.
 */
import { describe, expect, it } from "vitest";
import { downloadPercent, downloadStatus } from "./download_status";

describe("download status", () => {
  // 99.6 rounds to 100 before the label is chosen, so it already reads as finished.
  it.each([
    [0, 0, "缓存中 0%"],
    [45.4, 45, "缓存中 45%"],
    [99.6, 100, "已完成"],
    [100, 100, "已完成"],
    [140, 100, "已完成"],
    [-3, 0, "缓存中 0%"],
    [Number.NaN, 0, "缓存中 0%"],
  ])("progress %s is %i%, read %j", (progress, percent, text) => {
    expect(downloadPercent(progress)).toBe(percent);
    expect(downloadStatus(progress)).toBe(text);
  });
});
