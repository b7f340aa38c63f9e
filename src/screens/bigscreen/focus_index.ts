// The boxes of a navigator's nodes, kept between key presses so that a press does not read a thousand layout
// boxes. A box is read once, with the scroll offsets of the scrollers around it at that time; later it is moved by
// how far those scrollers have scrolled since, which a scroll does not otherwise tell anyone. Any change to the
// document's structure, classes or styles, a resize or a new font reads every box again on the next press,
// except a change inside a region that declares itself contained (`data-focus-contained`, on an element whose
// style contains its layout and size): nothing inside such a region can move a box outside it, so only the
// boxes inside it are read again (the home's banner changes its film under the keys).

import type { FocusNode, FocusRect } from "./focus_navigation";
import { scrollStyles } from "./scroll_styles";

interface Scroller {
  el: Element;
  x0: number;
  y0: number;
  /** How far it has scrolled since the boxes were read, taken once per press. */
  dx: number;
  dy: number;
}

interface Entry {
  box: FocusRect | null;
  scrollers: Scroller[];
}

const SCROLLING = new Set(["auto", "scroll", "hidden", "overlay"]);

export const CONTAINED_ATTR = "data-focus-contained";

/** Whether `el`'s style keeps what happens inside it from moving anything outside it. */
function containsLayoutAndSize(el: Element): boolean {
  const c = (el.ownerDocument.defaultView ?? window).getComputedStyle(el).contain;
  if (c === "strict") return true;
  const parts = c.split(/\s+/);
  return parts.includes("size") && parts.includes("layout");
}

function same(a: FocusRect, b: FocusRect): boolean {
  return (
    Math.abs(a.left - b.left) < 0.5 &&
    Math.abs(a.top - b.top) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5
  );
}

export class BoxIndex {
  private entries = new Map<FocusNode, Entry>();
  private scrollers: Scroller[] = [];
  private valid = false;
  /** Nodes whose box may be moving by itself (their focus styling is in transition): read live. */
  private readonly live = new Set<FocusNode>();
  private watching: Document | null = null;
  private observer: MutationObserver | null = null;
  /** Contained regions changed since the boxes were read (only while `valid`). */
  private readonly changedRegions = new Set<Element>();
  private readonly invalidate = (): void => {
    this.valid = false;
    this.changedRegions.clear();
  };
  private readonly onMutations = (records: MutationRecord[]): void => {
    if (!this.valid) return;
    for (const r of records) {
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      const region = at?.closest(`[${CONTAINED_ATTR}]`) ?? null;
      // A region's own attributes may change its size: that is no change inside it.
      if (!region || (region === r.target && r.type === "attributes")) {
        this.invalidate();
        return;
      }
      this.changedRegions.add(region);
    }
  };

  constructor(private readonly readBox: (node: FocusNode) => FocusRect | null) {}

  /** Reads `node`'s box live from now until the next full read (it gained or lost the focus). */
  touch(node: FocusNode | null): void {
    if (node) this.live.add(node);
  }

  /** Forgets everything; the next press reads every box again. */
  reset(): void {
    this.invalidate();
  }

  /** Gets ready for one press over `nodes`: reads every box when the kept ones may be stale. */
  prepare(nodes: readonly FocusNode[]): void {
    const doc = nodes.find((n) => n.element)?.element?.ownerDocument ?? null;
    if (doc) this.watch(doc);
    if (this.valid && this.changedRegions.size > 0) this.readRegions(nodes, doc);
    if (!this.valid || nodes.some((n) => !this.entries.has(n))) this.readAll(nodes, doc);
    for (const s of this.scrollers) {
      s.dx = s.el.scrollLeft - s.x0;
      s.dy = s.el.scrollTop - s.y0;
    }
  }

  /** The node's box now, from the kept one and its scrollers' offsets (after `prepare`). */
  boxOf(node: FocusNode): FocusRect | null {
    if (this.live.has(node)) {
      const now = this.readBox(node);
      const kept = this.kept(node);
      // A box that has come to rest where it was kept is kept again, so that the nodes the focus has passed
      // through do not each cost a layout read on every later press.
      if (now && kept && same(now, kept)) this.live.delete(node);
      return now;
    }
    const e = this.entries.get(node);
    if (!e || !e.box) return e ? null : this.readBox(node);
    return this.kept(node);
  }

  /** The kept box moved by its scrollers since it was read, or null. */
  private kept(node: FocusNode): FocusRect | null {
    const e = this.entries.get(node);
    if (!e || !e.box) return null;
    let left = e.box.left;
    let top = e.box.top;
    for (const s of e.scrollers) {
      left -= s.dx;
      top -= s.dy;
    }
    return { left, top, width: e.box.width, height: e.box.height };
  }

  /** Whether the kept box of `node` still is its box (a check of the answer before it is used). */
  agrees(node: FocusNode): boolean {
    if (this.live.has(node)) return true;
    const kept = this.boxOf(node);
    const now = this.readBox(node);
    if (!kept || !now) return kept === now;
    return same(kept, now);
  }

  /**
   * Reads again the boxes inside the contained regions that changed, keeping the others; when a region has
   * gone from the document or no longer contains its layout and size, every box is read again.
   */
  private readRegions(nodes: readonly FocusNode[], doc: Document | null): void {
    const regions = [...this.changedRegions];
    this.changedRegions.clear();
    if (regions.some((r) => !r.isConnected || !containsLayoutAndSize(r))) {
      this.invalidate();
      return;
    }
    const inside = nodes.filter((n) => n.element && regions.some((r) => r.contains(n.element)));
    this.read(inside, doc);
  }

  private readAll(nodes: readonly FocusNode[], doc: Document | null): void {
    this.entries = new Map();
    this.live.clear();
    this.scrollers = [];
    this.read(nodes, doc);
    this.valid = true;
    this.changedRegions.clear();
  }

  /** Reads the boxes of `nodes` (and the scrollers around them) now, keeping every other entry. */
  private read(nodes: readonly FocusNode[], doc: Document | null): void {
    const byElement = new Map<Element, Scroller | null>();
    const root = doc?.scrollingElement ?? doc?.documentElement ?? null;
    const win = doc?.defaultView ?? null;
    const scrollerOf = (el: Element): Scroller | null => {
      const known = byElement.get(el);
      if (known !== undefined) return known;
      let s: Scroller | null = null;
      if (el !== root && win) {
        const st = scrollStyles.of(el);
        if (SCROLLING.has(st.overflowX) || SCROLLING.has(st.overflowY))
          s = { el, x0: el.scrollLeft, y0: el.scrollTop, dx: 0, dy: 0 };
      }
      byElement.set(el, s);
      return s;
    };
    for (const node of nodes) {
      this.live.delete(node);
      const box = this.readBox(node);
      const scrollers: Scroller[] = [];
      if (box && node.element) {
        for (let p = node.element.parentElement; p && p !== root; p = p.parentElement) {
          const s = scrollerOf(p);
          if (s) scrollers.push(s);
        }
      }
      this.entries.set(node, { box, scrollers });
    }
    // The scrollers still referred to: those of the boxes kept, and those just read.
    const used = new Set<Scroller>();
    for (const e of this.entries.values()) for (const sc of e.scrollers) used.add(sc);
    this.scrollers = [...used];
  }

  private watch(doc: Document): void {
    if (this.watching === doc) return;
    this.unwatch();
    this.watching = doc;
    const win = doc.defaultView;
    if (win && typeof win.MutationObserver === "function") {
      this.observer = new win.MutationObserver(this.onMutations);
      this.observer.observe(doc.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["class", "style", "hidden", "inert"],
      });
    }
    win?.addEventListener("resize", this.invalidate);
    doc.fonts?.addEventListener?.("loadingdone", this.invalidate);
  }

  private unwatch(): void {
    const doc = this.watching;
    if (!doc) return;
    this.observer?.disconnect();
    this.observer = null;
    doc.defaultView?.removeEventListener("resize", this.invalidate);
    doc.fonts?.removeEventListener?.("loadingdone", this.invalidate);
    this.watching = null;
  }
}
