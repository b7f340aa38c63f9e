/*
 * Checks FocusableCard in a rendered DOM together with the real FocusNode and SpatialNavigator,
 * then the pure arithmetic of the reveal scroll. Card tests go through renderCard, which gives
 * each card its own navigator and a spy for onSelect. Time matters to the key repeat filter, so
 * the clock is faked and the filter reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { FocusableCard } from "./FocusableCard.tsx";
import { FocusNode, SpatialNavigator, resetRepeatFilter } from "./focus_navigation.ts";
import { revealCurve, revealDelta } from "./reveal_scroll.ts";

beforeEach(() => {
  // Only Date is faked; timers such as setTimeout stay real, while advanceTimersByTime still moves
  // the clock that Date reads.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  // The filter's state outlives a single card, so a key press in one test could otherwise swallow
  // the same key in the next.
  resetRepeatFilter();
});
afterEach(() => vi.useRealTimers());

/**
 * The extra props are spread last and win over the defaults; a test that passes its own onSelect
 * leaves the returned spy uncalled.
 */
function renderCard(extra: Partial<Parameters<typeof FocusableCard>[0]> = {}) {
  const nav = SpatialNavigator.scoped();
  const onSelect = vi.fn();
  const view = render(
    <FocusableCard
      debugLabel="poster-7"
      label="查看 测试 详情"
      focusNavigator={nav}
      onSelect={onSelect}
      {...extra}
    >
      <span>测试</span>
    </FocusableCard>,
  );
  return { nav, onSelect, view, card: screen.getByRole("button", { name: "查看 测试 详情" }) };
}

describe("FocusableCard", () => {
  it("registers, labels its node and becomes current on focus; unmounting unregisters", () => {
    const { nav, card, view } = renderCard();
    expect(card.getAttribute("data-focus-label")).toBe("poster-7");
    expect(nav.nodes).toHaveLength(1);
    expect(nav.nodes[0].debugLabel).toBe("poster-7");
    card.focus();
    expect(nav.current).toBe(nav.nodes[0]);
    view.unmount();
    expect(nav.nodes).toHaveLength(0);
    expect(nav.current).toBeNull();
  });

  it.each(["Enter", " ", "Select"])("activates on a key-down of %j", (k) => {
    const { card, onSelect } = renderCard();
    card.focus();
    // fireEvent returns false when a handler called preventDefault.
    expect(fireEvent.keyDown(card, { key: k })).toBe(false); // consumed
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it("does not activate again for a second Enter within 120 ms, nor for an auto-repeat", () => {
    const { card, onSelect } = renderCard();
    card.focus();
    fireEvent.keyDown(card, { key: "Enter" });
    // The press at 80 ms falls inside the 120 ms window and is dropped. After the key-up and 500
    // ms more a press counts again, and the one flagged as repeat is dropped, which leaves two
    // activations.
    vi.advanceTimersByTime(80);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyUp(card, { key: "Enter" });
    vi.advanceTimersByTime(500);
    fireEvent.keyDown(card, { key: "Enter" });
    fireEvent.keyDown(card, { key: "Enter", repeat: true });
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it("passes other keys on to the page", () => {
    const { card, onSelect } = renderCard();
    const outer = vi.fn();
    document.addEventListener("keydown", outer);
    try {
      card.focus();
      // True means the default was not prevented; the listener on document shows that the event
      // also bubbled out of the card.
      expect(fireEvent.keyDown(card, { key: "ArrowRight" })).toBe(true);
      expect(outer).toHaveBeenCalledTimes(1);
      expect(onSelect).not.toHaveBeenCalled();
    } finally {
      document.removeEventListener("keydown", outer);
    }
  });

  it("focuses and then selects on a click", () => {
    const order: string[] = [];
    // Reads the navigator at the moment of selection, so the entry proves that focus came first.
    const { card, nav } = renderCard({ onSelect: () => order.push(nav.current ? "focused" : "unfocused") });
    fireEvent.click(card);
    expect(order).toEqual(["focused"]);
    expect(document.activeElement).toBe(card);
  });

  it("keeps a node it was given alive after unmounting and takes autofocus", () => {
    const node = new FocusNode("given");
    const { nav, view, card } = renderCard({ focusNode: node, autofocus: true });
    expect(document.activeElement).toBe(card);
    expect(nav.current).toBe(node);
    view.unmount();
    expect(node.element).toBeNull();
    // Attaching again works because the card only detaches a node it was given, and disposes only
    // one it made itself.
    node.attach(document.body);
    expect(node.isAttached).toBe(true);
  });
});

describe("reveal scroll", () => {
  // Columns are start, end, view start, view end and expected scroll. For the last row the item's
  // middle is 300 and the view's is 250, hence 50.
  it.each([
    ["already visible", 100, 200, 0, 500, 0],
    ["below the view: least scroll down", 450, 550, 0, 500, 50],
    ["above the view: least scroll up", -80, 20, 0, 500, -80],
    ["larger than the view: centred", -100, 700, 0, 500, 50],
  ])("%s", (_name, start, end, viewStart, viewEnd, delta) => {
    expect(revealDelta(start, end, viewStart, viewEnd)).toBeCloseTo(delta, 6);
  });

  it("follows the cubic (0.25, 1.0, 0.5, 1.0): fast start, ends at 1", () => {
    expect(revealCurve(0)).toBe(0);
    expect(revealCurve(1)).toBe(1);
    // A linear curve would give 0.25 here.
    expect(revealCurve(0.25)).toBeGreaterThan(0.6);
  });
});
