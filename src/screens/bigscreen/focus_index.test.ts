import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FocusNode, SpatialNavigator, resetRepeatFilter, type FocusRect } from "./focus_navigation.ts";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  resetRepeatFilter();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/** A scrolling row of cards laid out left to right; the boxes follow the row's scroll offset, as a browser's do. */
function row(nav: SpatialNavigator, count: number) {
  const scroller = document.createElement("div");
  scroller.style.overflowX = "auto";
  // The row's content overflows it, as a browser would lay it out.
  Object.defineProperty(scroller, "scrollWidth", { value: 100 * count });
  Object.defineProperty(scroller, "clientWidth", { value: 400 });
  document.body.appendChild(scroller);
  let reads = 0;
  const layout: FocusRect[] = [];
  const nodes = Array.from({ length: count }, (_, i) => {
    layout.push({ left: 100 * i, top: 0, width: 80, height: 80 });
    const el = document.createElement("div");
    el.tabIndex = 0;
    el.getBoundingClientRect = () => {
      reads++;
      const b = layout[i];
      return DOMRect.fromRect({
        x: b.left - scroller.scrollLeft,
        y: b.top,
        width: b.width,
        height: b.height,
      });
    };
    scroller.appendChild(el);
    const node = new FocusNode(`c${i}`);
    node.attach(el);
    el.addEventListener("focus", () => {
      nav.current = node;
    });
    nav.register(node);
    return node;
  });
  const press = (k: string) => {
    vi.advanceTimersByTime(200);
    nav.handleKey(new KeyboardEvent("keydown", { key: k }));
    return nav.current?.debugLabel;
  };
  return { scroller, nodes, layout, press, reads: () => reads };
}

describe("the kept boxes of a navigator", () => {
  it("reads every box once, then only the focused ones and the answer, while nothing changes", () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const { nodes, press, reads } = row(nav, 50);
    nodes[0].requestFocus();
    expect(press("ArrowRight")).toBe("c1");
    const first = reads();
    expect(first).toBeGreaterThanOrEqual(50);
    expect(press("ArrowRight")).toBe("c2");
    expect(press("ArrowRight")).toBe("c3");
    expect(reads() - first).toBeLessThan(12);
  });

  it("follows a scroller's offset without reading the boxes again", () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const { scroller, nodes, press, reads } = row(nav, 30);
    nodes[10].requestFocus();
    expect(press("ArrowRight")).toBe("c11");
    const before = reads();
    scroller.scrollLeft = 700;
    expect(press("ArrowLeft")).toBe("c10");
    expect(press("ArrowLeft")).toBe("c9");
    expect(reads() - before).toBeLessThan(10);
  });

  it("reads a card the focus left only while its box still moves, not on every later press", () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const { nodes, layout, press, reads } = row(nav, 40);
    nodes[0].requestFocus();
    for (let i = 1; i <= 5; i++) expect(press("ArrowRight")).toBe(`c${i}`);
    // Each press reads its own few boxes, however many cards the focus has passed through.
    const before = reads();
    for (let i = 6; i <= 25; i++) expect(press("ArrowRight")).toBe(`c${i}`);
    expect((reads() - before) / 20).toBeLessThan(5);

    // The card just left is still settling (it is wider for a while): its box is read as it is now.
    layout[24] = { left: 2400, top: 0, width: 400, height: 80 };
    layout[25] = { left: 2500, top: 200, width: 80, height: 80 };
    expect(press("ArrowUp")).toBe("c24");
  });

  it("reads everything again after the document changed, or when the answer disagrees with the page", async () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const { nodes, layout, press, reads } = row(nav, 20);
    nodes[5].requestFocus();
    expect(press("ArrowRight")).toBe("c6");

    // A card moved without the document saying so: the stale answer is caught and the search runs again.
    layout[7] = { left: 2000, top: 0, width: 80, height: 80 };
    expect(press("ArrowRight")).toBe("c8");

    document.body.appendChild(document.createElement("p"));
    await Promise.resolve();
    const before = reads();
    press("ArrowLeft");
    expect(reads() - before).toBeGreaterThanOrEqual(20);
  });

  it("after a change inside a contained region reads again only the boxes inside it", async () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const { scroller, nodes, layout, press, reads } = row(nav, 20);
    // Cards 0-2 sit in a region that contains its layout and size, as the home's banner does.
    const region = document.createElement("section");
    region.setAttribute("data-focus-contained", "");
    region.style.contain = "strict";
    scroller.prepend(region);
    for (const n of nodes.slice(0, 3)) region.appendChild(n.element!);
    nodes[1].requestFocus();
    expect(press("ArrowRight")).toBe("c2");

    // The region's film changes and its middle card moves inside it: only its own boxes are read again.
    region.appendChild(document.createElement("p"));
    layout[1] = { left: 100, top: 400, width: 80, height: 80 };
    await Promise.resolve();
    let before = reads();
    expect(press("ArrowLeft")).toBe("c0");
    expect(reads() - before).toBeLessThan(10);

    // Without its containment, a change inside it may move anything: every box is read again.
    region.style.contain = "";
    region.appendChild(document.createElement("p"));
    await Promise.resolve();
    before = reads();
    press("ArrowRight");
    expect(reads() - before).toBeGreaterThanOrEqual(20);

    // A change outside any region reads everything too.
    region.style.contain = "strict";
    nodes[0].requestFocus();
    press("ArrowRight");
    document.body.appendChild(document.createElement("p"));
    await Promise.resolve();
    before = reads();
    press("ArrowLeft");
    expect(reads() - before).toBeGreaterThanOrEqual(20);
  });

  it("in a placed container reads only the rows that come or move, and keeps the others' boxes", async () => {
    const nav = SpatialNavigator.scoped({ indexed: true });
    const scroller = document.createElement("div");
    scroller.style.overflowY = "auto";
    Object.defineProperty(scroller, "scrollHeight", { value: 1000 });
    Object.defineProperty(scroller, "clientHeight", { value: 300 });
    const grid = document.createElement("div");
    grid.setAttribute("data-focus-placed", "");
    scroller.appendChild(grid);
    document.body.appendChild(scroller);
    let count = 0;
    const rowTop = new Map<HTMLElement, number>();
    /** A row of three cards, placed absolutely at `top` (its cards' boxes follow the row and the scroll). */
    const addRow = (r: number, top: number) => {
      const row = document.createElement("div");
      row.style.position = "absolute";
      rowTop.set(row, top);
      grid.appendChild(row);
      for (let c = 0; c < 3; c++) {
        const el = document.createElement("div");
        el.tabIndex = 0;
        el.getBoundingClientRect = () => {
          count++;
          return DOMRect.fromRect({
            x: 100 * c,
            y: rowTop.get(row)! - scroller.scrollTop,
            width: 80,
            height: 80,
          });
        };
        row.appendChild(el);
        const node = new FocusNode(`r${r}c${c}`);
        node.attach(el);
        el.addEventListener("focus", () => (nav.current = node));
        nav.register(node);
      }
      return row;
    };
    const rows = Array.from({ length: 8 }, (_, r) => addRow(r, 100 * r));
    const press = (k: string) => {
      vi.advanceTimersByTime(200);
      nav.handleKey(new KeyboardEvent("keydown", { key: k }));
      return nav.current?.debugLabel;
    };
    (grid.querySelector("[tabindex]") as HTMLElement).focus();
    expect(press("ArrowDown")).toBe("r1c0");

    // The grid scrolls and a row comes below (the virtualiser draws it): only its cards are read.
    scroller.scrollTop = 300;
    addRow(8, 800);
    await Promise.resolve();
    let before = count;
    for (let r = 2; r <= 8; r++) expect(press("ArrowDown")).toBe(`r${r}c0`);
    expect(count - before).toBeLessThan(7 * 4 + 3);

    // A row that went is forgotten; a row that moved has its own boxes read again, the others are kept.
    rows[0].remove();
    rowTop.set(rows[7], 950);
    rows[7].style.top = "950px";
    await Promise.resolve();
    before = count;
    expect(press("ArrowUp")).toBe("r6c0");
    expect(count - before).toBeLessThan(10);

    // The container itself changing may move what follows it: every box is read again.
    grid.style.height = "2000px";
    await Promise.resolve();
    before = count;
    press("ArrowRight");
    expect(count - before).toBeGreaterThanOrEqual(20);
  });
});
