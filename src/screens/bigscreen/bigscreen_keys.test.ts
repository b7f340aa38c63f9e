import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyRouter, pushFocusScope, type KeyRouterDeps } from "./bigscreen_keys.ts";
import { SpatialNavigator, resetRepeatFilter } from "./focus_navigation.ts";
import { FocusZoneMemory } from "./focus_zones.ts";

type Entry = { kind: "page" | "overlay" };

function setup(entries: Entry[] = []) {
  const stack = {
    entries,
    pop: vi.fn(() => true),
    dismissTopOverlay: vi.fn(() => true),
  };
  const deps: KeyRouterDeps = { stack, moveAtRoot: vi.fn(() => true), backAtRoot: vi.fn() };
  const route = createKeyRouter(deps);
  const press = (key: string, target: Element = document.body, repeat = false) => {
    const e = new KeyboardEvent("keydown", { key, repeat, bubbles: true, cancelable: true });
    Object.defineProperty(e, "target", { value: target });
    route(e);
    return e;
  };
  return { deps, stack, press };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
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
    for (const key of ["Escape", "Backspace"]) {
      resetRepeatFilter();
      const { stack, deps, press } = setup(entries);
      expect(press(key).defaultPrevented).toBe(true);
      const did = {
        dismiss: stack.dismissTopOverlay.mock.calls.length,
        pop: stack.pop.mock.calls.length,
        rail: vi.mocked(deps.backAtRoot).mock.calls.length,
      };
      expect(did).toEqual({ dismiss: 0, pop: 0, rail: 0, [expected]: 1 });
    }
  });

  it("closes the overlay whose focus scope is on top before anything else", () => {
    const { stack, press } = setup([{ kind: "overlay" }]);
    const container = document.createElement("div");
    document.body.appendChild(container);
    const back = vi.fn();
    const pop = pushFocusScope({ navigator: SpatialNavigator.scoped(), container: () => container, back });
    try {
      press("Escape");
      expect(back).toHaveBeenCalledTimes(1);
      expect(stack.dismissTopOverlay).not.toHaveBeenCalled();
    } finally {
      pop();
    }
  });

  it("leaves Backspace to a text field, and a held Back closes one thing only", () => {
    const { stack, press } = setup([{ kind: "page" }]);
    const input = document.createElement("input");
    expect(press("Backspace", input).defaultPrevented).toBe(false);
    press("Escape");
    press("Escape", document.body, true);
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });

  it("ignores a key some handler already took", () => {
    const { stack, deps } = setup([{ kind: "page" }]);
    const route = createKeyRouter(deps);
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
    ["ArrowLeft", "text", false],
    ["ArrowRight", "search", false],
    ["ArrowDown", "text", true],
    ["ArrowUp", "password", true],
    ["ArrowDown", "number", false],
    ["ArrowDown", "checkbox", true],
  ])("%s in an input of type %s leaves it: %s", (key, type, leaves) => {
    const { deps, press } = setup();
    const input = document.createElement("input");
    input.type = type;
    press(key, input);
    expect(vi.mocked(deps.moveAtRoot).mock.calls.length).toBe(leaves ? 1 : 0);
  });
});

describe("focus zones", () => {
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
    for (const l of ["nav-1", "a2", "b2"]) memory.record(el(l));
    // From the rail into the page: the page's last card, whichever row the geometry picked.
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("b2"));
    // Inside the page, from one row into another: the geometric winner.
    expect(memory.landing(el("b1"), el("a1"))).toBe(el("a1"));
    expect(memory.landing(el("a2"), el("a1"))).toBe(el("a1"));
    // Back to the rail: its last card.
    expect(memory.landing(el("b1"), el("nav-0"))).toBe(el("nav-1"));
  });

  it("keeps the geometry's card when the remembered one has gone, or when nothing is remembered", () => {
    const el = page();
    const memory = new FocusZoneMemory();
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("a1"));
    memory.record(el("a2"));
    el("a2").remove();
    expect(memory.landing(el("nav-0"), el("a1"))).toBe(el("a1"));
  });
});
