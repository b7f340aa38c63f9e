import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { MockDataStore } from "../../../data/mock_data";
import type { Playlist } from "../../../data/models";

export interface PlaylistDetailPageDeps {
  catalogue: Pick<MockDataStore, "filmOr" | "remember">;
  openPage: (name: string, args?: unknown) => void;
}

/** One list's films: the snapshot it was opened with. */
export class PlaylistDetailPageState extends Listenable {
  readonly films: Film[];

  constructor(
    readonly playlist: Playlist,
    private readonly deps: PlaylistDetailPageDeps,
  ) {
    super();
    // Remembered once, so later look-ups (the detail page, the player) find these films.
    this.films = playlist.films.map((id) => {
      const film = deps.catalogue.filmOr(id);
      deps.catalogue.remember(film);
      return film;
    });
  }

  open(film: Film): void {
    this.deps.openPage("detail", film);
  }
}
