import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";

export const SHEET_INITIAL = 0.72;
export const SHEET_MIN = 0.4;
export const SHEET_MAX = 0.9;
export const EPISODE_CAP = 60;
export const EPISODE_COLUMNS = 5;

export interface FilmDetailSheetDeps {
  catalogue: Pick<MockDataStore, "filmOrFallback">;
}

/** Episode-count texts shared by the info row and the heading. */
export function lengthLabel(eps: number): string {
  return eps < 2 ? "电影" : `全 ${eps} 集`;
}

export function episodeHeading(eps: number): string {
  return eps < 2 ? "本片为电影" : `选集 · 共 ${eps} 集`;
}

export function episodeCells(eps: number): number[] {
  const n = Math.min(Math.max(Math.trunc(eps) || 1, 1), EPISODE_CAP);
  return Array.from({ length: n }, (_, i) => i + 1);
}

export class FilmDetailSheetState extends Listenable {
  episode = 1;
  favourite = false;
  ready = false;
  private mounted = false;

  constructor(
    readonly film: Film,
    private readonly deps: FilmDetailSheetDeps,
  ) {
    super();
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The catalogue's own record when it has one, else the tapped film. */
  get currentFilm(): Film {
    return this.deps.catalogue.filmOrFallback(this.film.id, this.film);
  }

  get episodes(): number[] {
    return episodeCells(this.currentFilm.eps);
  }

  get playLabel(): string {
    return `播放第 ${this.episode} 集`;
  }

  /** The first frame has been drawn: swap the placeholder for the content. */
  markReady(): void {
    if (!this.mounted || this.ready) return;
    this.ready = true;
    this.notify();
  }

  selectEpisode = (n: number): void => {
    if (n === this.episode) return;
    this.episode = n;
    this.notify();
  };

  toggleFavourite = (): void => {
    this.favourite = !this.favourite;
    this.notify();
  };

  /** Closes the sheet first, then plays the chosen episode. */
  play(close: () => void, onPlay: (episode: number) => void): void {
    const ep = this.episode;
    close();
    onPlay(ep);
  }
}
