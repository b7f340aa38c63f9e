/*
 * Exercises PageStack bound to the window's history, then without it, then its exit animations
 * under fake timers. A removal changes the entries at once, but the matching history walk lands
 * later, so the history tests wait for popstate before they read the depth. Pushes reach history
 * synchronously unless a walk is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PageStack } from "./page_stack";

// jsdom runs history traversals as tasks, as browsers do: the tests wait for their popstate events, never for
// a length of time.
const popped = () => new Promise<void>((r) => window.addEventListener("popstate", () => r(), { once: true }));
/**
 * Reads the depth mark the stack writes into the current history entry; undefined when the entry
 * has none.
 */
const depth = () => (history.state as { tavinu?: { depth: number } } | null)?.tavinu?.depth;
const page = (name: string) => () => name;

describe("PageStack with the browser history", () => {
  let stack: PageStack;
  let detach: () => void;
  let baseLength: number;

  beforeEach(() => {
    stack = new PageStack();
    // Attaching marks the current history entry as depth 0 without adding one, so each test counts
    // from its own base.
    detach = stack.attachHistory(window);
    baseLength = history.length;
  });
  // The window is shared by these tests, so an earlier stack left attached would also react to
  // later popstate and Escape events.
  afterEach(() => detach());

  /** Until the stack's own traversals (walking history back after removals) have all arrived. */
  const settle = async () => {
    // A loop, because the popstate that ends one walk can start another when the entries changed
    // meanwhile.
    while (stack.traversing) await popped();
  };
  /** The browser's back, and what the stack did about it. */
  const back = async () => {
    history.back();
    await popped();
    await settle();
  };

  const kinds = () => stack.entries.map((e) => `${e.kind}:${String(e.render())}`);

  it("gives every pushed page and overlay one history entry; back closes the top overlay first", async () => {
    const dismissed: string[] = [];
    stack.push(page("A"));
    stack.push(page("B"));
    stack.showOverlay(() => "sheet", { onDismiss: () => dismissed.push("sheet") });
    expect(depth()).toBe(3);
    // The count relies on the base being the newest history entry, since a push discards any
    // forward entries.
    expect(history.length).toBe(baseLength + 3);

    await back();
    expect(kinds()).toEqual(["page:A", "page:B"]);
    expect(dismissed).toEqual(["sheet"]);

    await back();
    expect(kinds()).toEqual(["page:A"]);
    expect(depth()).toBe(1);
  });

  it("walks history back once for rapid programmatic pops, then pushes cleanly on top", async () => {
    stack.push(page("A"));
    stack.push(page("B"));
    stack.push(page("C"));
    // The first pop starts a one-step walk; the second only removes its entry because that walk is
    // in flight. When popstate reports depth 2 against one remaining entry, another step follows.
    stack.pop();
    stack.pop();
    expect(kinds()).toEqual(["page:A"]);
    await settle();
    expect(depth()).toBe(1);

    // No stray entry: a back now leaves the last page, and one more has nothing of ours to pop.
    stack.push(page("D"));
    expect(depth()).toBe(2);
    await back();
    expect(kinds()).toEqual(["page:A"]);
    await back();
    expect(kinds()).toEqual([]);
    expect(depth()).toBe(0);
  });

  it("a push during a pending traversal lands after it, at the right depth", async () => {
    stack.push(page("A"));
    stack.push(page("B"));
    stack.pop();
    // History still stands above the new page here. The walk lands at depth 1, and only then is C
    // pushed as depth 2.
    stack.push(page("C"));
    await settle();
    expect(kinds()).toEqual(["page:A", "page:C"]);
    expect(depth()).toBe(2);
    await back();
    expect(kinds()).toEqual(["page:A"]);
  });

  it("replace keeps the history depth; resetTo empties the stack and history returns to the base", async () => {
    stack.push(page("login"));
    stack.showOverlay(() => "dialog");
    const before = depth();
    // Both the login page and the dialog above it go, leaving one entry against a depth of 2, so
    // history walks back one step.
    stack.replace(page("vip"));
    expect(kinds()).toEqual(["page:vip"]);
    await settle();
    expect(depth()).toBe(1);
    expect(before).toBe(2);

    stack.push(page("X"));
    stack.resetTo(page("app"));
    expect(kinds()).toEqual([]);
    expect(String(stack.root?.())).toBe("app");
    await settle();
    expect(depth()).toBe(0);
  });

  it("closing an overlay through its handle pops its history entry; Escape closes only overlays", async () => {
    stack.push(page("A"));
    const sheet = stack.showOverlay(() => "sheet");
    sheet.close();
    expect(sheet.closed).toBe(true);
    // The id is no longer in the stack, so a second close removes nothing and causes no further
    // step back.
    sheet.close();
    await settle();
    expect(depth()).toBe(1);

    stack.showOverlay(() => "dialog");
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(kinds()).toEqual(["page:A"]);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(kinds()).toEqual(["page:A"]);
  });

  it("a non-dismissible overlay survives back and Escape", async () => {
    stack.push(page("A"));
    stack.showOverlay(() => "busy", { dismissible: false });
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    // Back lands at depth 1, but the overlay is kept, so the stack pushes a history entry again
    // and the depth returns to 2.
    await back();
    expect(kinds()).toEqual(["page:A", "overlay:busy"]);
    expect(depth()).toBe(2);
  });
});

describe("PageStack without history", () => {
  it("pop removes the top entry; pages report ready only while a view is attached", () => {
    const stack = new PageStack();
    expect(stack.ready).toBe(false);
    const detach = stack.attachView();
    expect(stack.ready).toBe(true);
    expect(stack.pop()).toBe(false);
    const a = stack.push(() => "A");
    stack.showOverlay(() => "o");
    stack.pop();
    expect(stack.entries.map((e) => e.kind)).toEqual(["page"]);
    expect(stack.top?.id).toBe(a.id);
    detach();
    // Detaching twice must count once: a view count of -1 would leave the stack not ready after
    // the next view attaches.
    detach();
    expect(stack.ready).toBe(false);
  });
});

describe("PageStack exits", () => {
  afterEach(() => vi.useRealTimers());

  it("keeps a page that left, in its place, for the view's exit time; sheets go at once", () => {
    vi.useFakeTimers();
    const stack = new PageStack();
    const detach = stack.attachView({ exitMs: () => 260 });
    let notified = 0;
    stack.subscribe(() => notified++);
    const a = stack.push(() => "A");
    stack.push(() => "B");
    stack.showOverlay(() => "sheet");
    // This pop takes the sheet, which is not kept for an exit. Page A is then removed from under B
    // and keeps index 0, its former place.
    stack.pop();
    stack.remove(a.id);
    expect(stack.leaving.map((l) => [String(l.entry.render()), l.index])).toEqual([["A", 0]]);

    vi.advanceTimersByTime(259);
    expect(stack.leaving).toHaveLength(1);
    const before = notified;
    vi.advanceTimersByTime(1);
    expect(stack.leaving).toEqual([]);
    // The end of the exit notifies exactly once, so that the view redraws without the page.
    expect(notified).toBe(before + 1);

    // Without a view, or with no exit time (reduced motion), nothing is kept.
    stack.push(() => "C");
    // Detaching the last view also resets the exit time to zero, so the pop that follows keeps
    // nothing.
    detach();
    stack.pop();
    expect(stack.leaving).toEqual([]);
    const again = stack.attachView({ exitMs: () => 0 });
    stack.push(() => "D");
    stack.pop();
    expect(stack.leaving).toEqual([]);
    again();
  });

  it("drops what is leaving, and its timer, when the last view detaches", () => {
    vi.useFakeTimers();
    const stack = new PageStack();
    const detach = stack.attachView({ exitMs: () => 260 });
    stack.push(() => "A");
    stack.pop();
    expect(stack.leaving).toHaveLength(1);
    detach();
    expect(stack.leaving).toEqual([]);
    // A timer left running would notify a stack that no view shows any more.
    expect(vi.getTimerCount()).toBe(0);
  });
});
