/*
 * Checks the calculations behind several widgets: shimmer placement, picture addresses, sheet
 * dragging, countdown text and icon parsing. Each helper is called directly with plain values, so
 * no component is rendered.
 */
import { describe, expect, it } from "vitest";
import { formatCountdown } from "./countdown";
import { safePictureUrl, FALLBACK_POSTER } from "./picture_url";
import { dragSheet } from "./sheet_drag";
import { bandOffsetPercent, createShimmerClock, shimmerAlignment } from "./shimmer";
import { parseIconSvg } from "./Icon";

describe("shimmer band", () => {
  it.each([
    [0, -0.7],
    [0.125, -0.4],
    [0.5, 0.5],
    [0.75, 1],
    [1, 1],
  ])("phase %d puts the band's centre at alignment %d", (p, a) => {
    expect(shimmerAlignment(p)).toBeCloseTo(a);
  });

  it("the band's left edge runs from the block's left edge to its right edge", () => {
    expect(bandOffsetPercent(-1)).toBe(0);
    // Phase 0 has alignment -0.7, which is 0.15 of the way from -1 to 1, and 0.15 of 177.78 is
    // 26.667.
    expect(bandOffsetPercent(shimmerAlignment(0))).toBeCloseTo(26.667, 2);
    // At alignment 1 the band (36% wide) ends at the block's right edge: 64% of the block is 177.8% of the band.
    expect(bandOffsetPercent(1)).toBeCloseTo(177.78, 1);
  });

  it("a scope's phase repeats every second", () => {
    const clock = createShimmerClock(1000);
    // The clock starts at 1000, so 1250 is a quarter second in; 3250 is two whole periods later
    // and gives the same phase.
    expect(clock.phase(1250)).toBeCloseTo(0.25);
    expect(clock.phase(3250)).toBeCloseTo(0.25);
  });
});

describe("safePictureUrl", () => {
  it.each([
    ["https://img.test/p.jpg", "https://img.test/p.jpg"],
    ["/img/poster/3.svg", `${location.origin}/img/poster/3.svg`],
    ["javascript:alert(1)", FALLBACK_POSTER],
    ["data:image/svg+xml,<svg onload=alert(1)>", FALLBACK_POSTER],
    ["  ", FALLBACK_POSTER],
    [null, FALLBACK_POSTER],
  ])("%j → %j", (src, expected) => {
    expect(safePictureUrl(src)).toBe(expected);
  });
});

describe("dragSheet", () => {
  // With a 1000 px screen, 100 px of drag equals 0.1 of the sheet's fraction.
  const lim = { min: 0.4, max: 0.9, screen: 1000, scrollMax: 500 };

  it("dragging up grows the sheet to its maximum, then scrolls the content", () => {
    expect(dragSheet({ fraction: 0.72, scrollTop: 0 }, 100, lim)).toMatchObject({
      fraction: 0.82,
      scrollTop: 0,
    });
    // Only 50 px of room is left below the maximum, so the other 50 px scroll the content.
    const next = dragSheet({ fraction: 0.85, scrollTop: 0 }, 100, lim);
    expect(next.fraction).toBeCloseTo(0.9);
    expect(next.scrollTop).toBeCloseTo(50);
  });

  it("dragging down scrolls the content back first, then shrinks; reaching the minimum closes", () => {
    // Of the 80 px, 30 return the content to its top and 50 shrink the sheet by 0.05.
    const back = dragSheet({ fraction: 0.9, scrollTop: 30 }, -80, lim);
    expect(back.scrollTop).toBe(0);
    expect(back.fraction).toBeCloseTo(0.85);
    expect(back.closed).toBe(false);
    // 150 px would give 0.35; the result is clamped to the minimum of 0.4, which reports the sheet
    // as closed.
    const shut = dragSheet({ fraction: 0.5, scrollTop: 0 }, -150, lim);
    expect(shut).toMatchObject({ fraction: 0.4, closed: true });
  });
});

describe("small formatters", () => {
  // Time left is cut to whole seconds, so 3,723,999 ms counts as 3723 s, and negative time counts
  // as zero.
  it.each([
    [0, "00:00:00"],
    [-5000, "00:00:00"],
    [3_723_999, "01:02:03"],
    [100 * 3600_000, "100:00:00"],
  ])("countdown of %d ms reads %s", (left, text) => {
    expect(formatCountdown(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it("an icon keeps only its view box and path data", () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960" onload="x()"><path d="M1 2Z"/><script>x</script><path fill="red" d="M3 4Z"/></svg>';
    expect(parseIconSvg(svg)).toEqual({ viewBox: "0 -960 960 960", paths: ["M1 2Z", "M3 4Z"] });
  });
});
