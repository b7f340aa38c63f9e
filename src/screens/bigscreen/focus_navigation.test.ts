/*
 * Checks the repeat filter for key presses and the choice of the next card when an arrow is
 * pressed. Time is faked, so the gap between two key-downs is exact, and each card is a focusable
 * element whose box is supplied by the test rather than by layout. A navigator test registers
 * cards, focuses a starting one, sends a key to `handleKey`, then reads the returned flag and
 * `nav.current`. That last value follows real focus events, so a move only shows if the chosen
 * element was truly focused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FocusNode,
  SpatialNavigator,
  isRepeatedKey,
  resetRepeatFilter,
  type FocusRect,
} from "./focus_navigation.ts";

const T0 = Date.UTC(2026, 0, 1);

function key(type: "keydown" | "keyup", k: string, repeat = false): KeyboardEvent {
  return new KeyboardEvent(type, { key: k, repeat });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The filter's memory belongs to the module, and every test starts at the same `T0`. Without
  // this, an arrow pressed in one test could make the first press of the next look like a repeat.
  resetRepeatFilter();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("isRepeatedKey", () => {
  // The limit is pinned from both sides: a gap of 119 ms is still a repeat, 120 ms is a new press.
  it.each([
    [100, true],
    [119, true],
    [120, false],
    [150, false],
  ])("a second key-down %i ms after the first is a repeat: %s", (gap, expected) => {
    expect(isRepeatedKey(key("keydown", "ArrowRight"))).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(isRepeatedKey(key("keydown", "ArrowRight"))).toBe(expected);
  });

  it("treats the platform's auto-repeat as a repeat", () => {
    expect(isRepeatedKey(key("keydown", "ArrowDown"))).toBe(false);
    vi.advanceTimersByTime(500);
    expect(isRepeatedKey(key("keydown", "ArrowDown", true))).toBe(true);
  });

  // The two ArrowRight presses are 50 + 50 = 100 ms apart, under the limit. Times must therefore
  // be held per key; a single slot for the last key would have been overwritten by ArrowLeft.
  it("keeps one key's time when another key is pressed in between", () => {
    isRepeatedKey(key("keydown", "ArrowRight"));
    vi.advanceTimersByTime(50);
    expect(isRepeatedKey(key("keydown", "ArrowLeft"))).toBe(false);
    vi.advanceTimersByTime(50);
    expect(isRepeatedKey(key("keydown", "ArrowRight"))).toBe(true);
  });

  // The second key-down comes 80 ms after the first, which would be a repeat had the key-up at 40
  // ms not cleared the time.
  it("forgets a key on its key-up", () => {
    isRepeatedKey(key("keydown", "Enter"));
    vi.advanceTimersByTime(40);
    expect(isRepeatedKey(key("keyup", "Enter"))).toBe(false);
    vi.advanceTimersByTime(40);
    expect(isRepeatedKey(key("keydown", "Enter"))).toBe(false);
  });

  // The verdict belongs to the event object, also when it is wrapped as `nativeEvent`. Judged
  // afresh, the second call would see a gap of 0 ms and turn a real press into a repeat.
  it("gives every handler of one event the first verdict", () => {
    const first = key("keydown", "ArrowUp");
    expect([isRepeatedKey(first), isRepeatedKey(first), isRepeatedKey({ nativeEvent: first })]).toEqual([
      false,
      false,
      false,
    ]);
    vi.advanceTimersByTime(10);
    const bounce = key("keydown", "ArrowUp");
    expect([isRepeatedKey(bounce), isRepeatedKey(bounce)]).toEqual([true, true]);
  });
});

/** A card with a fixed box in page coordinates; focusing it makes it the navigator's current node. */
function fakeCard(nav: SpatialNavigator, label: string, rect: FocusRect | null, attached = true): FocusNode {
  const node = new FocusNode(label);
  const el = document.createElement("div");
  // A plain div cannot take focus without a tab index, and the listener below would then never
  // run.
  el.tabIndex = 0;
  el.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: rect?.left ?? 0, y: rect?.top ?? 0, width: rect?.width, height: rect?.height });
  // With a null `rect` the element reports no client rects, as one that is not rendered does,
  // although its bounding rect still reads as zeros.
  el.getClientRects = () => (rect ? [el.getBoundingClientRect()] : []) as unknown as DOMRectList;
  el.addEventListener("focus", () => {
    nav.current = node;
  });
  if (attached) document.body.appendChild(el);
  node.attach(el);
  // Cards are registered in the order they are made, which decides ties and the first card
  // focused.
  nav.register(node);
  return node;
}

/** A box of the given size centred on (x, y). */
function at(x: number, y: number, w = 20, h = 20): FocusRect {
  return { left: x - w / 2, top: y - h / 2, width: w, height: h };
}

/**
 * `others` is listed in registration order, which matters when scores tie. A null `expected` means
 * the key is not consumed and the focus stays put.
 */
type Case = {
  name: string;
  key: string;
  others: [string, FocusRect][];
  expected: string | null;
};

describe("SpatialNavigator.handleKey", () => {
  // The start is a 20 px box centred on (100, 100), so its right edge is at 110. In the large-card
  // case the near edges are at 170 (small) and 150 (large), so gaps of 60 and 40 outweigh centre
  // distances of 80 and 150. In the tie cases both cards sit 30 px off the axis at the same
  // distance.
  const cases: Case[] = [
    {
      name: "right goes to the nearest card of a row",
      key: "ArrowRight",
      others: [
        ["far", at(300, 100)],
        ["near", at(200, 100)],
        ["behind", at(0, 100)],
      ],
      expected: "near",
    },
    {
      name: "8 px beyond the centre is not enough",
      key: "ArrowRight",
      others: [["c", at(108, 100)]],
      expected: null,
    },
    { name: "9 px beyond the centre is", key: "ArrowRight", others: [["c", at(109, 100)]], expected: "c" },
    { name: "8 px up is not enough", key: "ArrowUp", others: [["c", at(100, 92)]], expected: null },
    {
      name: "a large card with a close near edge beats a small card with a closer centre",
      key: "ArrowRight",
      others: [
        ["small", at(180, 100, 20, 20)],
        ["large", at(250, 100, 200, 20)],
      ],
      expected: "large",
    },
    {
      name: "straight below at 200 beats 100 below and 40 aside",
      key: "ArrowDown",
      others: [
        ["aside", at(140, 200)],
        ["below", at(100, 300)],
      ],
      expected: "below",
    },
    {
      name: "equal scores go to the card registered first",
      key: "ArrowRight",
      others: [
        ["lower", at(200, 130)],
        ["upper", at(200, 70)],
      ],
      expected: "lower",
    },
    {
      name: "equal scores go to the card registered first (other order)",
      key: "ArrowRight",
      others: [
        ["upper", at(200, 70)],
        ["lower", at(200, 130)],
      ],
      expected: "upper",
    },
    {
      name: "a zero-size card is never chosen",
      key: "ArrowRight",
      others: [
        ["empty", at(150, 100, 0, 0)],
        ["real", at(400, 100)],
      ],
      expected: "real",
    },
    {
      name: "a zero-width card with a height can be chosen",
      key: "ArrowRight",
      others: [
        ["line", at(150, 100, 0, 40)],
        ["real", at(400, 100)],
      ],
      expected: "line",
    },
    {
      name: "left from the leftmost card finds nothing",
      key: "ArrowLeft",
      others: [
        ["r1", at(200, 100)],
        ["below", at(100, 300)],
      ],
      expected: null,
    },
  ];

  it.each(cases)("$name", ({ key: k, others, expected }) => {
    const nav = SpatialNavigator.scoped();
    const from = fakeCard(nav, "from", at(100, 100));
    const byLabel = new Map(others.map(([label, r]) => [label, fakeCard(nav, label, r)]));
    from.requestFocus();
    // Guards the set-up: with no current card, an arrow would take the first live card instead of
    // searching by direction.
    expect(nav.current).toBe(from);
    const consumed = nav.handleKey(key("keydown", k));
    expect(consumed).toBe(expected !== null);
    expect(nav.current).toBe(expected === null ? from : byLabel.get(expected));
  });

  it("reads each box once per key press", () => {
    const nav = SpatialNavigator.scoped();
    const from = fakeCard(nav, "from", at(100, 100));
    for (let i = 0; i < 20; i++) fakeCard(nav, `c${i}`, at(130 + i * 30, 100));
    from.requestFocus();
    const spy = vi.spyOn(nav, "rectOf");
    nav.handleKey(key("keydown", "ArrowRight"));
    // The 20 candidates plus the starting card make 21 reads.
    expect(spy).toHaveBeenCalledTimes(21);
  });

  it("focuses the first live card on the first arrow, and nothing when none is live", () => {
    const nav = SpatialNavigator.scoped();
    fakeCard(nav, "gone", at(0, 0), false);
    const live = fakeCard(nav, "live", at(300, 300));
    fakeCard(nav, "later", at(10, 10));
    // Nothing is focused yet, so neither direction nor distance counts: the detached card is
    // skipped and `live` wins over `later` by being registered earlier.
    expect(nav.handleKey(key("keydown", "ArrowLeft"))).toBe(true);
    expect(nav.current).toBe(live);

    const empty = SpatialNavigator.scoped();
    fakeCard(empty, "gone", at(0, 0), false);
    expect(empty.handleKey(key("keydown", "ArrowDown"))).toBe(false);
    expect(empty.current).toBeNull();
  });

  it("consumes a repeat without moving, and ignores keys that are not arrows", () => {
    const nav = SpatialNavigator.scoped();
    const from = fakeCard(nav, "from", at(100, 100));
    fakeCard(nav, "next", at(200, 100));
    from.requestFocus();
    // A swallowed repeat still returns true, unlike a key that is not an arrow.
    expect(nav.handleKey(key("keydown", "ArrowRight", true))).toBe(true);
    expect(nav.current).toBe(from);
    expect(nav.handleKey(key("keydown", "a"))).toBe(false);
    expect(nav.current).toBe(from);
  });

  it("moves once for an event that an earlier handler already judged", () => {
    const nav = SpatialNavigator.scoped();
    const from = fakeCard(nav, "from", at(100, 100));
    const next = fakeCard(nav, "next", at(200, 100));
    from.requestFocus();
    const e = key("keydown", "ArrowRight");
    expect(isRepeatedKey(e)).toBe(false); // the focused card's own check
    // `handleKey` must reuse the verdict already given to this event, or it would take the press
    // for a repeat at 0 ms and not move.
    expect(nav.handleKey(e)).toBe(true);
    expect(nav.current).toBe(next);
  });

  it("registers a node once and clears current when it is unregistered", () => {
    const nav = SpatialNavigator.scoped();
    const a = fakeCard(nav, "a", at(0, 0));
    // `fakeCard` has already registered the node, so this is the duplicate.
    nav.register(a);
    expect(nav.nodes).toEqual([a]);
    a.requestFocus();
    nav.unregister(a);
    expect(nav.nodes).toEqual([]);
    expect(nav.current).toBeNull();
  });

  it("gives rectangles in page coordinates and none without a box", () => {
    const nav = SpatialNavigator.scoped();
    const a = fakeCard(nav, "a", { left: 10, top: 20, width: 30, height: 40 });
    const b = fakeCard(nav, "b", null);
    window.scrollX = 5;
    window.scrollY = 300;
    try {
      // The viewport box plus the scroll offsets: 10 + 5 = 15 and 20 + 300 = 320.
      expect(nav.rectOf(a)).toEqual({ left: 15, top: 320, width: 30, height: 40 });
      expect(nav.rectOf(b)).toBeNull();
    } finally {
      // The window is shared with later tests, whose rectangles would be shifted by leftover
      // offsets.
      window.scrollX = 0;
      window.scrollY = 0;
    }
  });

  it("shares one instance and makes independent scoped ones", () => {
    expect(SpatialNavigator.instance).toBe(SpatialNavigator.instance);
    const s = SpatialNavigator.scoped();
    expect(s).not.toBe(SpatialNavigator.instance);
    expect(s.nodes).toHaveLength(0);
  });
});
