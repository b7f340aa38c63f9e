// D-pad focus for the big-screen interface: the repeat filter, focus nodes and the geometric focus search.
// Kept free of React so that it can be measured and tested on its own.

import { BoxIndex } from "./focus_index";

export const FocusDirection = {
  left: "left",
  right: "right",
  up: "up",
  down: "down",
} as const;
export type FocusDirection = (typeof FocusDirection)[keyof typeof FocusDirection];

/** A native key event, or a React synthetic one wrapping it. */
export type KeyEventSource = KeyboardEvent | { nativeEvent: KeyboardEvent };

function nativeOf(event: KeyEventSource): KeyboardEvent {
  return "nativeEvent" in event ? event.nativeEvent : event;
}

// ---------------------------------------------------------------------------------------------------------------
// Repeat filter

const REPEAT_WINDOW_US = 120_000;

/** Latest key-down per logical key, in microseconds of wall-clock time. */
const lastKeyDownUs = new Map<string, number>();
/** Every handler on one event's path must see the same verdict, so it is judged once and remembered. */
const verdicts = new WeakMap<KeyboardEvent, boolean>();

function nowUs(): number {
  return Date.now() * 1000;
}

function judge(e: KeyboardEvent): boolean {
  if (e.repeat) return true;
  if (e.type === "keyup") {
    lastKeyDownUs.delete(e.key);
    return false;
  }
  if (e.type === "keydown") {
    const now = nowUs();
    const last = lastKeyDownUs.get(e.key) ?? 0;
    lastKeyDownUs.set(e.key, now);
    return now - last < REPEAT_WINDOW_US;
  }
  return false;
}

/**
 * True for a held-down key's auto-repeat and for a second key-down of the same key within 120 ms (a bouncing
 * key). The first call for an event decides; later calls for the same event return that verdict.
 */
export function isRepeatedKey(event: KeyEventSource): boolean {
  const e = nativeOf(event);
  const known = verdicts.get(e);
  if (known !== undefined) return known;
  const verdict = judge(e);
  verdicts.set(e, verdict);
  return verdict;
}

/** Forgets every key's time (between tests, and when the interface is taken down). */
export function resetRepeatFilter(): void {
  lastKeyDownUs.clear();
}

// ---------------------------------------------------------------------------------------------------------------
// Focus nodes

export type FocusListener = (hasFocus: boolean) => void;

/** The focus handle of one card: the element it is bound to while mounted, and listeners of its focus changes. */
export class FocusNode {
  element: HTMLElement | null = null;
  private listeners = new Set<FocusListener>();
  private disposed = false;

  constructor(readonly debugLabel = "") {}

  /** Bound to a mounted element that is part of the document. */
  get isAttached(): boolean {
    return !this.disposed && !!this.element && this.element.isConnected;
  }

  get hasFocus(): boolean {
    return this.isAttached && this.element!.ownerDocument.activeElement === this.element;
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  detach(element: HTMLElement): void {
    if (this.element === element) this.element = null;
  }

  /** The reveal scroll is animated by the card, so the browser's own jump is suppressed. */
  requestFocus(): void {
    if (this.isAttached) this.element!.focus({ preventScroll: true });
  }

  addListener(l: FocusListener): void {
    this.listeners.add(l);
  }

  removeListener(l: FocusListener): void {
    this.listeners.delete(l);
  }

  /** Called by the element's focus and blur events. */
  focusChanged(hasFocus: boolean): void {
    for (const l of [...this.listeners]) l(hasFocus);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.element = null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Focus search

export interface FocusRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const THRESHOLD = 8;
const CROSS_WEIGHT = 3.2;

const KEY_DIRECTIONS: Record<string, FocusDirection> = {
  ArrowLeft: FocusDirection.left,
  ArrowRight: FocusDirection.right,
  ArrowUp: FocusDirection.up,
  ArrowDown: FocusDirection.down,
};

/** The direction of an arrow key, or null for any other key. */
export function directionOfKey(key: string): FocusDirection | null {
  return KEY_DIRECTIONS[key] ?? null;
}

/**
 * The score of a candidate for a move from the centre (cx, cy), or null when it is not a candidate: its centre
 * must lie more than 8 px beyond in the pressed direction. Lower is better: the distance to its near edge plus
 * 3.2 times the sideways offset of the centres.
 */
export function candidateScore(dir: FocusDirection, cx: number, cy: number, r: FocusRect): number | null {
  const halfW = r.width / 2;
  const halfH = r.height / 2;
  const dx = r.left + halfW - cx;
  const dy = r.top + halfH - cy;
  switch (dir) {
    case FocusDirection.left:
      return dx < -THRESHOLD ? -dx - halfW + CROSS_WEIGHT * Math.abs(dy) : null;
    case FocusDirection.right:
      return dx > THRESHOLD ? dx - halfW + CROSS_WEIGHT * Math.abs(dy) : null;
    case FocusDirection.up:
      return dy < -THRESHOLD ? -dy - halfH + CROSS_WEIGHT * Math.abs(dx) : null;
    case FocusDirection.down:
      return dy > THRESHOLD ? dy - halfH + CROSS_WEIGHT * Math.abs(dx) : null;
  }
}

/** How much an offset of the start edges counts for controls, against the 3.2 of a gap beside them. */
const ALIGN_WEIGHT = 0.1;

/**
 * The score for controls that are not cards (the buttons and fields of a page opened over the big screen): the
 * same threshold and near-edge distance, but the sideways offset is the gap between the two boxes across the
 * direction, 0 when they overlap, so that a wide field straight below a small button is the next stop down
 * however far its centre lies to the side. Between controls that overlap alike, the one whose start edge lines
 * up with the current one's (a form's left edge, a row's top) comes first, as a reader goes.
 */
export function controlScore(dir: FocusDirection, from: FocusRect, r: FocusRect): number | null {
  const cx = from.left + from.width / 2;
  const cy = from.top + from.height / 2;
  const halfW = r.width / 2;
  const halfH = r.height / 2;
  const dx = r.left + halfW - cx;
  const dy = r.top + halfH - cy;
  const gapX = Math.max(0, r.left - (from.left + from.width), from.left - (r.left + r.width));
  const gapY = Math.max(0, r.top - (from.top + from.height), from.top - (r.top + r.height));
  const across = (gap: number, startOffset: number) =>
    CROSS_WEIGHT * gap + ALIGN_WEIGHT * Math.abs(startOffset);
  switch (dir) {
    case FocusDirection.left:
      return dx < -THRESHOLD ? -dx - halfW + across(gapY, r.top - from.top) : null;
    case FocusDirection.right:
      return dx > THRESHOLD ? dx - halfW + across(gapY, r.top - from.top) : null;
    case FocusDirection.up:
      return dy < -THRESHOLD ? -dy - halfH + across(gapX, r.left - from.left) : null;
    case FocusDirection.down:
      return dy > THRESHOLD ? dy - halfH + across(gapX, r.left - from.left) : null;
  }
}

/** How a candidate box scores for a move from the box `from`; lower is better, null: no candidate. */
export type FocusScore = (dir: FocusDirection, from: FocusRect, r: FocusRect) => number | null;

/** The cards' score: from the current centre, as `candidateScore`. */
export const cardScore: FocusScore = (dir, from, r) =>
  candidateScore(dir, from.left + from.width / 2, from.top + from.height / 2, r);

export interface NavigatorOptions {
  score?: FocusScore;
  /** Keeps the boxes between presses (a navigator with many nodes that lives long). */
  indexed?: boolean;
}

const NOT_CONSUMED = { consumed: false, target: null } as const;

function windowScroll(el: Element): { x: number; y: number } {
  const view = el.ownerDocument.defaultView;
  return { x: view?.scrollX ?? 0, y: view?.scrollY ?? 0 };
}

export class SpatialNavigator {
  private static shared: SpatialNavigator | null = null;

  /** The one navigator of the big-screen interface. */
  static get instance(): SpatialNavigator {
    if (!SpatialNavigator.shared) SpatialNavigator.shared = new SpatialNavigator({ indexed: true });
    return SpatialNavigator.shared;
  }

  /** A further, independent navigator, for an overlay whose arrows must stay inside it. */
  static scoped(opts: NavigatorOptions = {}): SpatialNavigator {
    return new SpatialNavigator(opts);
  }

  private readonly list: FocusNode[] = [];
  private readonly listed = new Set<FocusNode>();
  private now: FocusNode | null = null;
  private readonly score: FocusScore;
  private readonly index: BoxIndex | null;

  constructor(opts: NavigatorOptions = {}) {
    this.score = opts.score ?? cardScore;
    this.index = opts.indexed ? new BoxIndex((n) => this.rectOf(n)) : null;
  }

  /** The node that last gained focus through a card registered here. */
  get current(): FocusNode | null {
    return this.now;
  }

  set current(node: FocusNode | null) {
    // Both the node leaving and the node taking the focus change their look (and with it their box) for a while.
    this.index?.touch(this.now);
    this.index?.touch(node);
    this.now = node;
  }

  /** In order of registration. */
  get nodes(): readonly FocusNode[] {
    return this.list;
  }

  register(node: FocusNode): void {
    if (this.listed.has(node)) return;
    this.listed.add(node);
    this.list.push(node);
    // The index reads a node it does not know yet; the document change that brought it is seen to there.
  }

  unregister(node: FocusNode): void {
    if (this.listed.delete(node)) this.list.splice(this.list.indexOf(node), 1);
    if (this.now === node) this.now = null;
    this.index?.forget(node);
  }

  /** The window's scroll offsets, read once per search rather than once per box. */
  private pageScroll: { x: number; y: number } | null = null;

  /** The node's box in page coordinates, or null when it has no laid-out box in the document. */
  rectOf(node: FocusNode): FocusRect | null {
    const el = node.element;
    if (!node.isAttached || !el) return null;
    const r = el.getBoundingClientRect();
    // An all-zero box may be no box at all (display: none); only then is the costlier question asked.
    if (r.width === 0 && r.height === 0 && r.x === 0 && r.y === 0 && el.getClientRects().length === 0)
      return null;
    const scroll = this.pageScroll ?? windowScroll(el);
    return {
      left: r.left + scroll.x,
      top: r.top + scroll.y,
      width: r.width,
      height: r.height,
    };
  }

  /** Moves the focus for an arrow key-down; true when the key was consumed. */
  handleKey(event: KeyEventSource): boolean {
    const { consumed, target } = this.search(event);
    target?.requestFocus();
    return consumed;
  }

  /**
   * What an arrow key-down would do, without doing it: whether the key is consumed, and the node that the
   * focus goes to (null: it stays). A repeat is consumed and goes nowhere.
   */
  search(event: KeyEventSource): { consumed: boolean; target: FocusNode | null } {
    const e = nativeOf(event);
    if (isRepeatedKey(e)) return { consumed: true, target: null };
    if (e.type !== "keydown") return NOT_CONSUMED;
    const dir = directionOfKey(e.key);
    if (!dir) return NOT_CONSUMED;

    if (!this.current) {
      const first = this.list.find((n) => n.isAttached);
      return first ? { consumed: true, target: first } : NOT_CONSUMED;
    }

    const el = this.current.element;
    this.pageScroll = el ? windowScroll(el) : null;
    try {
      return this.searchFrom(this.current, dir);
    } finally {
      this.pageScroll = null;
    }
  }

  private searchFrom(
    current: FocusNode,
    dir: FocusDirection,
  ): { consumed: boolean; target: FocusNode | null } {
    const index = this.index;
    if (!index) {
      // Reading every box in one pass keeps the search to one layout, however many cards there are.
      const best = this.winner(current, dir, (n) => this.rectOf(n));
      return best ? { consumed: true, target: best } : NOT_CONSUMED;
    }
    index.prepare(this.list);
    let best = this.winner(current, dir, (n) => index.boxOf(n));
    // The kept boxes are checked against the answer; when they have gone stale, every box is read again.
    if (best && !index.agrees(best)) {
      index.reset();
      index.prepare(this.list);
      best = this.winner(current, dir, (n) => index.boxOf(n));
    }
    return best ? { consumed: true, target: best } : NOT_CONSUMED;
  }

  private winner(
    current: FocusNode,
    dir: FocusDirection,
    rect: (node: FocusNode) => FocusRect | null,
  ): FocusNode | null {
    const from = rect(current);
    if (!from) return null;
    let best: FocusNode | null = null;
    let bestScore = Infinity;
    for (const node of this.list) {
      if (node === current) continue;
      const r = rect(node);
      if (!r || (r.width === 0 && r.height === 0)) continue;
      const score = this.score(dir, from, r);
      if (score !== null && score < bestScore) {
        best = node;
        bestScore = score;
      }
    }
    return best;
  }
}
