// Brings a newly focused card into view with a short animated scroll of its enclosing scrollables. One reveal
// runs at a time for the whole interface: the card that holds the focus now, never one it has already left.

import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { cubicBezier } from "../../widgets/easing";
import { scrollStyles } from "./scroll_styles";

export const REVEAL_MS = 180;

/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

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
    const st = scrollStyles.of(el);
    const mayX = isRoot ? st.overflowX !== "hidden" : scrollsOn(st.overflowX);
    const mayY = isRoot ? st.overflowY !== "hidden" : scrollsOn(st.overflowY);
    // Only an element whose style lets it scroll is asked whether its content overflows.
    const x = mayX && el.scrollWidth > el.clientWidth;
    const y = mayY && el.scrollHeight > el.clientHeight;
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
        left: box.left + st.pad.left,
        top: box.top + st.pad.top,
        right: box.left + w - st.pad.right,
        bottom: box.top + h - st.pad.bottom,
      },
    });
  }
  return out;
}

function holdsFocus(card: HTMLElement): boolean {
  return card.isConnected && card.ownerDocument.activeElement === card;
}

/**
 * The reveal scroll of the interface: the last card that asked, and only while it holds the focus. A new
 * request drops the pending one and stops every running animation, so that a scroll started for a card the
 * focus has left can never carry the focused one out of view.
 */
export class RevealScroller {
  private readonly scope = new Disposables();
  private pending: ScopeHandle = 0;
  private target: HTMLElement | null = null;
  private readonly running = new Map<Element, ScopeHandle>();

  /**
   * Reveals `card` once the frame after this request has been drawn, if it holds the focus then. The frame the
   * key press brings shows the new focus ring alone (as a bare page's does) and the scroll starts from the
   * next one: measured in that frame, the reveal would add its layout reads and script to the key's own frame.
   */
  request(card: HTMLElement): void {
    this.scope.cancel(this.pending);
    this.target = card;
    this.pending = this.scope.frame(() => {
      this.pending = this.scope.frame(() => {
        this.pending = 0;
        const el = this.target;
        this.target = null;
        if (el) this.reveal(el);
      });
    });
  }

  /** A card going away takes its pending reveal with it. */
  forget(card: HTMLElement): void {
    if (this.target !== card) return;
    this.scope.cancel(this.pending);
    this.pending = 0;
    this.target = null;
  }

  /** Whether a reveal is pending or a reveal scroll is moving. */
  get busy(): boolean {
    return this.pending !== 0 || this.running.size > 0;
  }

  /**
   * Scrolls every enclosing scrollable of `card`, innermost first, by the least amount that shows the whole
   * card (a card larger than a scroller's view is centred in it). Animated over 180 ms.
   *
   * A card inside a `data-reveal-block` element (the home's banner) brings that whole block into view
   * vertically when it fits, so its picture and title come along with its buttons.
   */
  reveal(card: HTMLElement): void {
    this.stopAll();
    if (!holdsFocus(card) || card.getClientRects().length === 0) return;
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
      const done = this.animate(card, s.el, dx, dy);
      left -= done.dx;
      top -= done.dy;
      blockTop -= done.dy;
    }
  }

  private stopAll(): void {
    for (const handle of this.running.values()) this.scope.cancel(handle);
    this.running.clear();
  }

  /** Starts one scroller's animation and answers the change it will make, after clamping to its range. */
  private animate(card: HTMLElement, el: Element, dx: number, dy: number): { dx: number; dy: number } {
    const fromX = el.scrollLeft;
    const fromY = el.scrollTop;
    const toX = Math.max(0, Math.min(fromX + dx, el.scrollWidth - el.clientWidth));
    const toY = Math.max(0, Math.min(fromY + dy, el.scrollHeight - el.clientHeight));
    if (toX === fromX && toY === fromY) return { dx: 0, dy: 0 };
    // Measured a frame after the key's own, the scroll takes its first step at once, one frame in, so that it
    // moves from the same frame and ends at the same time as one measured in the key's frame would.
    const started = performance.now() - FRAME_MS;
    const step = () => {
      // The focus went elsewhere: that card's own reveal (if any) takes over.
      if (!holdsFocus(card)) {
        this.running.delete(el);
        return;
      }
      const p = Math.min(1, Math.max(0, (performance.now() - started) / REVEAL_MS));
      const k = revealCurve(p);
      el.scrollLeft = fromX + (toX - fromX) * k;
      el.scrollTop = fromY + (toY - fromY) * k;
      if (p < 1) this.running.set(el, this.scope.frame(step));
      else this.running.delete(el);
    };
    step();
    return { dx: toX - fromX, dy: toY - fromY };
  }
}

/** The one reveal scroll of the big screen. */
export const reveals = new RevealScroller();
