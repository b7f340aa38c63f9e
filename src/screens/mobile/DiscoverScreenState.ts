import type { Film } from "../../data/film";
import type { Genre, MockDataStore } from "../../data/mock_data";
import { CatalogueTabState } from "./CatalogueTabState";

export const DISCOVER_FILMS = 24;

/** The best-rated films of the pool, for the discover grid. */
export function discoverFilms(films: readonly Film[], limit = DISCOVER_FILMS): Film[] {
  return [...films].sort((a, b) => b.score - a.score || b.views - a.views).slice(0, limit);
}

/** The shortcuts under the search box, each opening its route. */
export const DISCOVER_SHORTCUTS = [
  { label: "分类", route: "category" },
  { label: "排行榜", route: "rank" },
  { label: "热搜", route: "search" },
] as const;

export interface DiscoverScreenDeps {
  catalogue: Pick<MockDataStore, "films" | "genres" | "subscribe">;
  openPage: (name: string, args?: unknown) => void;
}

/** The discover tab: a search box (its text kept while other tabs are shown), genres and the best films. */
export class DiscoverScreenState extends CatalogueTabState {
  text = "";

  constructor(private readonly deps: DiscoverScreenDeps) {
    super(deps.catalogue);
  }

  protected pick(films: readonly Film[]): Film[] {
    return discoverFilms(films);
  }

  get films(): Film[] {
    return this.picked;
  }

  get genres(): readonly Genre[] {
    return this.deps.catalogue.genres;
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notify();
  }

  /** The search button: the results for the text, or the search page when there is none. */
  submit(): void {
    const q = this.text.trim();
    if (q) this.deps.openPage("searchResult", q);
    else this.deps.openPage("search");
  }

  openRoute(route: string): void {
    this.deps.openPage(route);
  }

  /** A genre tile searches for the genre's name. */
  openGenre(name: string): void {
    this.deps.openPage("searchResult", name);
  }
}
