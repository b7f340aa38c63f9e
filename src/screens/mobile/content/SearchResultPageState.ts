import { Listenable } from "../../../platform/listenable";
import { Film } from "../../../data/film";
import { asInt, asNum, asText, isMap } from "../../../data/json";
import type { Genre, MockDataStore } from "../../../data/mock_data";

export type SearchTab = "all" | "film" | "people" | "collection";

export const SEARCH_TABS: readonly { key: SearchTab; labelKey: string }[] = [
  { key: "all", labelKey: "search.all" },
  { key: "film", labelKey: "search.film" },
  { key: "people", labelKey: "search.people" },
  { key: "collection", labelKey: "search.collection" },
];

export interface SearchResultPageDeps {
  content: {
    searchVod(q: string, pg: number): Promise<Record<string, unknown> | null>;
    hotWords(): Promise<string[]>;
  };
  catalogue: Pick<MockDataStore, "films" | "genres" | "hotWords">;
  openPage: (name: string, args?: unknown) => void;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A film from one entry of a search reply; null when the entry is not a map or has no decimal id. */
export function vodFilmFrom(entry: unknown): Film | null {
  if (!isMap(entry)) return null;
  const idText = asText(entry.id);
  if (!INTEGER_TEXT.test(idText)) return null;
  const id = Number(idText.trim());
  if (!Number.isSafeInteger(id)) return null;
  const eps = asInt(entry.eps, 0);
  return new Film({
    id,
    title: asText(entry.title),
    en: asText(entry.en),
    genre: asText(entry.genre),
    badge: asText(entry.badge),
    desc: asText(entry.desc),
    poster: asText(entry.poster),
    still: asText(entry.still),
    type: asText(entry.type),
    area: asText(entry.area),
    year: asInt(entry.year, 0),
    views: asInt(entry.views, 0),
    score: asNum(entry.score, 0),
    eps: eps > 0 ? eps : 1,
  });
}

/** The films of a search reply, in order; entries that give no film are skipped. */
export function parseFilms(reply: Record<string, unknown> | null | undefined): Film[] {
  if (!reply || !Array.isArray(reply.films)) return [];
  const out: Film[] = [];
  for (const entry of reply.films) {
    const film = vodFilmFrom(entry);
    if (film) out.push(film);
  }
  return out;
}

/** The lower-cased, blank-separated pieces of a search text. */
export function searchTokens(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((t) => t !== "");
}

function haystack(f: Film): string {
  return [f.title, f.en, f.genre, f.desc, f.area, f.type, f.badge, String(f.year)].join(" ").toLowerCase();
}

export function filmMatches(film: Film, tokens: readonly string[]): boolean {
  const text = haystack(film);
  return tokens.every((t) => text.includes(t));
}

export function genreMatches(genre: Genre, tokens: readonly string[]): boolean {
  const name = genre.name.toLowerCase();
  return tokens.every((t) => name.includes(t));
}

/** What the body below the tabs shows, computed from the search box as it stands. */
export type SearchView =
  | { kind: "hotWords"; words: string[] }
  | { kind: "films"; films: Film[] }
  | { kind: "genres"; genres: Genre[] }
  | { kind: "nothing" };

/**
 * The search page: online results page by page from the backend, with the catalogue already on the
 * device matched locally so that something useful shows at once and whenever the backend has nothing.
 */
export class SearchResultPageState extends Listenable {
  /** The search box. Typing writes it without a rebuild; the local match follows at the next one. */
  queryInput: string;
  tab: SearchTab = "all";
  results: Film[] = [];
  searching = false;
  totalLabel = "";
  page = 1;
  total = 0;
  hasMore = false;
  loadingMore = false;
  searchSeq = 0;
  query = "";
  hotWords: string[] = [];
  private mounted = false;

  constructor(
    readonly initialQuery: string,
    private readonly deps: SearchResultPageDeps,
  ) {
    super();
    this.queryInput = initialQuery;
  }

  start(): void {
    this.mounted = true;
    if (this.queryInput.trim() !== "") void this.runSearch();
    void this.loadHotWords();
  }

  dispose(): void {
    this.mounted = false;
  }

  private async loadHotWords(): Promise<void> {
    let words: string[] = [];
    try {
      words = await this.deps.content.hotWords();
    } catch {
      words = [];
    }
    if (!this.mounted) return;
    this.hotWords = Array.isArray(words) && words.length > 0 ? [...words] : [...this.deps.catalogue.hotWords];
    this.notify();
  }

  /** Typing in the box: remembered, not rebuilt. */
  setQueryInput(text: string): void {
    this.queryInput = text;
  }

  async runSearch(): Promise<void> {
    const q = this.queryInput.trim();
    const mine = ++this.searchSeq;
    if (q === "") {
      this.query = "";
      this.results = [];
      this.totalLabel = "";
      this.hasMore = false;
      this.loadingMore = false;
      this.searching = false;
      this.notify();
      return;
    }
    this.query = q;
    this.searching = true;
    this.page = 1;
    this.hasMore = false;
    this.total = 0;
    this.loadingMore = false;
    this.notify();

    const reply = await this.search(q, 1);
    if (!this.mounted || this.searchSeq !== mine) return;

    const films = parseFilms(reply);
    this.results = films;
    const total = reply?.total;
    this.total = typeof total === "number" && Number.isSafeInteger(total) ? total : films.length;
    this.hasMore = films.length > 0 && films.length < this.total;
    this.totalLabel = this.hasMore ? `共 ${this.total} 部` : "";
    this.searching = false;
    this.notify();
  }

  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasMore || this.query === "") return;
    const mine = this.searchSeq;
    this.loadingMore = true;
    this.notify();

    const next = this.page + 1;
    const reply = await this.search(this.query, next);
    if (!this.mounted || this.searchSeq !== mine) return;

    const films = parseFilms(reply);
    const known = new Set(this.results.map((f) => f.id));
    const fresh: Film[] = [];
    for (const f of films) {
      if (known.has(f.id)) continue;
      known.add(f.id);
      fresh.push(f);
    }
    this.results = [...this.results, ...fresh];
    this.page = next;
    this.hasMore = films.length > 0 && fresh.length > 0 && this.results.length < this.total;
    this.totalLabel = `共 ${this.total} 部`;
    this.notify();
    this.loadingMore = false;
    this.notify();
  }

  /** The repository never rejects; a fake that does counts as a failed search. */
  private async search(q: string, pg: number): Promise<Record<string, unknown> | null> {
    try {
      return await this.deps.content.searchVod(q, pg);
    } catch {
      return null;
    }
  }

  setTab(tab: SearchTab): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** A hot word goes into the box and refreshes the local match; it does not search online. */
  chooseHotWord(word: string): void {
    this.queryInput = word;
    this.notify();
  }

  openFilm(film: Film): void {
    this.deps.openPage("detail", film);
  }

  // ---- derived at every rebuild from the box as it stands ------------------------------------------------

  get tokens(): string[] {
    return searchTokens(this.queryInput);
  }

  get idle(): boolean {
    return this.tokens.length === 0 && (this.tab === "all" || this.tab === "film");
  }

  /** The online results, or else the catalogue's own matches. */
  filmsShown(tokens: readonly string[] = this.tokens): Film[] {
    if (this.results.length > 0) return this.results;
    return this.deps.catalogue.films.filter((f) => filmMatches(f, tokens));
  }

  view(): SearchView {
    const tokens = this.tokens;
    switch (this.tab) {
      case "all":
      case "film":
        if (tokens.length === 0) return { kind: "hotWords", words: this.hotWords };
        return { kind: "films", films: this.filmsShown(tokens) };
      case "people":
        return tokens.length === 0 ? { kind: "nothing" } : { kind: "films", films: [] };
      case "collection": {
        const genres = this.deps.catalogue.genres;
        return {
          kind: "genres",
          genres: tokens.length === 0 ? genres : genres.filter((g) => genreMatches(g, tokens)),
        };
      }
    }
  }

  /** The empty state replaces the rows: not while the first page is in flight, and only for a real query. */
  get showEmpty(): boolean {
    if (this.searching || this.idle || this.tokens.length === 0) return false;
    const v = this.view();
    if (v.kind === "films") return v.films.length === 0;
    if (v.kind === "genres") return v.genres.length === 0;
    return false;
  }

  get emptyHintQuery(): string {
    return "：「" + this.queryInput + "」";
  }

  get showFooter(): boolean {
    return !this.idle && (this.tab === "all" || this.tab === "film") && this.results.length > 0;
  }

  get statusLine(): { kind: "searching" } | { kind: "results"; text: string; totalLabel: string } | null {
    if (this.searching) return { kind: "searching" };
    if (this.results.length > 0) {
      return {
        kind: "results",
        text: `来自在线片库 · 本页 ${this.results.length} 部 `,
        totalLabel: this.totalLabel,
      };
    }
    return null;
  }

  get footerDoneText(): string {
    return `已全部加载 · 共 ${this.results.length} 部`;
  }
}
