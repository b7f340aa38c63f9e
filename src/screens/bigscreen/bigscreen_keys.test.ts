/*
 * Exercises the big screen's keys at three levels: the router called directly with made-up events,
 * the zone memory on a small DOM, and the geometric search over controls with hand-set boxes. The
 * last group installs the real window listener and sends keys through the DOM. The repeat filter,
 * the focus scopes and the document are shared between tests, so they are reset or cleaned up
 * around each use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createKeyRouter,
  installPageKeys,
  moveAmongControls,
  pushFocusScope,
  type KeyRouterDeps,
} from "./bigscreen_keys.ts";
import { SpatialNavigator, resetRepeatFilter } from "./focus_navigation.ts";
import { FocusZoneMemory } from "./focus_zones.ts";

/**
 * The router looks at nothing but the kind of the topmost entry.
 */
type Entry = { kind: "page" | "overlay" };

/**
 * Entries are listed bottom to top, as the router treats the last one as the top. The stack's
 * methods are mocks that leave the list unchanged, so a second Back would find the same entry
 * again.
 */
function setup(entries: Entry[] = []) {
  const stack = {
    entries,
    pop: vi.fn(() => true),
    dismissTopOverlay: vi.fn(() => true),
  };
  const deps: KeyRouterDeps = { stack, moveAtRoot: vi.fn(() => true), backAtRoot: vi.fn() };
  const route = createKeyRouter(deps);
  // Calls the router directly and returns the event, so a test can look at defaultPrevented.
  const press = (key: string, target: Element = document.body, repeat = false) => {
    const e = new KeyboardEvent("keydown", { key, repeat, bubbles: true, cancelable: true });
    // An event that was never dispatched has a null target, and the router needs one to tell a
    // text field from the rest of the page.
    Object.defineProperty(e, "target", { value: target });
    route(e);
    return e;
  };
  return { deps, stack, press };
}

beforeEach(() => {
  // Only Date is faked; timers and promises run as usual. The clock stands still until a test
  // advances it.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  // The filter is module state and would otherwise remember keys pressed in an earlier test.
  resetRepeatFilter();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("key router: Back", () => {
  it.each([
    ["a sheet or dialog on top is dismissed", [{ kind: "page" }, { kind: "overlay" }], "dismiss"],
    ["a page on top is popped", [{ kind: "overlay" }, { kind: "page" }], "pop"],
    ["nothing open sends the focus to the rail", [], "rail"],
  ] as [string, Entry[], string][])("%s", (_name, entries, expected) => {
    // Escape and Backspace must act alike here, because the target is the body and not a text
    // field.
    for (const key of ["Escape", "Backspace"]) {
      resetRepeatFilter();
      const { stack, deps, press } = setup(entries);
      expect(press(key).defaultPrevented).toBe(true);
      const did = {
        dismiss: stack.dismissTopOverlay.mock.calls.length,
        pop: stack.pop.mock.calls.length,
        rail: vi.mocked(deps.backAtRoot).mock.calls.length,
      };
      // The computed key overrides one of the zeros, so this also proves that the other two
      // actions did not happen.
      expect(did).toEqual({ dismiss: 0, pop: 0, rail: 0, [expected]: 1 });
    }
  });

  it("closes the overlay whose focus scope is on top before anything else", () => {
    const { stack, press } = setup([{ kind: "overlay" }]);
    const container = document.createElement("div");
    // A scope whose container is not connected to the document is skipped, so the container has to
    // be attached. With no data-entry layer in the document, being connected and not inert is
    // enough.
    document.body.appendChild(container);
    const back = vi.fn();
    const pop = pushFocusScope({ navigator: SpatialNavigator.scoped(), container: () => container, back });
    try {
      press("Escape");
      expect(back).toHaveBeenCalledTimes(1);
      expect(stack.dismissTopOverlay).not.toHaveBeenCalled();
    } finally {
      // The scopes live in a module-level list; one left behind by a failed check could take the
      // keys of later tests.
      pop();
    }
  });

  it("leaves Backspace to a text field, and a held Back closes one thing only", () => {
    const { stack, press } = setup([{ kind: "page" }]);
    const input = document.createElement("input");
    // The router returns before preventDefault, so the browser still deletes a character. Escape
    // has no such exception and works from a field too.
    expect(press("Backspace", input).defaultPrevented).toBe(false);
    press("Escape");
    // The held key is still consumed, but the repeat check stops it before the stack is touched.
    press("Escape", document.body, true);
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });

  it("ignores a key some handler already took", () => {
    const { stack, deps } = setup([{ kind: "page" }]);
    const route = createKeyRouter(deps);
    // Must be cancelable, or preventDefault below would leave defaultPrevented false and the test
    // would prove nothing.
    const e = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    e.preventDefault();
    route(e);
    expect(stack.pop).not.toHaveBeenCalled();
  });
});

describe("key router: arrows", () => {
  it("moves on the big screen itself and keeps the browser from scrolling", () => {
    const { deps, press } = setup();
    expect(press("ArrowDown").defaultPrevented).toBe(true);
    expect(deps.moveAtRoot).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["ArrowLeft", "text", "abc", 1, false],
    ["ArrowLeft", "text", "abc", 0, true],
    ["ArrowRight", "search", "abc", 2, false],
    ["ArrowRight", "search", "abc", 3, true],
    ["ArrowRight", "tel", "", 0, true],
    ["ArrowDown", "text", "abc", 1, true],
    ["ArrowUp", "password", "x", 0, true],
    ["ArrowDown", "number", "", 0, false],
    ["ArrowDown", "checkbox", "", 0, true],
  ] as [string, string, string, number, boolean][])(
    "%s in an input of type %s holding %j with the caret at %i leaves it: %s",
    (key, type, value, caret, leaves) => {
      // Left leaves at caret 0, right at the end: in "abc" caret 2 stays and caret 3 leaves. A
      // number field keeps its arrows, and a checkbox is not text, so arrows always leave it.
      const { deps, press } = setup();
      const input = document.createElement("input");
      input.type = type;
      input.value = value;
      // Browsers throw when a selection is set on these two types, which have no text caret.
      if (type !== "checkbox" && type !== "number") input.setSelectionRange(caret, caret);
      press(key, input);
      expect(vi.mocked(deps.moveAtRoot).mock.calls.length).toBe(leaves ? 1 : 0);
    },
  );
});

describe("focus zones", () => {
  // Two zones: a rail with two cards and a page with two rows of two. The rows are plain sections,
  // so both belong to the page's zone.
  function page() {
    document.body.innerHTML = `
      <nav data-focus-zone="rail"><div data-focus-label="nav-0"></div><div data-focus-label="nav-1"></div></nav>
      <main data-focus-zone="page:home">
        <section><div data-focus-label="a1"></div><div data-focus-label="a2"></div></section>
        <section><div data-focus-label="b1"></div><div data-focus-label="b2"></div></section>
      </main>`;
    const el = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`)!;
    return el;
  }

  it("crossing between the rail and the page lands on the card last focused there; inside, the geometry stands", () => {
    const el = page();
    const memory = new FocusZoneMemory();
    // The page remembers b2, its latest record, and the rail keeps nav-1 although two page cards
    // were recorded after it.
    for (const l of ["nav-1", "a2", "b2"]) memory.record(el(l));
    // From the rail into the page: the page's last card, whichever row the geometry picked.
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("b2"));
    // Inside the page, from one row into another: the geometric winner.
    expect(memory.landing(el("b1"), el("a1"))).toBe(el("a1"));
    // The memory holds b2, yet a move that stays in the zone does not use it.
    expect(memory.landing(el("a2"), el("a1"))).toBe(el("a1"));
    // Back to the rail: its last card.
    expect(memory.landing(el("b1"), el("nav-0"))).toBe(el("nav-1"));
  });

  it("keeps the geometry's card when the remembered one has gone, or when nothing is remembered", () => {
    const el = page();
    const memory = new FocusZoneMemory();
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("a1"));
    memory.record(el("a2"));
    // The label is still remembered but no card in the page carries it now, so the card found by
    // geometry is returned.
    el("a2").remove();
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("a1"));
  });
});

describe("arrows among a page's controls", () => {
  /** Buttons and fields with fixed boxes, as on a page opened over the big screen. */
  function layer(controls: [string, string, [number, number, number, number]][]) {
    // Boxes are given as x, y, width and height.
    const root = document.createElement("div");
    document.body.appendChild(root);
    for (const [tag, name, [x, y, w, h]] of controls) {
      const el = document.createElement(tag);
      el.setAttribute("aria-label", name);
      el.getBoundingClientRect = () => DOMRect.fromRect({ x, y, width: w, height: h });
      // Controls without client rects are left out of the search, so this needs a stub as well as
      // the bounding box.
      el.getClientRects = () => [el.getBoundingClientRect()] as unknown as DOMRectList;
      root.appendChild(el);
    }
    const el = (name: string) => root.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
    return { root, el };
  }

  it.each([
    [
      "the login form: ↓ from a small tab at the left lands on the wide field below it",
      [
        ["button", "注册", [340, 275, 40, 28]],
        ["input", "请输入手机号", [243, 332, 794, 74]],
        ["button", "《用户协议》", [400, 510, 100, 22]],
      ],
      "注册",
      "ArrowDown",
      "请输入手机号",
    ],
    [
      "the detail page: ↓ from the back chevron lands on play, not on the smaller episode further down",
      [
        ["button", "返回", [14, 14, 28, 28]],
        ["button", "播放第 1 集", [280, 698, 355, 48]],
        ["button", "第 1 集", [280, 820, 56, 56]],
      ],
      "返回",
      "ArrowDown",
      "播放第 1 集",
    ],
  ] as [string, [string, string, [number, number, number, number]][], string, string, string][])(
    "%s",
    (_name, controls, from, key, to) => {
      // In the first case the tab spans x 340 to 380 and ends at y 303. The field spans 243 to
      // 1037 and starts at 332, so it lies under the tab and is far nearer than the link at 510.
      // In the second, neither button lies under the chevron, and play starts at 698 against 820
      // for the episode.
      const { root, el } = layer(controls);
      el(from).tabIndex = 0;
      el(from).focus();
      expect(moveAmongControls(root, new KeyboardEvent("keydown", { key }))).toBe(true);
      expect(document.activeElement).toBe(el(to));
    },
  );
});

describe("page keys on a wide screen without the big screen", () => {
  // A page with its own data-entry layer: skip at the top right, the slides across the full width,
  // next below them in the middle.
  function page() {
    document.body.innerHTML = `
      <div data-entry="root">
        <button id="skip">跳过</button>
        <div id="slides" tabindex="0"></div>
        <button id="next" data-autofocus>下一步</button>
      </div>`;
    const boxes: Record<string, [number, number, number, number]> = {
      skip: [1200, 10, 60, 30],
      slides: [0, 60, 1280, 500],
      next: [380, 630, 520, 50],
    };
    for (const [id, [x, y, w, h]] of Object.entries(boxes)) {
      const el = document.getElementById(id)!;
      el.getBoundingClientRect = () => DOMRect.fromRect({ x, y, width: w, height: h });
      el.getClientRects = () => [el.getBoundingClientRect()] as unknown as DOMRectList;
    }
    return (id: string) => document.getElementById(id)!;
  }
  const press = (key: string) => {
    // Without a key-up in between, a second press of the same key could count as held. Moving the
    // clock on by 200 ms makes it a new press.
    vi.advanceTimersByTime(200);
    const e = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // Sent from the focused element and bubbling, so the listener on the window gets it with a
    // real target.
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e;
  };

  it("the first arrow focuses the page's chosen control, the next ones move among its controls", () => {
    const el = page();
    // Read by the when() callback at each key, so changing it takes effect without installing
    // again.
    let wide = true;
    const remove = installPageKeys({ when: () => wide });
    try {
      // Nothing is focused yet, so the arrow's direction does not matter: the data-autofocus
      // button is chosen, although skip comes first in the document.
      expect(press("ArrowRight").defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(el("next"));
      press("ArrowUp");
      expect(document.activeElement).toBe(el("slides"));
      press("ArrowUp");
      expect(document.activeElement).toBe(el("skip"));
      // A press soon after the key came up again is no repeat.
      press("ArrowDown");
      expect(document.activeElement).toBe(el("slides"));
      // Clears ArrowDown in the repeat filter, so the press 50 ms later moves on from the slides
      // to next.
      el("slides").dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowDown", bubbles: true }));
      vi.advanceTimersByTime(50);
      el("slides").dispatchEvent(
        new KeyboardEvent("keydown", { key: "ArrowDown", bubbles: true, cancelable: true }),
      );
      expect(document.activeElement).toBe(el("next"));
      // Back up over the slides to skip, the position the checks below expect to stay unchanged.
      press("ArrowUp");
      press("ArrowUp");

      // Narrow, or with the big screen's own listener there, it does nothing.
      wide = false;
      expect(press("ArrowDown").defaultPrevented).toBe(false);
      wide = true;
      // The router's marker on the root element makes this listener stand aside even though when()
      // is true again.
      document.documentElement.setAttribute("data-bigscreen", "");
      expect(press("ArrowDown").defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(el("skip"));
    } finally {
      // The attribute sits on the html element, which clearing the body between tests does not
      // touch.
      document.documentElement.removeAttribute("data-bigscreen");
      remove();
    }
    // With the attribute gone and wide true, only the removed listener explains why the key is
    // left alone.
    expect(press("ArrowDown").defaultPrevented).toBe(false);
  });
});
