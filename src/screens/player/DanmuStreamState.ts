import { Disposables } from "../../platform/disposables.ts";
import { Listenable } from "../../platform/listenable.ts";

export const LANES = 6;
export const LANE_GAP = 28;
export const LAYER_HEIGHT = LANES * LANE_GAP;
export const CROSS_S = 6;
/** An entry is dropped this long after it has crossed. */
const DROP_AFTER_S = 0.8;
/** The least time between two redraws for dropped entries alone. */
const DROP_REDRAW_S = 0.5;
/**
 * The layer's text lists entries only from shortly before their start: a burst's later pills are not in it
 * while they wait. Each redraw of the text lists this far ahead.
 */
const DRAW_AHEAD_S = 0.6;
export const DROP_S = CROSS_S + DROP_AFTER_S;
const CHAR_W = 13;
const PILL_PAD = 24;
const EXIT_MARGIN = 40;
/** The least space between two pills of one lane. */
export const PILL_GAP = 8;

export interface DanmuEntry {
  /** Stable key of the drawn pill. */
  id: number;
  text: string;
  start: number;
  lane: number;
  mine: boolean;
}

/** Draws the entries of one frame; answers whether anything is left on screen. */
export interface DanmuPaint {
  paint(entries: readonly DanmuEntry[], now: number, layout: DanmuLayout): boolean;
  /** Takes everything off the screen (the layer is hidden). */
  clear(): void;
}

/** How the layer is laid out; the defaults are the six lanes of 13-pixel text crossing in 6 s. */
export interface DanmuLayout {
  lanes: number;
  laneGap: number;
  /** Seconds a pill takes to cross. */
  crossS: number;
  /** Pixels per character of the path's width estimate (the text size). */
  charW: number;
  /** The layer's width in pixels. */
  width: number;
  /** Words a shown danmu must not contain (compared without case). */
  blocked: readonly string[];
}

export const DEFAULT_LAYOUT: DanmuLayout = {
  lanes: LANES,
  laneGap: LANE_GAP,
  crossS: CROSS_S,
  charW: CHAR_W,
  width: 0,
  blocked: [],
};

/** Seconds between the entries of a seeded burst of `n` texts. */
export function seedSpacing(n: number): number {
  if (n <= 1) return 0;
  return Math.min(0.55, Math.max(0.16, 3 / (n - 1)));
}

const counted = new Map<string, number>();

/** Characters, not UTF-16 units: an emoji counts once. Kept per text, as every frame asks for each pill's. */
function charCount(text: string): number {
  let n = counted.get(text);
  if (n === undefined) {
    if (counted.size >= 128) counted.clear();
    n = Array.from(text).length;
    counted.set(text, n);
  }
  return n;
}

/** The pill width the path is worked out with: an estimate from the character count. */
export function estimatedWidth(text: string, charW = CHAR_W): number {
  return charW * charCount(text) + PILL_PAD;
}

/** How far a pill travels: from the right edge until it has left past the left one. */
export function travel(text: string, width: number, charW = CHAR_W): number {
  return width + estimatedWidth(text, charW) + EXIT_MARGIN;
}

/** The pill's left edge at `now` in a layer `width` wide, or null while it is not on its way. */
export function pillX(
  entry: Pick<DanmuEntry, "text" | "start">,
  now: number,
  width: number,
  layout: Pick<DanmuLayout, "crossS" | "charW"> = DEFAULT_LAYOUT,
): number | null {
  const t = (now - entry.start) / layout.crossS;
  if (t < 0 || t > 1) return null;
  return width - t * travel(entry.text, width, layout.charW);
}

/** Whether `text` contains one of the blocked words. */
export function isBlocked(text: string, blocked: readonly string[]): boolean {
  if (blocked.length === 0) return false;
  const t = text.toLowerCase();
  return blocked.some((w) => w !== "" && t.includes(w.toLowerCase()));
}

/**
 * The scrolling comments of the layer; entries that have crossed are dropped on the tick.
 *
 * Each entry keeps the start and lane the burst gives it, unless it would run into the pill ahead in its lane
 * (a longer text crosses faster and catches up with a shorter one): then it takes the nearest lane where it
 * will not, and when no lane is free it waits for the first that will be. Later entries never start before
 * an earlier one.
 *
 * The clock runs from the first showing for as long as the layer exists, hidden or not, but frames are
 * asked for only while the layer is shown and has something to draw: a hidden or empty layer costs no
 * frame. Each frame moves the clock and has the painter draw the entries.
 */
export class DanmuStreamState extends Listenable {
  now = 0;
  entries: DanmuEntry[] = [];
  nextLane = 0;
  seenSent = 0;
  generation = 0;
  hasTexts = false;
  layout: DanmuLayout = DEFAULT_LAYOUT;
  private ids = 0;
  private ticking = false;
  private origin: number | null = null;
  private shown = true;
  private painter: DanmuPaint | null = null;
  /** The painter left something on screen in its last frame. */
  private onScreen = false;
  private framePending = false;
  private lastDropShown = -Infinity;
  /** Entries starting up to here are drawn. */
  private drawnUntil = -Infinity;
  private dropsUnshown = false;
  /** The start of the entry placed last: no later one starts before it. */
  private lastStart = -Infinity;
  /** Holds the next frame of the ticker. */
  private readonly scope = new Disposables();

  /** `measure` gives a pill's drawn width; the estimate stands in where nothing measures. */
  constructor(private measure: (text: string) => number = () => 0) {
    super();
  }

  setMeasure(measure: (text: string) => number): void {
    this.measure = measure;
  }

  /** Starts the clock, or starts it again after `dispose()` where it stood. */
  startTicker(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.scope.reopen();
    this.requestFrame(true);
  }

  dispose(): void {
    this.ticking = false;
    this.framePending = false;
    this.scope.dispose();
    this.origin = null;
  }

  /** The painter of the frames; null takes it away. */
  attachPainter(painter: DanmuPaint | null): void {
    this.painter = painter;
    this.onScreen = false;
    this.requestFrame();
  }

  /** Shown or hidden: a hidden layer is cleared and asks for no frames; its clock runs on. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    if (!shown) {
      this.painter?.clear();
      this.onScreen = false;
    }
    this.requestFrame();
  }

  private wantsFrames(): boolean {
    return this.shown && (this.entries.length > 0 || this.onScreen);
  }

  /** Asks for the next frame when one is wanted (or, for the first, always: it starts the clock). */
  private requestFrame(first = false): void {
    if (!this.ticking || this.framePending || (!first && !this.wantsFrames())) return;
    this.framePending = true;
    this.scope.frame(() => {
      this.framePending = false;
      const t = performance.now();
      if (this.origin === null) this.origin = t - this.now * 1000;
      this.tick(t - this.origin);
      if (this.shown && this.painter) this.onScreen = this.painter.paint(this.entries, this.now, this.layout);
      if (this.dropsUnshown && !this.wantsFrames()) {
        // The last frame for now: the dropped entries leave the text too.
        this.dropsUnshown = false;
        this.notify();
      }
      this.requestFrame();
    });
  }

  /** Brings the clock up to date between frames (none are asked for while hidden or empty). */
  private sync(): void {
    if (!this.ticking) return;
    const t = performance.now();
    if (this.origin === null) this.origin = t - this.now * 1000;
    this.tick(t - this.origin);
  }

  /** One screen refresh, `elapsedMs` after the ticker started. */
  tick(elapsedMs: number): void {
    this.now = Math.round(elapsedMs) / 1000;
    const drop = this.layout.crossS + DROP_AFTER_S;
    if (this.entries.some((e) => this.now - e.start > drop)) {
      this.entries = this.entries.filter((e) => this.now - e.start <= drop);
      this.dropsUnshown = true;
    }
    // Entries that have crossed are out of sight: the layer's text follows them at most twice a second, so
    // that a burst costs a handful of redraws rather than one per pill. The canvas follows every frame.
    const due = this.entries.some((e) => e.start > this.drawnUntil && e.start <= this.now + DRAW_AHEAD_S / 2);
    if (due || (this.dropsUnshown && this.now - this.lastDropShown >= DROP_REDRAW_S)) {
      this.dropsUnshown = false;
      this.lastDropShown = this.now;
      this.notify();
    }
  }

  /** The entries the layer lists as text: those under way and those about to start. */
  drawn(): DanmuEntry[] {
    return this.entries.filter((e) => e.start <= this.drawnUntil);
  }

  protected override notify(): void {
    this.drawnUntil = this.now + DRAW_AHEAD_S;
    super.notify();
    this.requestFrame();
  }

  /**
   * A new layout, applied to the pills on their way: a new speed keeps each pill where it is and moves it on
   * at the new pace; lanes that are gone take their pills with them; pills still waiting are placed again;
   * blocked ones go at once.
   */
  configure(next: DanmuLayout): void {
    const old = this.layout;
    this.sync();
    if (
      next.lanes === old.lanes &&
      next.laneGap === old.laneGap &&
      next.crossS === old.crossS &&
      next.charW === old.charW &&
      next.width === old.width &&
      next.blocked.length === old.blocked.length &&
      next.blocked.every((w, i) => w === old.blocked[i])
    )
      return;
    this.layout = next;
    const scale = next.crossS / old.crossS;
    let list = this.entries.filter((e) => !isBlocked(e.text, next.blocked));
    if (scale !== 1) {
      list = list.map((e) => ({ ...e, start: this.now + (e.start - this.now) * scale }));
    }
    this.entries = list.filter((e) => e.start > this.now || e.lane < next.lanes);
    this.placeNow(() => []);
    if (list.length !== 0 || old.lanes !== next.lanes) this.notify();
  }

  /** The width a pill takes on screen: the larger of what is drawn and the estimate. */
  private span(text: string): number {
    return Math.max(estimatedWidth(text, this.layout.charW), this.measure(text));
  }

  /** The earliest start at or after `t` at which `text` in `lane` never comes within PILL_GAP of the pill ahead. */
  private earliestIn(lane: number, text: string, t: number): number {
    // Until the layer is laid out there is no geometry to keep apart: the burst's own lanes and times.
    if (this.layout.width <= 0) return t;
    let ahead: DanmuEntry | null = null;
    for (const e of this.entries) if (e.lane === lane && (!ahead || e.start > ahead.start)) ahead = e;
    if (!ahead) return t;
    const { width, crossS } = this.layout;
    const charW = this.layout.charW;
    const vA = travel(ahead.text, width, charW) / crossS;
    const vB = travel(text, width, charW) / crossS;
    const spanA = this.span(ahead.text);
    // The pill ahead has moved its own width and the gap into the layer...
    let earliest = ahead.start + (spanA + PILL_GAP) / vA;
    if (vB > vA) {
      // ...and, being slower, is still a gap ahead when its right edge leaves the layer.
      const gone = ahead.start + Math.min(crossS, (width + spanA) / vA);
      earliest = Math.max(earliest, gone - (width - PILL_GAP) / vB);
    }
    return Math.max(t, earliest);
  }

  /** An entry for `text` wanted at `want` in lane `lane`, placed by the rule above. */
  private place(text: string, want: number, lane: number, mine: boolean, id = ++this.ids): DanmuEntry {
    const lanes = this.layout.lanes;
    const t = Math.max(want, this.lastStart);
    let best = { lane, start: this.earliestIn(lane, text, t), dist: 0 };
    if (best.start > t) {
      for (let d = 1; d < lanes; d++) {
        for (const l of [lane - d, lane + d]) {
          if (l < 0 || l >= lanes) continue;
          const start = this.earliestIn(l, text, t);
          if (start < best.start) best = { lane: l, start, dist: d };
        }
        if (best.start === t) break;
      }
    }
    this.lastStart = best.start;
    return { id, text, start: best.start, lane: best.lane, mine };
  }

  /**
   * Places `add` at once, ahead of the entries still waiting for their turn, which are then placed again
   * behind it (so that no waiting pill runs into one that started before it).
   */
  private placeNow(add: () => DanmuEntry[]): void {
    const lanes = this.layout.lanes;
    const waiting = this.entries.filter((e) => e.start > this.now).sort((a, b) => a.start - b.start);
    this.entries = this.entries.filter((e) => e.start <= this.now);
    this.lastStart = this.entries.reduce((m, e) => Math.max(m, e.start), -Infinity);
    this.entries.push(...add());
    for (const e of waiting) this.entries.push(this.place(e.text, e.start, e.lane % lanes, e.mine, e.id));
  }

  seed(texts: readonly string[]): void {
    this.entries = [];
    this.lastStart = -Infinity;
    this.hasTexts = texts.length > 0;
    const s = seedSpacing(texts.length);
    const lanes = this.layout.lanes;
    texts.forEach((text, i) => {
      if (isBlocked(text, this.layout.blocked)) return;
      this.entries.push(this.place(text, this.now + i * s, i % lanes, false));
    });
    this.nextLane = texts.length;
    this.notify();
  }

  /** The player's inputs on a drawing of the layer. */
  update(texts: readonly string[], generation: number, sentCount: number): void {
    this.sync();
    if (generation !== this.generation) {
      this.generation = generation;
      this.seenSent = sentCount;
      this.seed(texts);
    } else if (texts.length === 0) {
      const had = this.entries.length > 0 || this.hasTexts;
      this.entries = [];
      this.hasTexts = false;
      this.seenSent = sentCount;
      if (had) this.notify();
    } else if (this.hasTexts) {
      if (this.seenSent < sentCount) {
        const fresh = texts.slice(-Math.min(sentCount - this.seenSent, texts.length));
        this.placeNow(() =>
          fresh.flatMap((text) => {
            const lane = this.nextLane++ % this.layout.lanes;
            return isBlocked(text, this.layout.blocked) ? [] : [this.place(text, this.now, lane, true)];
          }),
        );
        this.notify();
      }
      this.seenSent = sentCount;
    } else {
      this.seenSent = sentCount;
      this.seed(texts);
    }
  }
}
