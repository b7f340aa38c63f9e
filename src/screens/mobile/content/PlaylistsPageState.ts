import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { ExtraDataStore } from "../../../data/extra_data";
import type { MockDataStore } from "../../../data/mock_data";
import type { Playlist } from "../../../data/models";
import type { AppState } from "../../../theme/app_state";
import { parseStoredPlaylist } from "../../../theme/user_library";
import { FALLBACK_POSTER } from "../../../widgets/picture_url";

/** One row of the playlists page, whatever its source. */
export type PlaylistEntry = Playlist;

/** Which of the user's own lists a row shows, so its page can change it: one made by the user, or the favourites. */
export type OwnList = { kind: "custom"; uid: string } | { kind: "favorites" };

/**
 * A list the user created, from its stored text "name|1,2,3". Tolerant: no "|" is a name alone, the name
 * ends at the first "|", and ids that do not read as integers are dropped.
 */
export function readCustomPlaylist(
  text: string,
  index: number,
  catalogue: Pick<MockDataStore, "filmOr">,
): PlaylistEntry {
  const { name, films } = parseStoredPlaylist(text);
  return {
    count: films.length,
    cover: films.length > 0 ? catalogue.filmOr(films[0]).poster : FALLBACK_POSTER,
    desc: "我创建的片单",
    films,
    id: `custom-${index}`,
    name,
  };
}

export interface PlaylistsPageDeps {
  appState: Pick<
    AppState,
    "favorites" | "customPlaylists" | "playlists" | "createPlaylist" | "isOwnPlaylist" | "subscribe"
  >;
  extra: Pick<ExtraDataStore, "playlists" | "subscribe">;
  catalogue: Pick<MockDataStore, "filmOr">;
  /** Shows the creation dialog, which calls `submitCreate` on "创建". */
  openCreateDialog: () => void;
  openPlaylist: (playlist: Playlist, own?: OwnList) => void;
}

/** The user's film lists: favourites, the lists made on this device, and the backend's lists. */
export class PlaylistsPageState extends Listenable {
  /** The creation dialog's input; kept between dialogs unless a creation cleared it. */
  nameInput = "";
  private readonly scope = new Disposables();

  constructor(private readonly deps: PlaylistsPageDeps) {
    super();
  }

  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.appState.subscribe(rebuild));
    this.scope.add(this.deps.extra.subscribe(rebuild));
  }

  dispose(): void {
    this.scope.dispose();
  }

  rows(): PlaylistEntry[] {
    const { appState, extra, catalogue } = this.deps;
    const rows: PlaylistEntry[] = [];
    const favorites = appState.favorites;
    if (favorites.length > 0) {
      rows.push({
        count: favorites.length,
        cover: catalogue.filmOr(favorites[0]).poster,
        desc: "收藏的影片",
        films: [...favorites],
        id: "fav",
        name: "我的收藏",
      });
    }
    appState.customPlaylists.forEach((text, i) => rows.push(readCustomPlaylist(text, i, catalogue)));
    // The backend lists the user's own lists too; those are shown (and changed) as the user's own above.
    for (const p of extra.playlists) {
      if (appState.isOwnPlaylist(p.id)) continue;
      rows.push({
        count: p.count,
        cover: p.cover,
        desc: p.desc,
        films: [...p.films],
        id: p.id,
        name: p.name,
      });
    }
    return rows;
  }

  setNameInput(text: string): void {
    this.nameInput = text;
    this.notify();
  }

  create(): void {
    this.deps.openCreateDialog();
  }

  /** "创建": a blank name creates nothing and says nothing; either way the input is emptied. */
  submitCreate(): void {
    const name = this.nameInput.trim();
    if (name !== "") this.deps.appState.createPlaylist(name);
    this.nameInput = "";
    this.notify();
  }

  open(entry: PlaylistEntry): void {
    const snapshot = { ...entry, films: [...entry.films] };
    const custom = /^custom-(\d+)$/.exec(entry.id);
    const uid = custom ? this.deps.appState.playlists[Number(custom[1])]?.uid : undefined;
    if (uid) this.deps.openPlaylist(snapshot, { kind: "custom", uid });
    else if (entry.id === "fav") this.deps.openPlaylist(snapshot, { kind: "favorites" });
    else this.deps.openPlaylist(snapshot);
  }
}
