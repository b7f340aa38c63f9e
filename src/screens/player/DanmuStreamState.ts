import { Disposables } from "../../platform/disposables.ts";
import { Listenable } from "../../platform/listenable.ts";

export const LANES = 6;
export const LANE_GAP = 28;
export const LAYER_HEIGHT = LANES * LANE_GAP;
export const CROSS_S = 6;
export const DROP_S = 6.8;
const CHAR_W = 13;
const PILL_PAD = 24;
const EXIT_MARGIN = 40;

export interface DanmuEntry {
  /** Stable key of the drawn pill. */
  id: number;
  text: string;
  start: number;
  lane: number;
  mine: boolean;
}

/** Seconds between the entries of a seeded burst of `n` texts. */
export function seedSpacing(n: number): number {
  if (n <= 1) return 0;
  return Math.min(0.55, Math.max(0.16, 3 / (n - 1)));
}

/** Characters, not UTF-16 units: an emoji counts once. */
function charCount(text: string): number {
  return Array.from(text).length;
}

/** How far a pill travels: from the right edge until it has left past the left one. */
export function travel(text: string, width: number): number {
  return width + CHAR_W * charCount(text) + PILL_PAD + EXIT_MARGIN;
}

/** The pill's left edge at `now` in a layer `width` wide, or null while it is not on its way. */
export function pillX(entry: Pick<DanmuEntry, "text" | "start">, now: number, width: number): number | null {
  const t = (now - entry.start) / CROSS_S;
  if (t < 0 || t > 1) return null;
  return width - t * travel(entry.text, width);
}

/**
 * The scrolling comments of the layer. The clock runs from the first showing for as long as the layer
 * exists, hidden or not; entries that have crossed are dropped on the tick.
 */
export class DanmuStreamState extends Listenable {
  now = 0;
  entries: DanmuEntry[] = [];
  nextLane = 0;
  seenSent = 0;
  generation = 0;
  hasTexts = false;
  private ids = 0;
  private ticking = false;
  private origin: number | null = null;
  /** Holds the next frame of the ticker. */
  private readonly scope = new Disposables();

  /** Starts the clock, or starts it again after `dispose()` where it stood. */
  startTicker(): void {
    if (this.ticking) return;
    this.ticking = true;
    this.scope.reopen();
    const step = () => {
      const t = performance.now();
      if (this.origin === null) this.origin = t - this.now * 1000;
      this.scope.frame(step);
      this.tick(t - this.origin);
    };
    this.scope.frame(step);
  }

  dispose(): void {
    this.ticking = false;
    this.scope.dispose();
    this.origin = null;
  }

  /** One screen refresh, `elapsedMs` after the ticker started. */
  tick(elapsedMs: number): void {
    this.now = Math.round(elapsedMs) / 1000;
    if (this.entries.length === 0) return;
    const kept = this.entries.filter((e) => this.now - e.start <= DROP_S);
    if (kept.length !== this.entries.length) {
      this.entries = kept;
      this.notify();
    }
  }

  seed(texts: readonly string[]): void {
    this.entries = [];
    this.hasTexts = texts.length > 0;
    const s = seedSpacing(texts.length);
    this.entries = texts.map((text, i) => ({
      id: ++this.ids,
      text,
      start: this.now + i * s,
      lane: i % LANES,
      mine: false,
    }));
    this.nextLane = texts.length;
    this.notify();
  }

  /** The player's inputs on a drawing of the layer. */
  update(texts: readonly string[], generation: number, sentCount: number): void {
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
        const added = fresh.map((text) => ({
          id: ++this.ids,
          text,
          start: this.now,
          lane: this.nextLane++ % LANES,
          mine: true,
        }));
        this.entries = [...this.entries, ...added];
        this.notify();
      }
      this.seenSent = sentCount;
    } else {
      this.seenSent = sentCount;
      this.seed(texts);
    }
  }
}
