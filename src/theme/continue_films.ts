import type { Film } from "../data/film";
import type { MockDataStore } from "../data/mock_data";

/**
 * The films of the watch history that the catalogue still knows, most recent first; films the user hid from
 * the history (`isHidden`) are left out. Shared by the phone's continue rail and the big screen's home.
 */
export function continueFilms(
  historyIds: readonly number[],
  catalogue: Pick<MockDataStore, "filmOr">,
  isHidden: (id: number) => boolean = () => false,
): Film[] {
  const out: Film[] = [];
  for (const id of historyIds) {
    if (isHidden(id)) continue;
    const film = catalogue.filmOr(id);
    if (film.id === id) out.push(film);
  }
  return out;
}
