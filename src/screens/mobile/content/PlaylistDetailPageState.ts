import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { Playlist } from "../../../data/models";
import type { AppState } from "../../../theme/app_state";
import type { OwnList } from "./PlaylistsPageState";

export interface PlaylistDetailPageDeps {
  catalogue: Pick<MockDataStore, "filmOr" | "remember">;
  openPage: (name: string, args?: unknown) => void;
  appState: Pick<
    AppState,
    | "playlists"
    | "favorites"
    | "renamePlaylist"
    | "deletePlaylist"
    | "removeFromPlaylist"
    | "toggleFavorite"
    | "subscribe"
  >;
  /** Shows the rename dialog, which calls `submitRename` on "保存". */
  openRenameDialog: () => void;
  /** Asks before a deletion; calls `onConfirm` only when the user confirms. */
  confirmDelete: (name: string, onConfirm: () => void) => void;
  /** Leaves this page. */
  close: () => void;
  toast: (text: string) => void;
}

/**
 * One list's films. A list of the user's own (one made by the user, or the favourites) follows the user
 * state and can be changed here: renamed, deleted, a film taken out. Any other list shows the snapshot it
 * was opened with.
 */
export class PlaylistDetailPageState extends Listenable {
  /** The rename dialog's input. */
  nameInput = "";
  private _films: Film[] = [];
  private filmIds = "";
  private readonly scope = new Disposables();

  constructor(
    readonly playlist: Playlist,
    private readonly deps: PlaylistDetailPageDeps,
    readonly own?: OwnList,
  ) {
    super();
    this.refreshFilms();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    if (this.own) {
      this.scope.add(
        this.deps.appState.subscribe(() => {
          this.refreshFilms();
          this.notify();
        }),
      );
    }
  }

  dispose(): void {
    this.scope.dispose();
  }

  private get custom() {
    const own = this.own;
    return own?.kind === "custom" ? this.deps.appState.playlists.find((p) => p.uid === own.uid) : undefined;
  }

  private get ids(): number[] {
    if (this.own?.kind === "favorites") return this.deps.appState.favorites;
    if (this.own?.kind === "custom") return this.custom?.films ?? [];
    return this.playlist.films;
  }

  /** Looked up (and remembered, so the detail page and the player find them) when the ids change. */
  private refreshFilms(): void {
    const ids = this.ids;
    const key = ids.join(",");
    if (key === this.filmIds) return;
    this.filmIds = key;
    this._films = ids.map((id) => {
      const film = this.deps.catalogue.filmOr(id);
      this.deps.catalogue.remember(film);
      return film;
    });
  }

  get films(): Film[] {
    return this._films;
  }

  get name(): string {
    return this.custom?.name ?? this.playlist.name;
  }

  /** A backend list may report a count of its own; the user's own lists count what they hold. */
  get count(): number {
    return this.own ? this._films.length : this.playlist.count;
  }

  /** Renaming and deleting: lists the user made. */
  get editable(): boolean {
    return this.custom !== undefined;
  }

  /** Taking a film out: the user's own lists, the favourites among them. */
  get removable(): boolean {
    return this.editable || this.own?.kind === "favorites";
  }

  open(film: Film): void {
    this.deps.openPage("detail", film);
  }

  setNameInput(text: string): void {
    this.nameInput = text;
    this.notify();
  }

  rename(): void {
    if (!this.editable) return;
    this.nameInput = this.name;
    this.deps.openRenameDialog();
  }

  /** "保存": a blank name or the same name changes nothing. */
  submitRename(): void {
    const list = this.custom;
    const name = this.nameInput.trim();
    if (list && name !== "" && name !== list.name) this.deps.appState.renamePlaylist(list.uid, name);
    this.nameInput = "";
    this.notify();
  }

  deleteList(): void {
    const list = this.custom;
    if (!list) return;
    this.deps.confirmDelete(list.name, () => {
      this.deps.appState.deletePlaylist(list.uid);
      this.deps.close();
      this.deps.toast(`已删除片单「${list.name}」`);
    });
  }

  removeFilm(film: Film): void {
    if (this.own?.kind === "favorites") {
      if (this.deps.appState.favorites.includes(film.id)) this.deps.appState.toggleFavorite(film.id);
    } else {
      const list = this.custom;
      if (!list) return;
      this.deps.appState.removeFromPlaylist(list.uid, film.id);
    }
    this.deps.toast(`已移出片单「${this.name}」`);
  }
}
