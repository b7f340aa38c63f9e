import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { AppState } from "../../../theme/app_state";

export const EPISODE_CAP = 60;

export function lengthLabel(eps: number): string {
  return eps < 2 ? "电影" : `全 ${eps} 集`;
}

export function episodeHeading(eps: number): string {
  return eps < 2 ? "本片为电影" : `选集 · 共 ${eps} 集`;
}

/** The episode numbers offered: 1 to the film's count, at most 60. */
export function episodeNumbers(eps: number): number[] {
  const n = Math.min(Math.max(Number.isFinite(eps) ? Math.trunc(eps) : 1, 1), EPISODE_CAP);
  return Array.from({ length: n }, (_, i) => i + 1);
}

export interface DetailPageDeps {
  appState: Pick<AppState, "isFavorite" | "toggleFavorite" | "downloads" | "addDownload" | "subscribe">;
  catalogue: Pick<MockDataStore, "filmOrFallback" | "subscribe">;
  requestPlay: (film: Film, episode: number) => void;
  openPage: (name: string, args?: unknown) => void;
  toast: (text: string) => void;
}

/** The full detail page of one film: episode choice, play, favourite, comments and download. */
export class DetailPageState extends Listenable {
  episode = 1;
  private unsubscribe: (() => void)[] = [];

  constructor(
    readonly film: Film,
    private readonly deps: DetailPageDeps,
  ) {
    super();
  }

  start(): void {
    this.dispose();
    const rebuild = () => this.notify();
    this.unsubscribe = [this.deps.appState.subscribe(rebuild), this.deps.catalogue.subscribe(rebuild)];
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
  }

  /** The catalogue's own record when it has one, else the film the page was opened with. */
  get currentFilm(): Film {
    return this.deps.catalogue.filmOrFallback(this.film.id, this.film);
  }

  get episodes(): number[] {
    return episodeNumbers(this.currentFilm.eps);
  }

  get favourite(): boolean {
    return this.deps.appState.isFavorite(this.currentFilm.id);
  }

  get downloaded(): boolean {
    const id = this.currentFilm.id;
    return this.deps.appState.downloads.some((d) => d.filmId === id);
  }

  selectEpisode(n: number): void {
    if (n === this.episode) return;
    this.episode = n;
    this.notify();
  }

  play(): void {
    this.deps.requestPlay(this.currentFilm, this.episode);
  }

  toggleFavourite(): void {
    const film = this.currentFilm;
    if (film.id <= 0) return;
    const was = this.deps.appState.isFavorite(film.id);
    this.deps.appState.toggleFavorite(film.id);
    this.deps.toast(was ? "已取消收藏" : "已加入收藏");
  }

  openComments(): void {
    this.deps.openPage("comments");
  }

  /** The first press queues the film; once queued the button leads to the downloads page. */
  download(): void {
    const film = this.currentFilm;
    if (this.downloaded) {
      this.deps.openPage("downloads");
      return;
    }
    if (film.id <= 0) return;
    this.deps.appState.addDownload(film);
    this.deps.toast("已加入下载列表");
  }
}
