// Brings a newly focused card into view with a short animated scroll of its enclosing scrollables.

export const REVEAL_MS = 180;

/** Solves the CSS cubic-bezier(x1, y1, x2, y2) timing function for a progress in 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(s) - t;
      if (Math.abs(err) < 1e-6) return sampleY(s);
      const d = slopeX(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton's method stalled: bisect.
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      const x = sampleX(s);
      if (Math.abs(x - t) < 1e-6) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return sampleY(s);
  };
}

export const revealCurve = cubicBezier(0.25, 1.0, 0.5, 1.0);

/**
 * The scroll change along one axis that shows [start, end) inside the viewport [viewStart, viewEnd): the least
 * one when the item fits, else the one that centres it.
 */
export function revealDelta(start: number, end: number, viewStart: number, viewEnd: number): number {
  const size = end - start;
  const view = viewEnd - viewStart;
  if (size > view) return start + size / 2 - (viewStart + view / 2);
  if (start < viewStart) return start - viewStart;
  if (end > viewEnd) return end - viewEnd;
  return 0;
}

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

function scrollsOn(overflow: string): boolean {
  return overflow === "auto" || overflow === "scroll" || overflow === "overlay";
}

interface Scroller {
  el: Element;
  /** The visible region, shrunk by the scroller's scroll-padding. */
  view: { left: number; top: number; right: number; bottom: number };
  x: boolean;
  y: boolean;
}

function enclosingScrollers(card: HTMLElement): Scroller[] {
  const doc = card.ownerDocument;
  const win = doc.defaultView;
  if (!win) return [];
  const out: Scroller[] = [];
  const root = doc.scrollingElement ?? doc.documentElement;
  for (let el = card.parentElement; el; el = el.parentElement) {
    const isRoot = el === root;
    const st = win.getComputedStyle(el);
    const x =
      el.scrollWidth > el.clientWidth && (isRoot ? st.overflowX !== "hidden" : scrollsOn(st.overflowX));
    const y =
      el.scrollHeight > el.clientHeight && (isRoot ? st.overflowY !== "hidden" : scrollsOn(st.overflowY));
    if (!x && !y) continue;
    const box = isRoot
      ? { left: 0, top: 0 }
      : (() => {
          const r = el.getBoundingClientRect();
          return { left: r.left + el.clientLeft, top: r.top + el.clientTop };
        })();
    const w = isRoot ? win.innerWidth : el.clientWidth;
    const h = isRoot ? win.innerHeight : el.clientHeight;
    out.push({
      el,
      x,
      y,
      view: {
        left: box.left + px(st.scrollPaddingLeft),
        top: box.top + px(st.scrollPaddingTop),
        right: box.left + w - px(st.scrollPaddingRight),
        bottom: box.top + h - px(st.scrollPaddingBottom),
      },
    });
  }
  return out;
}

interface Animation {
  frame: number;
}
const running = new WeakMap<Element, Animation>();

/** Starts the animation and answers the change it will make, after clamping to the scroll range. */
function animateScroll(el: Element, dx: number, dy: number): { dx: number; dy: number } {
  const win = el.ownerDocument.defaultView;
  if (!win) return { dx: 0, dy: 0 };
  const prev = running.get(el);
  if (prev) win.cancelAnimationFrame(prev.frame);
  const fromX = el.scrollLeft;
  const fromY = el.scrollTop;
  const toX = Math.max(0, Math.min(fromX + dx, el.scrollWidth - el.clientWidth));
  const toY = Math.max(0, Math.min(fromY + dy, el.scrollHeight - el.clientHeight));
  if (toX === fromX && toY === fromY) return { dx: 0, dy: 0 };
  const started = win.performance.now();
  const anim: Animation = { frame: 0 };
  const step = (t: number) => {
    const p = Math.min(1, Math.max(0, (t - started) / REVEAL_MS));
    const k = revealCurve(p);
    el.scrollLeft = fromX + (toX - fromX) * k;
    el.scrollTop = fromY + (toY - fromY) * k;
    if (p < 1) anim.frame = win.requestAnimationFrame(step);
    else running.delete(el);
  };
  anim.frame = win.requestAnimationFrame(step);
  running.set(el, anim);
  return { dx: toX - fromX, dy: toY - fromY };
}

/**
 * Scrolls every enclosing scrollable of `card`, innermost first, by the least amount that shows the whole card
 * (a card larger than a scroller's view is centred in it). Animated over 180 ms.
 *
 * A card inside a `data-reveal-block` element (the home's banner) brings that whole block into view
 * vertically when it fits, so its picture and title come along with its buttons.
 */
export function revealElement(card: HTMLElement): void {
  if (!card.isConnected || card.getClientRects().length === 0) return;
  const r = card.getBoundingClientRect();
  const block = card.parentElement?.closest("[data-reveal-block]") ?? null;
  const b = block?.getBoundingClientRect() ?? null;
  // Where the card (and its block) will be once the inner scrollers have moved.
  let left = r.left;
  let top = r.top;
  let blockTop = b?.top ?? 0;
  for (const s of enclosingScrollers(card)) {
    const useBlock = !!b && !!block && s.el.contains(block) && b.height <= s.view.bottom - s.view.top;
    const vStart = useBlock ? blockTop : top;
    const vEnd = useBlock ? blockTop + b.height : top + r.height;
    const dx = s.x ? revealDelta(left, left + r.width, s.view.left, s.view.right) : 0;
    const dy = s.y ? revealDelta(vStart, vEnd, s.view.top, s.view.bottom) : 0;
    if (dx === 0 && dy === 0) continue;
    const done = animateScroll(s.el, dx, dy);
    left -= done.dx;
    top -= done.dy;
    blockTop -= done.dy;
  }
}
