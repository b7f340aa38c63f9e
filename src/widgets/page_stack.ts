import type { ReactNode } from "react";
import { Disposables, type ScopeHandle } from "../platform/disposables";
import { Listenable } from "../platform/listenable";

export type EntryKind = "page" | "overlay";
export type PageTransition = "slide" | "fade" | "none";

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly render: () => ReactNode;
  readonly transition: PageTransition;
  /** Back, Escape and a tap outside may close it. */
  readonly dismissible: boolean;
  readonly onDismiss?: () => void;
  /** The route name it was opened by, when there is one. */
  readonly name?: string;
}

export interface EntryHandle {
  readonly id: number;
  /** Removes the entry (wherever it is in the stack); does nothing once it is gone. */
  close(): void;
  readonly closed: boolean;
}

export type PageRender = () => ReactNode;
export type OverlayRender = (handle: EntryHandle) => ReactNode;

export interface PushOptions {
  transition?: PageTransition;
  /** The route name, kept on the entry. */
  name?: string;
}

export interface OverlayOptions {
  onDismiss?: () => void;
  /** False keeps back, Escape and a tap outside from closing it (default true). */
  dismissible?: boolean;
}

/** A page that has left the stack and is still drawn, as it was, for its exit animation. */
export interface LeavingEntry {
  readonly entry: StackEntry;
  /** Its place among the entries when it left, so that it is drawn where it stood. */
  readonly index: number;
}

export interface ViewOptions {
  /** How long a page that leaves stays drawn for its exit animation, in ms; 0 (reduced motion): none. */
  exitMs?: () => number;
}

interface HistoryState {
  tavinu?: { session: string; depth: number };
}

interface HistoryBinding {
  win: Window;
  session: string;
  /** How many of our entries the browser's history holds above the base entry. */
  depth: number;
  /** A `history.go` of ours is on its way; its popstate must not be taken for a back press. */
  inFlight: boolean;
  timers: Disposables;
  /** The time-out that gives up waiting for a traversal's popstate. */
  safety: ScopeHandle;
}

/**
 * The application's page stack: a root page (given by the view), then pushed pages and overlays (sheets,
 * dialogs) in order. Bound to the browser's history, every entry is one history entry: back (the browser's
 * or Android's, both arrive as popstate) removes the top entry, and programmatic removals walk history back
 * by the same number of steps, so the two never drift apart.
 */
export class PageStack extends Listenable {
  entries: readonly StackEntry[] = [];
  /** Replaces the view's root page after `resetTo`. */
  root: PageRender | null = null;
  private seq = 0;
  private views = 0;
  private hist: HistoryBinding | null = null;
  private handles = new Map<number, { closed: boolean }>();
  /** Pages that left and are still drawn; each is dropped once its exit animation is over. */
  leaving: readonly LeavingEntry[] = [];
  private exitMs: () => number = () => 0;
  private readonly exits = new Disposables();

  /** True while a view shows the stack (pages can be opened). */
  get ready(): boolean {
    return this.views > 0;
  }

  /** Called by the view that shows the stack; the returned function detaches it. */
  attachView(opts: ViewOptions = {}): () => void {
    this.views++;
    if (opts.exitMs) this.exitMs = opts.exitMs;
    this.exits.reopen();
    this.notify();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.views--;
      if (this.views === 0) {
        // Nothing draws the exits any more.
        this.exits.dispose();
        this.exitMs = () => 0;
        this.leaving = [];
      }
      this.notify();
    };
  }

  /** True while a history traversal of the stack's own (`history.go`) is on its way. */
  get traversing(): boolean {
    return !!this.hist?.inFlight;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  push(render: PageRender, opts: PushOptions = {}): EntryHandle {
    const entry = this.make("page", render, opts.transition ?? "slide", true, undefined, opts.name);
    this.entries = [...this.entries, entry];
    this.changed();
    return this.handle(entry.id);
  }

  /** Replaces the topmost page (and any overlay above it) with a new page; pushes when there is none. */
  replace(render: PageRender, opts: PushOptions = {}): EntryHandle {
    let i = this.entries.length - 1;
    while (i >= 0 && this.entries[i].kind !== "page") i--;
    if (i < 0) return this.push(render, opts);
    const before = this.entries;
    const removed = before.slice(i);
    const entry = this.make("page", render, opts.transition ?? "fade", true, undefined, opts.name);
    this.entries = [...before.slice(0, i), entry];
    this.settle(removed, before);
    this.changed();
    return this.handle(entry.id);
  }

  showOverlay(render: OverlayRender, opts: OverlayOptions = {}): EntryHandle {
    const id = this.seq + 1;
    const handle = this.handle(id);
    const entry = this.make(
      "overlay",
      () => render(handle),
      "fade",
      opts.dismissible ?? true,
      opts.onDismiss,
    );
    this.entries = [...this.entries, entry];
    this.changed();
    return handle;
  }

  /** Removes the top entry, a page or an overlay; false when only the root is left. */
  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    this.remove(top.id);
    return true;
  }

  remove(id: number): void {
    const at = this.entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const before = this.entries;
    this.entries = before.filter((e) => e.id !== id);
    this.settle([before[at]], before);
    this.changed();
  }

  /** Removes every entry and makes `render` the root page. */
  resetTo(render: PageRender): void {
    const removed = this.entries;
    this.entries = [];
    this.root = render;
    this.settle(removed, removed);
    this.changed();
  }

  /** Removes every entry and gives the root back to the view. */
  clear(): void {
    const removed = this.entries;
    this.entries = [];
    this.root = null;
    this.settle(removed, removed);
    this.changed();
  }

  /** Escape: closes the top entry when it is a dismissible overlay. */
  dismissTopOverlay(): boolean {
    const top = this.top;
    if (!top || top.kind !== "overlay" || !top.dismissible) return false;
    this.remove(top.id);
    return true;
  }

  /** Ties the stack to the window's history and Escape key; the returned function unties it. */
  attachHistory(win: Window = window): () => void {
    if (this.hist) return () => {};
    const session = Math.random().toString(36).slice(2);
    const prev = (win.history.state ?? {}) as HistoryState;
    win.history.replaceState({ ...prev, tavinu: { session, depth: 0 } }, "");
    const binding: HistoryBinding = {
      win,
      session,
      depth: 0,
      inFlight: false,
      timers: new Disposables(),
      safety: 0,
    };
    this.hist = binding;

    const onPop = (e: PopStateEvent) => this.onPopState(binding, e.state as HistoryState | null);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      if (this.dismissTopOverlay()) e.preventDefault();
    };
    win.addEventListener("popstate", onPop);
    win.addEventListener("keydown", onKey);
    this.syncHistory();
    return () => {
      win.removeEventListener("popstate", onPop);
      win.removeEventListener("keydown", onKey);
      binding.timers.dispose();
      if (this.hist === binding) this.hist = null;
    };
  }

  private onPopState(b: HistoryBinding, state: HistoryState | null): void {
    if (this.hist !== b) return;
    const mark = state?.tavinu;
    const depth = mark && mark.session === b.session ? mark.depth : 0;
    if (b.inFlight) {
      b.inFlight = false;
      b.timers.cancel(b.safety);
      b.depth = depth;
      this.syncHistory();
      return;
    }
    b.depth = depth;
    if (depth < this.entries.length) {
      const before = this.entries;
      const removed = before.slice(Math.max(0, depth));
      // A non-dismissible overlay stays; history is walked forward again to cover it.
      const kept = removed.filter((e) => e.kind === "overlay" && !e.dismissible);
      const gone = removed.filter((e) => !kept.includes(e));
      this.entries = [...before.slice(0, depth), ...kept];
      this.settle(gone, before);
      this.notify();
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const b = this.hist;
    if (!b || b.inFlight) return;
    const want = this.entries.length;
    if (b.depth > want) {
      b.inFlight = true;
      const steps = want - b.depth;
      b.safety = b.timers.timeout(() => {
        // The traversal never reported back (history ran out): read where it stands and carry on.
        if (!b.inFlight || this.hist !== b) return;
        b.inFlight = false;
        const mark = (b.win.history.state as HistoryState | null)?.tavinu;
        b.depth = mark && mark.session === b.session ? mark.depth : 0;
        this.syncHistory();
      }, 1500);
      b.win.history.go(steps);
      return;
    }
    while (b.depth < want) {
      b.depth++;
      b.win.history.pushState({ tavinu: { session: b.session, depth: b.depth } }, "");
    }
  }

  private changed(): void {
    this.notify();
    this.syncHistory();
  }

  private make(
    kind: EntryKind,
    render: PageRender,
    transition: PageTransition,
    dismissible: boolean,
    onDismiss?: () => void,
    name?: string,
  ): StackEntry {
    return { id: ++this.seq, kind, render, transition, dismissible, onDismiss, name };
  }

  private handle(id: number): EntryHandle {
    const flag = { closed: false };
    this.handles.set(id, flag);
    return {
      id,
      close: () => this.remove(id),
      get closed() {
        return flag.closed;
      },
    };
  }

  /**
   * Pages slide out (sheets and dialogs go at once: a fading layer would read as low-contrast text). A
   * leaving page is the same drawn page until it goes, never a new one: built again, it would start its
   * work again (a second player for the episode it was opened with).
   */
  private keepForExit(removed: readonly StackEntry[], before: readonly StackEntry[]): void {
    const ms = this.views > 0 ? this.exitMs() : 0;
    const pages = removed.filter((e) => e.kind === "page");
    if (ms <= 0 || pages.length === 0) return;
    const batch = pages.map((entry) => ({ entry, index: before.indexOf(entry) }));
    this.leaving = [...this.leaving, ...batch];
    this.exits.timeout(() => {
      this.leaving = this.leaving.filter((l) => !batch.includes(l));
      this.notify();
    }, ms);
  }

  /** `before`: the entries as they stood before the removal. */
  private settle(removed: readonly StackEntry[], before: readonly StackEntry[]): void {
    this.keepForExit(removed, before);
    for (const e of removed) {
      const flag = this.handles.get(e.id);
      if (flag) flag.closed = true;
      this.handles.delete(e.id);
    }
    // Topmost first, as they would have been closed one by one.
    for (const e of [...removed].reverse()) {
      try {
        e.onDismiss?.();
      } catch (err) {
        console.error(err);
      }
    }
  }
}

/** The process-wide page stack of the application. */
export const pageStack = new PageStack();
