import { Disposables } from "../../../platform/disposables";
import { Listenable } from "../../../platform/listenable";
import type { Film } from "../../../data/film";
import type { ExtraDataStore } from "../../../data/extra_data";
import type { MockDataStore } from "../../../data/mock_data";

export type FilterKey = "type" | "year" | "area" | "sort";

export const FILTER_ROWS: readonly { key: FilterKey; label: string }[] = [
  { key: "type", label: "类型" },
  { key: "year", label: "年份" },
  { key: "area", label: "地区" },
  { key: "sort", label: "排序" },
];

export const ALL = "全部";
export const DEFAULT_SORT = "综合排序";

/** Glyph colours of the genre tiles, by position modulo 8. */
export const GENRE_COLOURS = [
  "#FF6B6B",
  "#8F7BFF",
  "#FF7BC8",
  "#FFB25E",
  "#5FE0D0",
  "#9BE36B",
  "#FF9A5C",
  "#C89BFF",
] as const;

export function genreColour(position: number): string {
  return GENRE_COLOURS[((position % 8) + 8) % 8];
}

function initialFilters(): Record<FilterKey, string> {
  return { type: ALL, year: ALL, area: ALL, sort: DEFAULT_SORT };
}

export interface CategoryPageDeps {
  catalogue: Pick<MockDataStore, "films" | "genres" | "collectionsHome" | "subscribe">;
  extra: Pick<ExtraDataStore, "filters" | "subscribe">;
  openPage: (name: string, args?: unknown) => void;
}

type Comparator = (a: Film, b: Film) => number;

const SORTS: Record<string, Comparator> = {
  评分最高: (a, b) => b.score - a.score,
  最新上线: (a, b) => b.year - a.year || b.views - a.views,
  最多播放: (a, b) => b.views - a.views,
};

/** Browsing the catalogue on the device by genre, type, year and area, as a grid or a list. */
export class CategoryPageState extends Listenable {
  filters: Record<FilterKey, string> = initialFilters();
  genre: string | null = null;
  listMode = false;
  private readonly scope = new Disposables();

  constructor(private readonly deps: CategoryPageDeps) {
    super();
  }

  /** The catalogue and the filter options may change while the page is open; both show at once. */
  start(): void {
    this.dispose();
    this.scope.reopen();
    const rebuild = () => this.notify();
    this.scope.add(this.deps.catalogue.subscribe(rebuild));
    this.scope.add(this.deps.extra.subscribe(rebuild));
  }

  dispose(): void {
    this.scope.dispose();
  }

  filtered(): Film[] {
    let films = [...this.deps.catalogue.films];
    // A genre that vanished with a replaced catalogue has no tile left to show it chosen, so it no longer
    // narrows the list either.
    const genre =
      this.genre === null ? undefined : this.deps.catalogue.genres.find((g) => g.name === this.genre);
    if (genre) {
      const ids = new Set(genre.ids);
      films = films.filter((f) => ids.has(f.id));
    }
    const { type, year, area, sort } = this.filters;
    if (type !== ALL) films = films.filter((f) => f.genre.includes(type));
    if (year !== ALL) films = films.filter((f) => String(f.year) === year);
    if (area !== ALL) films = films.filter((f) => f.area === area);
    const compare = Object.hasOwn(SORTS, sort) ? SORTS[sort] : undefined;
    if (compare) films.sort(compare);
    return films;
  }

  /** The options of one filter row, or just "全部" when the backend sent none. */
  options(key: FilterKey): string[] {
    const list = this.deps.extra.filters[key];
    return Array.isArray(list) && list.length > 0 ? list : [ALL];
  }

  chooseFilter(key: FilterKey, option: string): void {
    this.filters = { ...this.filters, [key]: option };
    this.genre = null;
    this.notify();
  }

  chooseGenre(name: string): void {
    this.genre = this.genre === name ? null : name;
    this.filters = initialFilters();
    this.notify();
  }

  reset(): void {
    this.filters = initialFilters();
    this.genre = null;
    this.listMode = false;
    this.notify();
  }

  setListMode(on: boolean): void {
    if (this.listMode === on) return;
    this.listMode = on;
    this.notify();
  }

  openFilm(film: Film): void {
    this.deps.openPage("detail", film);
  }

  get genres() {
    return this.deps.catalogue.genres;
  }

  get collections() {
    return this.deps.catalogue.collectionsHome;
  }

  get catalogueSize(): number {
    return this.deps.catalogue.films.length;
  }
}
