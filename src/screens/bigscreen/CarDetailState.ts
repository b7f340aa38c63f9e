import { Disposables } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";
import type { Film } from "../../data/film";
import type { MockDataStore } from "../../data/mock_data";
import type { AppState } from "../../theme/app_state";
import { episodeHeading, lengthLabel } from "../../data/film_labels";
import { EpisodePages, episodeCount } from "../film_episodes";

export interface CarDetailDeps {
  catalogue: Pick<MockDataStore, "filmOrFallback">;
  appState: Pick<AppState, "isFavorite" | "toggleFavorite" | "watchInfo" | "historyIds" | "subscribe">;
  prefetchPlay: (film: Film, episode: number) => void;
  warmPlayer: () => void;
}

/** The car detail overlay: the chosen episode and the favourite, which is the user's stored one. */
export class CarDetailState extends Listenable {
  episode: number;
  private readonly scope = new Disposables();
  private started = false;

  constructor(
    readonly film: Film,
    private readonly deps: CarDetailDeps,
  ) {
    super();
    // A film already in the history opens on the episode the user was watching.
    const watched = deps.appState.historyIds.includes(film.id) ? deps.appState.watchInfo(film.id).ep : 1;
    const count = episodeCount(this.currentFilm.eps);
    this.episode = Number.isInteger(watched) && watched >= 1 && watched <= count ? watched : 1;
  }

  /** The episode grid's ranges of 60, opening on the one that holds the chosen episode. */
  readonly pages = new EpisodePages(
    () => this.currentFilm.eps,
    () => this.episode,
  );

  /** Warms the way to playback while the user reads, and follows favourite changes made elsewhere. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.scope.reopen();
    this.scope.add(this.deps.appState.subscribe(() => this.notify()));
    this.deps.prefetchPlay(this.currentFilm, 1);
    this.deps.warmPlayer();
  }

  dispose(): void {
    this.started = false;
    this.scope.dispose();
  }

  get currentFilm(): Film {
    return this.deps.catalogue.filmOrFallback(this.film.id, this.film);
  }

  /** The episodes of the range shown. */
  get episodes(): number[] {
    return this.pages.cells;
  }

  showRange = (i: number): void => {
    if (this.pages.show(i)) this.notify();
  };

  get isSeries(): boolean {
    return this.currentFilm.eps >= 2;
  }

  get heading(): string {
    return episodeHeading(this.currentFilm.eps);
  }

  get infoLine(): string {
    const f = this.currentFilm;
    return [f.genre, f.year > 0 ? String(f.year) : "", lengthLabel(f.eps)]
      .filter((x) => x !== "")
      .join(" · ");
  }

  get favourite(): boolean {
    return this.deps.appState.isFavorite(this.currentFilm.id);
  }

  toggleFavourite = (): void => {
    this.deps.appState.toggleFavorite(this.currentFilm.id);
  };

  selectEpisode = (n: number): void => {
    if (n === this.episode || !this.episodes.includes(n)) return;
    this.episode = n;
    this.notify();
  };
}
