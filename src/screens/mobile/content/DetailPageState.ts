import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { AppState } from "../../../theme/app_state";
import type { DownloadManager } from "../../../theme/download_manager";
import { downloadStateText } from "../download_status";
import { EpisodePages } from "../../film_episodes";
import type { PlaylistChoice } from "./playlist_dialogs";

export interface DetailPageDeps {
  appState: Pick<
    AppState,
    | "isFavorite"
    | "toggleFavorite"
    | "downloads"
    | "addDownload"
    | "playlists"
    | "createPlaylist"
    | "addToPlaylist"
    | "removeFromPlaylist"
    | "subscribe"
  >;
  catalogue: Pick<MockDataStore, "filmOrFallback" | "subscribe">;
  requestPlay: (film: Film, episode: number) => void;
  openPage: (name: string, args?: unknown) => void;
  toast: (text: string) => void;
  /** Shows the "加入片单" sheet, which lists `playlistChoices()`. */
  openPlaylistChooser: () => void;
  /** Shows the name dialog of a new list, which calls `submitNewPlaylist` on "创建". */
  openNewPlaylistDialog: () => void;
  /** The downloads kept on this device, followed for the button's text. */
  downloads: Pick<DownloadManager, "find" | "subscribe">;
  /** Asks which quality to keep, then `onPick` with its code. */
  chooseDownloadQuality: (onPick: (quality: string) => void) => void;
  /** The play gate's rules for a download (toasts and redirects included); true when it started. */
  requestDownload: (film: Film, episode: number, quality: string) => Promise<boolean>;
}

/** The full detail page of one film: episode choice, play, favourite, comments and download. */
export class DetailPageState extends Listenable {
  episode = 1;
  /** The new list's name, while its dialog is open. */
  nameInput = "";
  private readonly scope = new Disposables();

  constructor(
    readonly film: Film,
    private readonly deps: DetailPageDeps,
  ) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.catalogue.subscribe(rebuild));
    this.scope.add(this.deps.downloads.subscribe(rebuild));
  }

  dispose(): void {
    this.scope.dispose();
  }

  /** The catalogue's own record when it has one, else the film the page was opened with. */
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

  showRange(i: number): void {
    if (this.pages.show(i)) this.notify();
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

  /** "加入片单": the user's own lists, each marked when it holds this film, and "+ 新建片单". */
  addToPlaylist(): void {
    this.deps.openPlaylistChooser();
  }

  playlistChoices(): PlaylistChoice[] {
    const id = this.currentFilm.id;
    return this.deps.appState.playlists.map((p) => ({
      uid: p.uid,
      name: p.name,
      count: p.films.length,
      has: p.films.includes(id),
    }));
  }

  /** Puts the film into the list, or takes it out when the list holds it already. */
  togglePlaylist(uid: string): void {
    const film = this.currentFilm;
    const list = this.deps.appState.playlists.find((p) => p.uid === uid);
    if (!list || film.id <= 0) return;
    if (list.films.includes(film.id)) {
      this.deps.appState.removeFromPlaylist(uid, film.id);
      this.deps.toast(`已移出片单「${list.name}」`);
    } else {
      this.deps.appState.addToPlaylist(uid, film.id);
      this.deps.toast(`已加入片单「${list.name}」`);
    }
  }

  newPlaylist(): void {
    this.nameInput = "";
    this.deps.openNewPlaylistDialog();
  }

  setNameInput(text: string): void {
    this.nameInput = text;
    this.notify();
  }

  /** "创建": makes the list and puts the film in it; a blank name makes nothing. */
  submitNewPlaylist(): void {
    const film = this.currentFilm;
    const name = this.nameInput.trim();
    this.nameInput = "";
    if (name === "" || film.id <= 0) {
      this.notify();
      return;
    }
    const uid = this.deps.appState.createPlaylist(name);
    if (uid) this.deps.appState.addToPlaylist(uid, film.id);
    const made = this.deps.appState.playlists.find((p) => p.uid === uid);
    this.deps.toast(`已加入片单「${made?.name ?? name}」`);
  }

  /** The comments of this film. */
  openComments(): void {
    this.deps.openPage("comments", this.currentFilm);
  }

  /** The download button: "下载", the download's progress while it comes, "下载失败", "查看下载" once kept. */
  get downloadLabel(): string {
    const d = this.deps.downloads.find(this.currentFilm.id);
    if (!d) return this.downloaded ? "查看下载" : "下载";
    if (d.state === "done") return "查看下载";
    return d.state === "failed" ? "下载失败" : downloadStateText(d);
  }

  /**
   * "下载": the quality to keep, then the episode chosen is fetched (after the play gate's sign-in and
   * membership rules). A film already downloaded (or coming) leads to the downloads page.
   */
  download(): void {
    const film = this.currentFilm;
    if (this.downloaded || this.deps.downloads.find(film.id)) {
      this.deps.openPage("downloads");
      return;
    }
    if (film.id <= 0) return;
    const episode = this.episode;
    this.deps.chooseDownloadQuality((quality) => {
      void this.deps.requestDownload(film, episode, quality).then((started) => {
        if (started) this.deps.toast("已加入下载列表");
      });
    });
  }
}
