// What the danmu layer shows: its canvas keeps what its last frame drew; a pill counts as shown when the
// layer is visible, the pill lies inside the screen and the canvas holds paint where the pill was drawn.
import type { Page } from "@playwright/test";

export interface ShownPill {
  text: string;
  lane: number;
  mine: boolean;
  /** Box on the page, in CSS pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  font: string;
  crossMs: number;
  /** Alpha and colour of the canvas at the middle of the pill's left end (its background). */
  rgba: [number, number, number, number];
}

/** The pills on screen in the layer's last frame, left to right in each lane; none while it is hidden. */
export function shownPills(page: Page): Promise<ShownPill[]> {
  return page.evaluate(() => {
    type Drawn = Omit<ShownPill, "left" | "top" | "rgba"> & { x: number; y: number };
    const canvas = document.querySelector<HTMLCanvasElement & { danmuDrawn?: Drawn[] }>(
      "[data-lanes] canvas",
    );
    if (!canvas || getComputedStyle(canvas).visibility !== "visible" || !canvas.width || !canvas.height)
      return [];
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    const shown: ShownPill[] = [];
    for (const p of canvas.danmuDrawn ?? []) {
      const left = box.left + p.x;
      if (left + p.width <= 0 || left >= innerWidth) continue;
      // The background before the text: just inside the pill's left end, or at the screen's left edge.
      const x = Math.floor(Math.max(p.x + 3, 2 - box.left) * scale);
      const y = Math.floor((p.y + p.height / 2) * scale);
      const i = (y * canvas.width + Math.min(x, canvas.width - 1)) * 4;
      const rgba: [number, number, number, number] = [pixels[i], pixels[i + 1], pixels[i + 2], pixels[i + 3]];
      if (rgba[3] === 0) continue;
      shown.push({
        text: p.text,
        lane: p.lane,
        mine: p.mine,
        left,
        top: box.top + p.y,
        width: p.width,
        height: p.height,
        font: p.font,
        crossMs: p.crossMs,
        rgba,
      });
    }
    return shown.sort((a, b) => a.top - b.top || a.left - b.left);
  });
}

/** The texts of the pills on screen. */
export async function shownTexts(page: Page): Promise<string[]> {
  return (await shownPills(page)).map((p) => p.text);
}

/** The pixel size of a CSS font ("normal 700 16px sans-serif" → 16). */
export function fontPx(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? NaN);
}
