// The big screen's key listener: arrows, select and back from a D-pad or a keyboard, routed to the focus scope
// that owns the screen (the car detail overlay, a sub-page, or the big screen itself).

import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import {
  FocusNode,
  SpatialNavigator,
  controlScore,
  directionOfKey,
  isRepeatedKey,
} from "./focus_navigation.ts";
import { reveals } from "./reveal_scroll.ts";

export const BACK_KEYS: ReadonlySet<string> = new Set(["Escape", "Backspace", "GoBack", "BrowserBack"]);

/** An overlay that keeps the arrows to its own cards while it is on top. */
export interface FocusScope {
  navigator: SpatialNavigator;
  container: () => HTMLElement | null;
  back: () => void;
}

const scopes: FocusScope[] = [];

/** Makes `scope` receive the arrows and Back while its container is on top; the result removes it. */
export function pushFocusScope(scope: FocusScope): () => void {
  scopes.push(scope);
  return () => {
    const i = scopes.indexOf(scope);
    if (i >= 0) scopes.splice(i, 1);
  };
}

/**
 * The focus of an overlay that keeps the arrows to its own cards: while started, its navigator takes the arrows
 * and `back` takes Back, and its first card gets the focus once the page stack has settled its own.
 */
export class OverlayFocus extends Listenable {
  readonly navigator = SpatialNavigator.scoped();
  readonly first: FocusNode;
  private readonly scope = new Disposables();

  constructor(
    firstLabel: string,
    private readonly container: () => HTMLElement | null,
    private readonly back: () => void,
  ) {
    super();
    this.first = new FocusNode(firstLabel);
  }

  start(): void {
    this.scope.dispose();
    this.scope.reopen();
    this.scope.add(pushFocusScope({ navigator: this.navigator, container: this.container, back: this.back }));
    // After the page stack has noted the opener and moved the focus into the new layer.
    this.scope.frame(() => this.first.requestFocus());
  }

  dispose(): void {
    this.scope.dispose();
  }
}

const TEXT_INPUTS = new Set(["text", "search", "tel", "password", "email", "url", "number"]);
const NATIVE_ARROW_INPUTS = new Set(["radio", "range", "date", "time", "datetime-local", "month", "week"]);

function inputType(el: Element): string | null {
  return el instanceof HTMLInputElement ? (el.type || "text").toLowerCase() : null;
}

/** An element where the keys edit text, so Backspace and the arrows belong to it. */
export function isTextEditing(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  const t = inputType(el);
  return t !== null && (TEXT_INPUTS.has(t) || NATIVE_ARROW_INPUTS.has(t));
}

/**
 * Whether an arrow key may leave `el`. From a one-line text field: up and down always; left and right once the
 * caret stands at that end of the text (as on a television), so that a button beside the field (get a code,
 * search) can be reached. Elsewhere in text, the arrows belong to the text.
 */
export function arrowLeaves(el: Element | null, key: string): boolean {
  if (!isTextEditing(el)) return true;
  const t = el ? inputType(el) : null;
  if (t === null || !TEXT_INPUTS.has(t) || t === "number") return false;
  if (key === "ArrowUp" || key === "ArrowDown") return true;
  const input = el as HTMLInputElement;
  let start: number | null = null;
  let end: number | null = null;
  try {
    start = input.selectionStart;
    end = input.selectionEnd;
  } catch {
    // Some field types keep no caret.
  }
  if (start === null || end === null) return input.value === "";
  if (start !== end) return false;
  return key === "ArrowLeft" ? start === 0 : end === input.value.length;
}

function inInert(el: Element): boolean {
  return !!el.closest("[inert]");
}

/** The top layer of the page stack that takes input, or null when the stack draws none. */
export function activeLayer(doc: Document = document): HTMLElement | null {
  const layers = [...doc.querySelectorAll<HTMLElement>("[data-entry]")];
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (!inInert(l) && l.getAttribute("aria-hidden") !== "true") return l;
  }
  return null;
}

function activeScope(doc: Document): FocusScope | null {
  if (scopes.length === 0) return null;
  const layer = activeLayer(doc);
  for (let i = scopes.length - 1; i >= 0; i--) {
    const el = scopes[i].container();
    if (!el || !el.isConnected || inInert(el)) continue;
    if (layer && !layer.contains(el)) continue;
    return scopes[i];
  }
  return null;
}

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(",");

function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => !inInert(el) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden",
  );
}

/**
 * Arrows inside a page that has no cards of its own (a sub-page, a dialog): a geometric search over its
 * focusable controls, where boxes that overlap across the direction count as aligned (`controlScore`). True
 * when the focus moved.
 */
export function moveAmongControls(layer: Element, e: KeyboardEvent): boolean {
  const nav = SpatialNavigator.scoped({ score: controlScore });
  const doc = layer.ownerDocument;
  const active = doc.activeElement;
  for (const el of tabbables(layer)) {
    const node = new FocusNode();
    node.attach(el);
    nav.register(node);
    if (el === active) nav.current = node;
  }
  const consumed = nav.handleKey(e);
  const now = doc.activeElement;
  if (now instanceof HTMLElement && now !== active) reveals.request(now);
  return consumed && now !== active;
}

export interface KeyRouterDeps {
  stack: {
    readonly entries: readonly { kind: "page" | "overlay" }[];
    pop(): boolean;
    dismissTopOverlay(): boolean;
  };
  /** Arrows on the big screen itself (nothing pushed over it); true when consumed. */
  moveAtRoot: (e: KeyboardEvent) => boolean;
  /** Back with nothing to close: the focus goes to the side rail. */
  backAtRoot: () => void;
  doc?: Document;
}

/** The keydown listener of the big screen. */
export function createKeyRouter(deps: KeyRouterDeps): (e: KeyboardEvent) => void {
  const doc = deps.doc ?? document;
  return (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const target = e.target instanceof Element ? e.target : null;

    if (BACK_KEYS.has(e.key)) {
      if (e.key !== "Escape" && isTextEditing(target)) return;
      e.preventDefault();
      // A held Back closes one thing, not everything beneath it.
      if (isRepeatedKey(e)) return;
      const scope = activeScope(doc);
      if (scope) {
        scope.back();
        return;
      }
      const entries = deps.stack.entries;
      if (entries.length > 0) {
        if (entries[entries.length - 1].kind === "overlay") deps.stack.dismissTopOverlay();
        else deps.stack.pop();
        return;
      }
      deps.backAtRoot();
      return;
    }

    if (!directionOfKey(e.key) || !arrowLeaves(target, e.key)) return;
    const scope = activeScope(doc);
    if (scope) {
      scope.navigator.handleKey(e);
      e.preventDefault();
      return;
    }
    if (deps.stack.entries.length > 0) {
      const layer = activeLayer(doc);
      if (isRepeatedKey(e)) e.preventDefault();
      else if (layer && moveAmongControls(layer, e)) e.preventDefault();
      return;
    }
    deps.moveAtRoot(e);
    // The big screen scrolls only to reveal the focus, never by the browser's own arrow scrolling.
    e.preventDefault();
  };
}

const AUTOFOCUS = "[data-autofocus], [autofocus]";

/**
 * D-pad keys for a page shown on a wide screen without the big screen around it (the onboarding slides, the
 * offline screen): the first arrow focuses the page's `data-autofocus` control (else its first one), later
 * arrows move among its controls as on a page opened over the big screen, and Enter is the focused button's own.
 * It stands aside while the big screen's own key listener is there, and while `when()` is false. The result
 * removes it.
 */
export function installPageKeys(opts: { when: () => boolean; win?: Window }): () => void {
  const win = opts.win ?? window;
  const doc = win.document;
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !directionOfKey(e.key)) return;
    if (doc.documentElement.hasAttribute("data-bigscreen") || !opts.when()) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!arrowLeaves(target, e.key)) return;
    const page = activeLayer(doc) ?? doc.body;
    const active = doc.activeElement;
    if (isRepeatedKey(e)) {
      e.preventDefault();
      return;
    }
    if (!active || active === doc.body || !page.contains(active)) {
      const first = page.querySelector<HTMLElement>(AUTOFOCUS) ?? tabbables(page)[0];
      if (first) {
        first.focus({ preventScroll: true });
        e.preventDefault();
      }
      return;
    }
    if (moveAmongControls(page, e)) e.preventDefault();
  };
  // A key-up clears its key in the repeat filter, so that a press soon after a release is no repeat.
  const onKeyUp = (e: KeyboardEvent) => {
    isRepeatedKey(e);
  };
  win.addEventListener("keydown", onKey);
  win.addEventListener("keyup", onKeyUp, true);
  return () => {
    win.removeEventListener("keydown", onKey);
    win.removeEventListener("keyup", onKeyUp, true);
  };
}
