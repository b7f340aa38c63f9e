// The boxes of a navigator's nodes, kept between key presses so that a press does not read a thousand layout
// boxes. A box is read once, with the scroll offsets of the scrollers around it at that time; later it is moved by
// how far those scrollers have scrolled since, which a scroll does not otherwise tell anyone. Any change to the
// document's structure, classes or styles, a resize or a new font reads every box again on the next press,
// except where the page declares that a change stays local:
// - inside a contained region (`data-focus-contained`, on an element whose style contains its layout and size)
//   nothing can move a box outside it, so only the boxes inside it are read again (the home's banner changes
//   its film under the keys);
// - the children of a placed container (`data-focus-placed`) are each placed absolutely, so one coming, going
//   or moving moves no other: a card that comes is read, one that goes is forgotten, and a child that changes
//   has only its own boxes read again (the rows of a virtualised grid).

import type { FocusNode, FocusRect } from "./focus_navigation";
import { scrollStyles } from "./scroll_styles";

interface Scroller {
  el: Element;
  /** The axes along which its content overflowed when it was met: only those can scroll until a change. */
  x: boolean;
  y: boolean;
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

const CONTAINED_ATTR = "data-focus-contained";
const PLACED_ATTR = "data-focus-placed";

/** A part of the page where a change was seen, and why the rest of the page keeps its boxes. */
type Region = { el: Element; kind: "contained" | "placed" };

/** The region around `el` where a change inside stays, or null: everything may have moved. */
function regionOf(el: Element | null): Region | null {
  for (let e = el; e; e = e.parentElement) {
    if (e.hasAttribute(CONTAINED_ATTR)) return { el: e, kind: "contained" };
    if (e.parentElement?.hasAttribute(PLACED_ATTR)) return { el: e, kind: "placed" };
  }
  return null;
}

/** Whether `el`'s style keeps what happens inside it from moving anything outside it. */
function containsLayoutAndSize(el: Element): boolean {
  const c = (el.ownerDocument.defaultView ?? window).getComputedStyle(el).contain;
  if (c === "strict") return true;
  const parts = c.split(/\s+/);
  return parts.includes("size") && parts.includes("layout");
}

function isPlacedAbsolutely(el: Element): boolean {
  const p = (el.ownerDocument.defaultView ?? window).getComputedStyle(el).position;
  return p === "absolute" || p === "fixed";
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
  /** The scrollers met so far, by element, until every box is read again. */
  private readonly scrollers = new Map<Element, Scroller>();
  private valid = false;
  /** Nodes whose box may be moving by itself (their focus styling is in transition): read live. */
  private readonly live = new Set<FocusNode>();
  private watching: Document | null = null;
  private observer: MutationObserver | null = null;
  /** Regions changed since the boxes were read (only while `valid`). */
  private readonly changedRegions = new Map<Element, Region["kind"]>();
  private readonly invalidate = (): void => {
    this.valid = false;
    this.changedRegions.clear();
  };
  private readonly onMutations = (records: MutationRecord[]): void => {
    if (!this.valid) return;
    for (const r of records) {
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      // Children coming or going in a placed container: the cards that come are read as new ones.
      if (r.type === "childList" && at?.hasAttribute(PLACED_ATTR)) continue;
      const region = regionOf(at);
      // A contained region's own attributes may change its size: that is no change inside it.
      if (!region || (region.kind === "contained" && region.el === r.target && r.type === "attributes")) {
        this.invalidate();
        return;
      }
      this.changedRegions.set(region.el, region.kind);
    }
  };

  constructor(private readonly readBox: (node: FocusNode) => FocusRect | null) {}

  /** Reads `node`'s box live from now until the next full read (it gained or lost the focus). */
  touch(node: FocusNode | null): void {
    if (node) this.live.add(node);
  }

  /** Forgets one node's box (its card has gone). */
  forget(node: FocusNode): void {
    this.entries.delete(node);
    this.live.delete(node);
  }

  /** Forgets everything; the next press reads every box again. */
  reset(): void {
    this.invalidate();
  }

  /** Gets ready for one press over `nodes`: reads every box when the kept ones may be stale. */
  prepare(nodes: readonly FocusNode[]): void {
    const doc = nodes.find((n) => n.element)?.element?.ownerDocument ?? null;
    if (doc) this.watch(doc);
    // Taken first, so that a box read below is kept as it would have been read with the scrollers' first offsets.
    for (const [el, s] of this.scrollers) {
      // A scroller that has left the document (inside a row that went) is dropped.
      if (!el.isConnected) {
        this.scrollers.delete(el);
        continue;
      }
      s.dx = s.x ? el.scrollLeft - s.x0 : 0;
      s.dy = s.y ? el.scrollTop - s.y0 : 0;
    }
    if (this.valid && this.changedRegions.size > 0) this.readRegions(nodes, doc);
    if (!this.valid) this.readAll(nodes, doc);
    else {
      // Cards that came since: their coming changed the document, and whatever that moved was seen to.
      const added = nodes.filter((n) => !this.entries.has(n));
      if (added.length > 0) this.read(added, doc);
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
   * Reads again the boxes inside the regions that changed, keeping the others. A region that has gone took its
   * cards with it (and its going was a change outside it); one whose style no longer keeps its changes local
   * has every box read again.
   */
  private readRegions(nodes: readonly FocusNode[], doc: Document | null): void {
    const regions = [...this.changedRegions].filter(([el]) => el.isConnected);
    this.changedRegions.clear();
    for (const [el, kind] of regions) {
      if (kind === "contained" ? containsLayoutAndSize(el) : isPlacedAbsolutely(el)) continue;
      this.invalidate();
      return;
    }
    // What is known of the elements inside them (which of them scroll) is asked again too.
    for (const el of [...this.scrollers.keys()]) {
      if (regions.some(([r]) => r.contains(el))) this.scrollers.delete(el);
    }
    const inside = nodes.filter((n) => n.element && regions.some(([el]) => el.contains(n.element)));
    this.read(inside, doc);
  }

  private readAll(nodes: readonly FocusNode[], doc: Document | null): void {
    this.entries = new Map();
    this.live.clear();
    this.scrollers.clear();
    this.read(nodes, doc);
    this.valid = true;
    this.changedRegions.clear();
  }

  /** Reads the boxes of `nodes` (and the scrollers around them) now, keeping every other entry. */
  private read(nodes: readonly FocusNode[], doc: Document | null): void {
    const root = doc?.scrollingElement ?? doc?.documentElement ?? null;
    const win = doc?.defaultView ?? null;
    const notScrolling = new Set<Element>();
    const scrollerOf = (el: Element): Scroller | null => {
      const k = this.scrollers.get(el);
      if (k) return k;
      if (el === root || !win || notScrolling.has(el)) return null;
      const st = scrollStyles.of(el);
      // An element whose content does not overflow it cannot scroll (until a change that is seen to).
      const x = SCROLLING.has(st.overflowX) && el.scrollWidth > el.clientWidth;
      const y = SCROLLING.has(st.overflowY) && el.scrollHeight > el.clientHeight;
      if (!x && !y) {
        notScrolling.add(el);
        return null;
      }
      const s = { el, x, y, x0: x ? el.scrollLeft : 0, y0: y ? el.scrollTop : 0, dx: 0, dy: 0 };
      this.scrollers.set(el, s);
      return s;
    };
    for (const node of nodes) {
      this.live.delete(node);
      let box = this.readBox(node);
      const scrollers: Scroller[] = [];
      if (box && node.element) {
        let left = box.left;
        let top = box.top;
        for (let p = node.element.parentElement; p && p !== root; p = p.parentElement) {
          const s = scrollerOf(p);
          if (!s) continue;
          scrollers.push(s);
          // Kept as it would have been read when the scroller's offsets were taken (`dx` is this press's).
          left += s.dx;
          top += s.dy;
        }
        box = { left, top, width: box.width, height: box.height };
      }
      this.entries.set(node, { box, scrollers });
    }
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
