import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";
import { EpisodePages } from "../film_episodes";

export const SHEET_INITIAL = 0.72;
export const SHEET_MIN = 0.4;
export const SHEET_MAX = 0.9;
export const EPISODE_COLUMNS = 5;

export interface FilmDetailSheetDeps {
  catalogue: Pick<MockDataStore, "filmOrFallback">;
  /** Where the favourite is kept (and followed: a change elsewhere shows here too). */
  appState: Pick<AppState, "isFavorite" | "toggleFavorite" | "subscribe">;
  /** Runs once when the sheet opens (warming the way to playback). */
  onOpened?: (film: Film) => void;
  /** Runs at the tap on play, before the sheet closes (the stream may start opening at once). */
  onPlayTap?: (filmId: number, episode: number) => unknown;
}

export class FilmDetailSheetState extends Listenable {
  episode = 1;
  ready = false;
  private readonly scope = new Disposables();
  private mounted = false;
  private opened = false;

  constructor(
    readonly film: Film,
    private readonly deps: FilmDetailSheetDeps,
  ) {
    super();
  }

  /** Shown: the content replaces the placeholder once the first frame has been painted. */
  start(): void {
    this.mounted = true;
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
    if (!this.ready) {
      // A frame callback runs before its paint, so the second one runs after the first frame was drawn.
      this.scope.frame(() => this.scope.frame(() => this.markReady()));
    }
    if (!this.opened) {
      this.opened = true;
      this.deps.onOpened?.(this.film);
    }
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
  }

  /** The catalogue's own record when it has one, else the tapped film. */
  get currentFilm(): Film {
    return this.deps.catalogue.filmOrFallback(this.film.id, this.film);
  }

  /** The episode grid's ranges of 60, opening on the one that holds the chosen episode. */
  readonly pages = new EpisodePages(
    () => this.currentFilm.eps,
    () => this.episode,
  );

  get episodes(): number[] {
    return this.pages.cells;
  }

  showRange = (i: number): void => {
    if (this.pages.show(i)) this.notify();
  };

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

  get favourite(): boolean {
    return this.deps.appState.isFavorite(this.currentFilm.id);
  }

  toggleFavourite = (): void => {
    const id = this.currentFilm.id;
    if (id > 0) this.deps.appState.toggleFavorite(id);
  };

  /** Closes the sheet first, then plays the chosen episode. */
  play(close: () => void, onPlay: (episode: number) => void): void {
    const ep = this.episode;
    this.deps.onPlayTap?.(this.currentFilm.id, ep);
    close();
    onPlay(ep);
  }
}
