// Draws the danmu layer on one canvas. Each pill is drawn once, when it first shows, into a small bitmap of
// its own (background and text, in the layer's CSS look); a frame then only clears the places of the last
// frame's pills and copies each bitmap to its new place. A frame costs no style, layout or text drawing.

import { pillX, type DanmuEntry, type DanmuLayout, type DanmuPaint } from "./DanmuStreamState.ts";

/** How one kind of pill looks: a CSS font, text colour and background colour. */
export interface PillLook {
  font: string;
  color: string;
  background: string;
}

export interface PillLooks {
  normal: PillLook;
  mine: PillLook;
  /** Height of the text line, in CSS pixels. */
  line: number;
  /** Inner spacing across and down. */
  padX: number;
  padY: number;
}

/** A pill of the last frame, in CSS pixels of the layer. */
export interface DrawnPill {
  text: string;
  lane: number;
  mine: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  font: string;
  /** The time it takes to cross the layer, in ms. */
  crossMs: number;
}

interface Sprite {
  image: CanvasImageSource;
  /** Size in device pixels. */
  w: number;
  h: number;
  /** Size in CSS pixels. */
  width: number;
  height: number;
}

function lookOf(cs: CSSStyleDeclaration): PillLook {
  return {
    font: `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily || "sans-serif"}`,
    color: cs.color,
    background: cs.backgroundColor,
  };
}

/** The looks of pills styled like `normal` and `mine` (their computed font, colours and spacing). */
export function looksOf(normal: Element, mine: Element, line: number): PillLooks {
  const cs = getComputedStyle(normal);
  return {
    normal: lookOf(cs),
    mine: lookOf(getComputedStyle(mine)),
    line,
    padX: parseFloat(cs.paddingLeft) || 0,
    padY: parseFloat(cs.paddingTop) || 0,
  };
}

function release(s: Sprite): void {
  if (typeof ImageBitmap === "function" && s.image instanceof ImageBitmap) s.image.close();
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext("2d");
  } catch {
    return null;
  }
}

export class DanmuPainter implements DanmuPaint {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private looks: PillLooks | null = null;
  private sprites = new Map<number, Sprite>();
  /** The device-pixel boxes the last frame drew on. */
  private last: { x: number; y: number; w: number; h: number }[] = [];
  private width = 0;
  private height = 0;
  private dpr = 1;
  /** What the last frame drew. */
  drawn: DrawnPill[] = [];

  /** Draws on `canvas` from now on; null lets go of it. */
  attach(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
    this.ctx = canvas && typeof canvas.getContext === "function" ? context(canvas) : null;
    this.reset();
    this.width = this.height = 0;
  }

  /** The layer's size in CSS pixels and the screen's pixel ratio; the canvas takes it (and is cleared). */
  resize(width: number, height: number, dpr: number): void {
    const c = this.canvas;
    if (!c || (width === this.width && height === this.height && dpr === this.dpr)) return;
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    c.width = Math.max(0, Math.round(width * dpr));
    c.height = Math.max(0, Math.round(height * dpr));
    c.style.width = `${width}px`;
    c.style.height = `${height}px`;
    // Pictures are drawn at the pixel ratio, so a new one draws them again.
    this.reset();
  }

  /** A new look (text size, theme): the pills are drawn again in it. */
  setLooks(looks: PillLooks): void {
    const old = this.looks;
    if (
      old &&
      old.line === looks.line &&
      old.padX === looks.padX &&
      old.padY === looks.padY &&
      (["normal", "mine"] as const).every(
        (k) =>
          old[k].font === looks[k].font &&
          old[k].color === looks[k].color &&
          old[k].background === looks[k].background,
      )
    )
      return;
    this.looks = looks;
    this.clear();
    this.dropSprites();
  }

  clear(): void {
    const c = this.canvas;
    if (this.ctx && c) this.ctx.clearRect(0, 0, c.width, c.height);
    this.last = [];
    this.drawn = [];
  }

  private dropSprites(): void {
    for (const s of this.sprites.values()) release(s);
    this.sprites.clear();
  }

  private reset(): void {
    this.dropSprites();
    this.last = [];
    this.drawn = [];
  }

  private sprite(e: DanmuEntry): Sprite | null {
    const have = this.sprites.get(e.id);
    if (have) return have;
    const looks = this.looks;
    const ctx = this.ctx;
    if (!looks || !ctx) return null;
    const look = e.mine ? looks.mine : looks.normal;
    ctx.font = look.font;
    const m = ctx.measureText(e.text);
    const width = Math.ceil(m.width) + 2 * looks.padX;
    const height = looks.line + 2 * looks.padY;
    const dpr = this.dpr;
    const w = Math.ceil(width * dpr);
    const h = Math.ceil(height * dpr);
    // An offscreen picture becomes a bitmap, which a frame copies without taking a snapshot of it first.
    const offscreen = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(w, h) : null;
    const image = offscreen ?? document.createElement("canvas");
    image.width = w;
    image.height = h;
    const g = image.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!g) return null;
    g.scale(dpr, dpr);
    g.fillStyle = look.background;
    g.beginPath();
    g.roundRect(0, 0, width, height, height / 2);
    g.fill();
    g.font = look.font;
    g.fillStyle = look.color;
    // The text sits in its line as CSS places it: the font's box centred in the line.
    const ascent = m.fontBoundingBoxAscent || m.actualBoundingBoxAscent || 0;
    const descent = m.fontBoundingBoxDescent || m.actualBoundingBoxDescent || 0;
    g.textBaseline = "alphabetic";
    g.fillText(e.text, looks.padX, looks.padY + (looks.line - (ascent + descent)) / 2 + ascent);
    const s = { image: offscreen ? offscreen.transferToImageBitmap() : image, w, h, width, height };
    this.sprites.set(e.id, s);
    return s;
  }

  paint(entries: readonly DanmuEntry[], now: number, layout: DanmuLayout): boolean {
    const ctx = this.ctx;
    if (!ctx || !this.looks || this.width <= 0) return false;
    for (const r of this.last) ctx.clearRect(r.x, r.y, r.w, r.h);
    const dpr = this.dpr;
    const width = this.width;
    const last: typeof this.last = [];
    const drawn: DrawnPill[] = [];
    const live = new Set<number>();
    for (const e of entries) {
      const x = pillX(e, now, width, layout);
      if (x === null || x >= width) continue;
      const s = this.sprite(e);
      if (!s) continue;
      live.add(e.id);
      if (x + s.width <= 0) continue;
      const dx = Math.round(x * dpr);
      const dy = Math.round(e.lane * layout.laneGap * dpr);
      ctx.drawImage(s.image, dx, dy);
      last.push({ x: dx, y: dy, w: s.w, h: s.h });
      drawn.push({
        text: e.text,
        lane: e.lane,
        mine: e.mine,
        x: dx / dpr,
        y: dy / dpr,
        width: s.width,
        height: s.height,
        font: (e.mine ? this.looks.mine : this.looks.normal).font,
        crossMs: layout.crossS * 1000,
      });
    }
    // Pictures of pills that have crossed (or not yet started) are let go.
    for (const [id, s] of this.sprites)
      if (!live.has(id)) {
        release(s);
        this.sprites.delete(id);
      }
    this.last = last;
    this.drawn = drawn;
    return last.length > 0;
  }
}
