// The big screen's own focus: the key listener on the window, the zone memory between the side rail and the
// page, Back to the rail, and the focus given back when everything over the big screen has closed.

import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { createKeyRouter, type KeyRouterDeps } from "./bigscreen_keys";
import { SpatialNavigator, isRepeatedKey } from "./focus_navigation";
import { FocusZoneMemory, findCard } from "./focus_zones";

export interface BigScreenFocusDeps {
  /** The page stack (pages and overlays over the big screen). */
  stack: KeyRouterDeps["stack"] & { subscribe(listener: () => void): () => void };
  navigator?: SpatialNavigator;
  doc?: Document;
}

export class BigScreenFocus {
  readonly memory = new FocusZoneMemory();
  private root: HTMLElement | null = null;
  private rail: HTMLElement | null = null;
  private readonly scope = new Disposables();
  private railFrame: ScopeHandle = 0;
  private returnFrame: ScopeHandle = 0;
  private started = false;

  constructor(private readonly deps: BigScreenFocusDeps) {}

  private get nav(): SpatialNavigator {
    return this.deps.navigator ?? SpatialNavigator.instance;
  }

  private get doc(): Document {
    return this.deps.doc ?? document;
  }

  /** Ref callbacks of the big screen's root and its side rail. */
  readonly setRoot = (el: HTMLElement | null): void => {
    if (el === this.root) return;
    this.root?.removeEventListener("focusin", this.onFocusIn);
    this.root = el;
    el?.addEventListener("focusin", this.onFocusIn);
  };
  readonly setRail = (el: HTMLElement | null): void => {
    this.rail = el;
  };

  start(): void {
    if (this.started) return;
    this.started = true;
    this.scope.reopen();
    const doc = this.doc;
    const win = doc.defaultView ?? window;
    const route = createKeyRouter({
      stack: this.deps.stack,
      moveAtRoot: (e) => this.moveAtRoot(e),
      backAtRoot: () => this.focusRail(),
      doc,
    });
    // The router must hear a key last, after the pages over the big screen (the player seeks with the arrows
    // and leaves on Escape) and the page stack (Escape closes a sheet) had their say: each key moves it to the
    // end of the window's listeners before the key gets there.
    const queue = () => {
      win.removeEventListener("keydown", route);
      win.addEventListener("keydown", route);
    };
    // Every key-up clears its key in the repeat filter, wherever the focus is.
    const onKeyUp = (e: KeyboardEvent) => {
      isRepeatedKey(e);
    };
    doc.addEventListener("keydown", queue, true);
    doc.addEventListener("keyup", onKeyUp, true);
    this.scope.add(() => {
      doc.removeEventListener("keydown", queue, true);
      doc.removeEventListener("keyup", onKeyUp, true);
      win.removeEventListener("keydown", route);
    });
    this.scope.add(this.deps.stack.subscribe(this.onStackChange));
  }

  dispose(): void {
    this.started = false;
    this.scope.dispose();
    this.railFrame = 0;
    this.returnFrame = 0;
  }

  /** Notes each card that gains the focus in the zones around it. */
  private readonly onFocusIn = (e: FocusEvent): void => {
    if (e.target instanceof Element) this.memory.record(e.target);
  };

  /**
   * An arrow on the big screen itself. The geometric winner takes the focus, except where the move crosses
   * between the side rail and the page: then the card last focused on the other side does, so that coming
   * back lands where the user left. The focus moves once, so that only the card that keeps it is revealed.
   */
  moveAtRoot(e: KeyboardEvent): boolean {
    const root = this.root;
    if (!root) return false;
    const nav = this.nav;
    const from = nav.current?.element ?? null;
    const { consumed, target } = nav.search(e);
    const to = target?.element ?? null;
    if (!target || !to) return consumed;
    if (root.contains(to)) {
      const land = this.memory.landing(from && root.contains(from) ? from : null, to);
      if (land !== to) {
        land.focus({ preventScroll: true });
        return consumed;
      }
    }
    target.requestFocus();
    return consumed;
  }

  /** Back with nothing open: the rail entry last focused, else the shown page's, else the first. */
  focusRail(): void {
    const rail = this.rail;
    if (!rail) return;
    const label = this.memory.lastIn("rail");
    const target =
      (label ? findCard(rail, label) : null) ??
      rail.querySelector<HTMLElement>('[aria-current="page"]') ??
      rail.querySelector<HTMLElement>("[data-focus-label]");
    target?.focus({ preventScroll: true });
  }

  /** The rail after the page beside it has changed (the card that was pressed has gone with the old page). */
  focusRailSoon(): void {
    this.scope.cancel(this.railFrame);
    this.railFrame = this.scope.frame(() => {
      this.railFrame = 0;
      this.focusRail();
    });
  }

  // When everything over the big screen has closed (the detail overlay, a sub-page, the player), the focus
  // returns to the card that had it, unless it already went somewhere on the big screen.
  private readonly onStackChange = (): void => {
    if (this.deps.stack.entries.length > 0) return;
    this.scope.cancel(this.returnFrame);
    this.returnFrame = this.scope.frame(() => {
      this.returnFrame = 0;
      if (!this.root || this.deps.stack.entries.length > 0) return;
      const active = this.doc.activeElement;
      if (active && active !== this.doc.body && !active.hasAttribute("data-entry")) return;
      this.nav.current?.requestFocus();
    });
  };
}
