// The computed scrolling styles of the elements around the cards, for the focus search's kept boxes and the
// reveal alike: asking a dozen ancestors for their computed style on every key press costs a slow head unit
// more than the search or the scroll it serves.

/** What an element's computed style says about scrolling. */
export interface ScrollStyle {
  overflowX: string;
  overflowY: string;
  /** Its scroll-padding, in pixels. */
  pad: { left: number; top: number; right: number; bottom: number };
}

function px(v: string): number {
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** A class, style, hidden or inert attribute anywhere, or a style sheet coming or going. */
function changesStyle(r: MutationRecord): boolean {
  if (r.type === "attributes") return true;
  for (const n of r.addedNodes) if (n.nodeName === "STYLE" || n.nodeName === "LINK") return true;
  for (const n of r.removedNodes) if (n.nodeName === "STYLE" || n.nodeName === "LINK") return true;
  return false;
}

/**
 * Each element's scrolling style, read once and kept until a class, a style, `hidden` or `inert` changes
 * anywhere in its document, a style sheet comes or goes, or the window is resized. Cards that come and go (a
 * virtualised grid's rows) change no ancestor's style and keep what is known.
 */
export class ScrollStyles {
  private known = new WeakMap<Element, ScrollStyle>();
  private watching: Document | null = null;
  private readonly forget = (): void => {
    this.known = new WeakMap();
  };
  private readonly onMutations = (records: MutationRecord[]): void => {
    if (records.some(changesStyle)) this.forget();
  };

  of(el: Element): ScrollStyle {
    this.watch(el.ownerDocument);
    let s = this.known.get(el);
    if (!s) {
      const st = (el.ownerDocument.defaultView ?? window).getComputedStyle(el);
      s = {
        overflowX: st.overflowX,
        overflowY: st.overflowY,
        pad: {
          left: px(st.scrollPaddingLeft),
          top: px(st.scrollPaddingTop),
          right: px(st.scrollPaddingRight),
          bottom: px(st.scrollPaddingBottom),
        },
      };
      this.known.set(el, s);
    }
    return s;
  }

  private watch(doc: Document): void {
    if (this.watching === doc) return;
    this.watching = doc;
    this.forget();
    const win = doc.defaultView;
    if (win && typeof win.MutationObserver === "function") {
      new win.MutationObserver(this.onMutations).observe(doc.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["class", "style", "hidden", "inert"],
      });
    }
    win?.addEventListener("resize", this.forget);
  }
}

/** The one kept set of the big screen, shared by its focus search and its reveal. */
export const scrollStyles = new ScrollStyles();
