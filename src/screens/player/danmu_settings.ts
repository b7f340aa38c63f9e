// How the viewer's danmu settings lay out the layer: text size and lane height, crossing time, and how many
// lanes the chosen share of the screen holds. The defaults give the layer of six 28-pixel lanes of 13-pixel
// text crossing in 6 s.

import type { DanmuPrefs, DanmuSpeed, TextSize } from "../../theme/watch_settings.ts";
import { LAYER_HEIGHT, type DanmuLayout } from "./DanmuStreamState.ts";

export interface PillMetrics {
  /** Font size in pixels; also the path's width estimate per character. */
  font: number;
  line: number;
  laneGap: number;
}

const PILLS: Record<TextSize, PillMetrics> = {
  small: { font: 11, line: 15, laneGap: 24 },
  normal: { font: 13, line: 18, laneGap: 28 },
  large: { font: 16, line: 22, laneGap: 32 },
};

/** Seconds to cross the screen. */
export const CROSS_BY_SPEED: Record<DanmuSpeed, number> = { slow: 8, normal: 6, fast: 4 };

/** The layer starts at this share of the screen's height. */
const LAYER_TOP = 0.16;

export function pillMetrics(size: TextSize): PillMetrics {
  return PILLS[size];
}

/**
 * The layer's height for a share of the screen: the top quarter is the layer's own 168 pixels; larger
 * shares are as many times that, as far as the screen goes below the layer's top.
 */
export function layerHeight(area: number, screenHeight: number): number {
  if (area <= 0.25) return LAYER_HEIGHT;
  const wanted = LAYER_HEIGHT * 4 * area;
  if (screenHeight <= 0) return wanted;
  return Math.max(LAYER_HEIGHT, Math.min(wanted, Math.floor(screenHeight * (1 - LAYER_TOP)) - 8));
}

export function danmuLayoutFor(prefs: DanmuPrefs, width: number, screenHeight: number): DanmuLayout {
  const m = pillMetrics(prefs.size);
  return {
    lanes: Math.max(1, Math.floor(layerHeight(prefs.area, screenHeight) / m.laneGap)),
    laneGap: m.laneGap,
    crossS: CROSS_BY_SPEED[prefs.speed],
    charW: m.font,
    width,
    blocked: prefs.blocked,
  };
}

/** A pill's drawn width (bold, the wider of the two weights, plus its padding), measured on a canvas. */
export function measureWith(el: HTMLElement, fontPx: number): (text: string) => number {
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = document.createElement("canvas").getContext("2d");
  } catch {
    ctx = null;
  }
  if (!ctx) return () => 0;
  ctx.font = `700 ${fontPx}px ${getComputedStyle(el).fontFamily || "sans-serif"}`;
  const c = ctx;
  const cache = new Map<string, number>();
  return (text) => {
    let w = cache.get(text);
    if (w === undefined) {
      w = Math.ceil(c.measureText(text).width) + 16;
      cache.set(text, w);
    }
    return w;
  };
}
