import type { CSSProperties } from "react";
import { useViewportHeight, useViewportWidth } from "../../widgets/use_viewport";

export const DESIGN_WIDTH = 1280;
export const DESIGN_HEIGHT = 720;

/** One design pixel (of a 1280 × 720 screen) in CSS pixels: the big screen keeps its proportions at any size. */
export function bigScreenUnit(width: number, height: number): number {
  const k = Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
  return Math.min(2.5, Math.max(0.75, Number.isFinite(k) && k > 0 ? k : 1));
}

/** CSS pixels per design pixel for the window, following resizes. */
export function useBigScreenUnit(): number {
  return bigScreenUnit(useViewportWidth(), useViewportHeight());
}

/** The custom properties that size the big screen's layout (`--u`) and the shared widgets' text. */
export function scaleStyle(unit: number): CSSProperties {
  return { "--u": `${unit}px`, "--text-scale": unit } as CSSProperties;
}
