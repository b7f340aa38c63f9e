import { Listenable } from "../platform/listenable";

/** How many episode cells one range of the episode grid holds. */
export const EPISODES_PER_RANGE = 60;

/**
 * The most episodes a grid offers: a count beyond it is a broken record, not a series, and must not make
 * thousands of tabs.
 */
export const MAX_EPISODES = 9999;

/** One tab of the episode grid: the episodes `first` to `last`, both included. */
export interface EpisodeRange {
  first: number;
  last: number;
  /** "1-60", "61-80"; a range of one episode is its number alone. */
  label: string;
}

/** The episodes a film offers: its count, at least 1 (a film that claims none still plays its first). */
export function episodeCount(eps: number): number {
  const n = Number.isFinite(eps) ? Math.trunc(eps) : eps > 0 ? MAX_EPISODES : 1;
  return Math.min(Math.max(n, 1), MAX_EPISODES);
}

/** The ranges of 60 episodes that cover the film; a film of 60 or fewer has one. */
export function episodeRanges(eps: number): EpisodeRange[] {
  const total = episodeCount(eps);
  const ranges: EpisodeRange[] = [];
  for (let first = 1; first <= total; first += EPISODES_PER_RANGE) {
    const last = Math.min(first + EPISODES_PER_RANGE - 1, total);
    ranges.push({ first, last, label: first === last ? String(first) : `${first}-${last}` });
  }
  return ranges;
}

/** The range holding episode `ep`; an episode outside the film gives the first. */
export function rangeIndexOf(eps: number, ep: number): number {
  const total = episodeCount(eps);
  if (!Number.isInteger(ep) || ep < 1 || ep > total) return 0;
  return Math.floor((ep - 1) / EPISODES_PER_RANGE);
}

/**
 * The episode numbers of one range (the first by default): shared by the phone's detail sheet and page, the
 * car detail and the player's episode sheet. A range past the last gives the last.
 */
export function episodeCells(eps: number, range = 0): number[] {
  const ranges = episodeRanges(eps);
  const r = ranges[Math.min(Math.max(Math.trunc(range) || 0, 0), ranges.length - 1)];
  return Array.from({ length: r.last - r.first + 1 }, (_, i) => r.first + i);
}

/**
 * Which range an episode grid shows: the one holding the current episode until the user picks a tab, then
 * the picked one. The film's count and the current episode are read at each use, so a catalogue update or
 * a changed episode shows at once.
 */
export class EpisodePages extends Listenable {
  private picked: number | null = null;

  constructor(
    private readonly eps: () => number,
    private readonly current: () => number,
  ) {
    super();
  }

  get ranges(): EpisodeRange[] {
    return episodeRanges(this.eps());
  }

  /** Index of the range shown. */
  get index(): number {
    const count = this.ranges.length;
    if (this.picked !== null && this.picked < count) return this.picked;
    return rangeIndexOf(this.eps(), this.current());
  }

  get cells(): number[] {
    return episodeCells(this.eps(), this.index);
  }

  /** Shows range `i`; false (and nothing changes) when it is shown already or does not exist. */
  show(i: number): boolean {
    if (!Number.isInteger(i) || i < 0 || i >= this.ranges.length || i === this.index) return false;
    this.picked = i;
    this.notify();
    return true;
  }
}
