import { Listenable } from "../platform/listenable";
import { ExtraData, type ExtraDataStore } from "./extra_data";
import { Film } from "./film";
import type { Category } from "./models";

export interface Genre {
  glyph: string;
  ids: number[];
  name: string;
}

export type RailKind = "rank" | "poster" | "mood";

export interface Rail {
  ids: number[];
  kind: RailKind;
  title: string;
}

export interface ChannelFeed {
  hero: number[];
  rails: Rail[];
}

export interface Mood {
  img: string;
  sub: string;
  title: string;
}

export interface HomeCollection {
  id: string;
  ids: number[];
  poster: string;
  sub: string;
  title: string;
}

export const FEATURED_CHANNEL = "精选";
const GLYPHS = ["✦", "♥", "◎", "⌕", "ϟ", "★", "♫", "冕"];
const HERO_COUNT = 5;
const RANK_LENGTH = 10;
const RAIL_LENGTH = 12;
const COLLECTION_LENGTH = 12;

type Sorter = (a: Film, b: Film) => number;
const byScore: Sorter = (a, b) => b.score - a.score || b.views - a.views || a.id - b.id;
const byViews: Sorter = (a, b) => b.views - a.views || b.score - a.score || a.id - b.id;
const byYear: Sorter = (a, b) => b.year - a.year || b.views - a.views || a.id - b.id;

/**
 * The first `n` films in the sorter's order, without sorting the whole list: one pass that keeps the best `n`
 * in order (n is at most a dozen), so a feed costs time in proportion to its films.
 */
function topFilms(films: readonly Film[], sorter: Sorter, n: number): Film[] {
  const best: Film[] = [];
  if (n <= 0) return best;
  for (const film of films) {
    if (best.length === n) {
      // Ties keep the earlier film first, as a stable sort would.
      if (sorter(film, best[n - 1]) >= 0) continue;
      best.pop();
    }
    let at = best.length;
    while (at > 0 && sorter(film, best[at - 1]) < 0) at--;
    best.splice(at, 0, film);
  }
  return best;
}

function topIds(films: readonly Film[], sorter: Sorter, n: number): number[] {
  return topFilms(films, sorter, n).map((f) => f.id);
}

/**
 * What is derived from the pool, the categories and the enabled genres, each part worked out when first read
 * after a change: the home's first screen reads the channels and the featured feed, not every channel's.
 */
interface Derived {
  genres?: Genre[];
  channels?: string[];
  /** Each channel's feed once read; null for a channel without films of its own. */
  feeds?: Map<string, ChannelFeed | null>;
  channelFeeds?: Record<string, ChannelFeed>;
  moods?: Mood[];
  collectionsHome?: HomeCollection[];
  hotWords?: string[];
  /** Each pool film's genre names, split once per derivation. */
  genresOf?: Map<number, string[]>;
}

export interface MockDataDeps {
  /** Where the enabled genres come from; the catalogue follows its changes. */
  extra: Pick<ExtraDataStore, "enabledGenres" | "subscribe">;
}

/**
 * The process-wide catalogue: the film pool the backend fills at start-up, films met elsewhere
 * (remembered), the home channels and the derived home feeds. Derived values are recomputed whenever the
 * pool, the categories or the enabled genres change.
 */
export class MockDataStore extends Listenable {
  private pool: Film[] = [];
  private poolById = new Map<number, Film>();
  private rememberedFilms = new Map<number, Film>();
  /** Remembered films that came from the user's cache rather than from this session. */
  private restoredIds = new Set<number>();
  private categories: Category[] = [];
  private rememberHook: ((film: Film) => void) | null = null;
  private enabledSeen: string[] = [];

  /**
   * What is derived from the pool, the categories and the enabled genres, part by part when first read after
   * a change, so that a start that replaces films and categories derives each part once, when it is read.
   */
  private derived: Derived = {};

  constructor(private readonly deps: MockDataDeps = { extra: ExtraData }) {
    super();
    this.enabledSeen = [...deps.extra.enabledGenres];
    deps.extra.subscribe(() => {
      const next = deps.extra.enabledGenres;
      if (next.length === this.enabledSeen.length && next.every((g, i) => g === this.enabledSeen[i])) return;
      this.enabledSeen = [...next];
      this.recompute();
      this.notify();
    });
  }

  get films(): Film[] {
    return this.pool;
  }
  get channels(): string[] {
    return (this.derived.channels ??= this.computeChannels());
  }
  get remoteCategories(): Category[] {
    return this.categories;
  }
  get genres(): Genre[] {
    return (this.derived.genres ??= this.computeGenres());
  }
  /**
   * The featured feed and each channel's with films of its own, by channel name. A channel's feed is worked
   * out when it is first read (listing the record works out all of them).
   */
  get channelFeeds(): Record<string, ChannelFeed> {
    return (this.derived.channelFeeds ??= this.feedRecord());
  }
  get moods(): Mood[] {
    return (this.derived.moods ??= this.computeMoods(this.genres));
  }
  get collectionsHome(): HomeCollection[] {
    return (this.derived.collectionsHome ??= this.computeCollections(this.genres));
  }
  get hotWords(): string[] {
    return (this.derived.hotWords ??= this.computeHotWords(this.genres));
  }

  replaceFilms(list: readonly Film[]): boolean {
    if (list.length === 0) return false;
    const seen = new Map<number, Film>();
    for (const film of list) if (!seen.has(film.id)) seen.set(film.id, film);
    this.pool = [...seen.values()];
    this.poolById = seen;
    // A film restored from an earlier session may be out of date; the backend's current record wins.
    for (const id of this.restoredIds) {
      if (seen.has(id)) {
        this.rememberedFilms.delete(id);
        this.restoredIds.delete(id);
      }
    }
    this.recompute();
    this.notify();
    return true;
  }

  replaceCategories(list: readonly Category[]): boolean {
    if (list.length === 0) return false;
    this.categories = list.map((c) => ({ ...c }));
    this.recompute();
    this.notify();
    return true;
  }

  remember(film: Film): void {
    if (film.id <= 0) return;
    this.rememberedFilms.set(film.id, film);
    this.restoredIds.delete(film.id);
    this.rememberHook?.(film);
  }

  /** Puts films back into the remembered map without calling the hook (the user's own film cache). */
  restoreRemembered(films: readonly Film[]): void {
    for (const film of films) {
      if (film.id <= 0 || this.rememberedFilms.has(film.id)) continue;
      this.rememberedFilms.set(film.id, film);
      this.restoredIds.add(film.id);
    }
  }

  setRememberHook(fn: ((film: Film) => void) | null): void {
    this.rememberHook = fn;
  }

  filmOr(id: number): Film {
    const remembered = this.rememberedFilms.get(id);
    if (remembered) return remembered;
    if (this.pool.length === 0) return Film.empty();
    return this.poolById.get(id) ?? this.pool[0];
  }

  filmOrFallback(id: number, film: Film): Film {
    const found = this.poolById.get(id) ?? this.rememberedFilms.get(id);
    if (found) return found;
    if (film.id === id) return film;
    if (this.pool.length > 0) return this.pool[0];
    if (film.id < 1) return Film.empty();
    return film;
  }

  categoryIdFor(name: string): string {
    return this.categories.find((c) => c.name === name)?.id ?? "";
  }

  /** The films of those ids that the catalogue knows (pool or remembered), in the given order. */
  filmsByIds(ids: readonly number[]): Film[] {
    const out: Film[] = [];
    for (const id of ids) {
      const film = this.poolById.get(id) ?? this.rememberedFilms.get(id);
      if (film) out.push(film);
    }
    return out;
  }

  // ---- derived values -----------------------------------------------------------------------------------

  private recompute(): void {
    this.derived = {};
  }

  private genresOf(film: Film): string[] {
    const split = (this.derived.genresOf ??= new Map());
    let names = split.get(film.id);
    if (!names) {
      names = film.genres();
      split.set(film.id, names);
    }
    return names;
  }

  private computeChannels(): string[] {
    const level1 = this.categories.filter((c) => c.level === 1 && c.name !== "").map((c) => c.name);
    return level1.length > 0 ? [...new Set(level1)] : this.genres.map((g) => g.name);
  }

  /** One channel's feed, worked out once per derivation; undefined when it has none. */
  private feedFor(name: string): ChannelFeed | undefined {
    const feeds = (this.derived.feeds ??= new Map());
    if (!feeds.has(name)) feeds.set(name, this.computeFeed(name));
    return feeds.get(name) ?? undefined;
  }

  private computeFeed(name: string): ChannelFeed | null {
    if (this.pool.length === 0) return null;
    if (name === FEATURED_CHANNEL) return this.feedOf(this.pool, FEATURED_CHANNEL);
    if (!this.channels.includes(name)) return null;
    const films = this.channelFilms(name);
    // A channel without films of its own is left out, so the home falls back to the featured feed.
    return films.length > 0 ? this.feedOf(films, name) : null;
  }

  /** A record whose entries are the feeds, each worked out on first read. */
  private feedRecord(): Record<string, ChannelFeed> {
    const names = (): string[] =>
      [FEATURED_CHANNEL, ...this.channels.filter((n) => n !== FEATURED_CHANNEL)].filter(
        (n) => this.feedFor(n) !== undefined,
      );
    const feed = (key: string | symbol) => (typeof key === "string" ? this.feedFor(key) : undefined);
    return new Proxy({} as Record<string, ChannelFeed>, {
      get: (_target, key) => feed(key),
      has: (_target, key) => feed(key) !== undefined,
      ownKeys: () => names(),
      getOwnPropertyDescriptor: (_target, key) => {
        const value = feed(key);
        return value === undefined
          ? undefined
          : { value, enumerable: true, configurable: true, writable: false };
      },
    });
  }

  private computeGenres(): Genre[] {
    if (this.pool.length === 0) return [];
    const byName = new Map<string, number[]>();
    for (const film of this.pool) {
      for (const name of this.genresOf(film)) {
        const ids = byName.get(name);
        if (!ids) byName.set(name, [film.id]);
        // A name twice in one film's genres: the film is the list's last entry already.
        else if (ids[ids.length - 1] !== film.id) ids.push(film.id);
      }
    }
    const all = [...byName.entries()].map(([name, ids], i) => ({
      glyph: GLYPHS[i % GLYPHS.length],
      ids,
      name,
    }));
    const enabled = this.deps.extra.enabledGenres;
    return enabled.length > 0 ? all.filter((g) => enabled.includes(g.name)) : all;
  }

  /** The films of one channel: matched by category (name or id), type or genre. */
  private channelFilms(name: string): Film[] {
    const id = this.categoryIdFor(name);
    return this.pool.filter(
      (f) =>
        f.category === name ||
        (id !== "" && f.category === id) ||
        f.type === name ||
        // The genre text holds the name wherever one of its genres is it: most films are passed over unsplit.
        (f.genre.includes(name) && this.genresOf(f).includes(name)),
    );
  }

  private feedOf(films: readonly Film[], label: string): ChannelFeed {
    const prefix = label === FEATURED_CHANNEL ? "" : label;
    return {
      hero: topIds(films, byScore, HERO_COUNT),
      rails: [
        { ids: topIds(films, byScore, RANK_LENGTH), kind: "rank", title: prefix + "高分榜" },
        {
          ids: topIds(films, byViews, RAIL_LENGTH),
          kind: "poster",
          title: prefix ? prefix + " · 热播" : "大家都在看",
        },
        { ids: [], kind: "mood", title: "为你精选" },
        {
          ids: topIds(films, byYear, RAIL_LENGTH),
          kind: "poster",
          title: prefix ? prefix + " · 新片" : "新片速递",
        },
      ],
    };
  }

  private computeMoods(all: readonly Genre[]): Mood[] {
    const genres = [...all].sort((a, b) => b.ids.length - a.ids.length).slice(0, 6);
    return genres.map((g) => {
      const films = g.ids.map((id) => this.poolById.get(id)).filter((f): f is Film => !!f);
      const top = topFilms(films, byViews, 1)[0];
      return {
        img: top ? top.still || top.poster : "",
        sub: `${g.ids.length} 部${top ? " · " + top.title : ""}`,
        title: g.name,
      };
    });
  }

  private computeCollections(genres: readonly Genre[]): HomeCollection[] {
    const pool = this.pool;
    const make = (id: string, title: string, films: readonly Film[], sorter: Sorter, sub: string) => {
      const ids = topIds(films, sorter, COLLECTION_LENGTH);
      const first = ids.length > 0 ? this.poolById.get(ids[0]) : undefined;
      return { id, ids, poster: first ? first.poster || first.still : "", sub, title };
    };
    const series = pool.filter((f) => f.eps > 1);
    const singles = pool.filter((f) => f.eps <= 1);
    const biggestGenre = [...genres].sort((a, b) => b.ids.length - a.ids.length)[0];
    const candidates: HomeCollection[] = [
      make("top-rated", "口碑高分", pool, byScore, "评分最高的好片"),
      make("most-viewed", "全网热播", pool, byViews, "大家都在看"),
      make("newest", "新片速递", pool, byYear, "最近上线"),
      make("series", "追剧必备", series, byViews, "一集接一集停不下来"),
      make("singles", "一口气看完", singles, byScore, "单片，不用等更新"),
    ];
    if (biggestGenre) {
      const films = biggestGenre.ids.map((id) => this.poolById.get(id)).filter((f): f is Film => !!f);
      candidates.push(
        make("genre-" + biggestGenre.name, biggestGenre.name + "精选", films, byScore, "题材专场"),
      );
    }
    return candidates.filter((c) => c.ids.length > 0).slice(0, 6);
  }

  private computeHotWords(genres: readonly Genre[]): string[] {
    const words: string[] = [];
    const add = (w: string) => {
      if (w && !words.includes(w)) words.push(w);
    };
    for (const g of [...genres].sort((a, b) => b.ids.length - a.ids.length).slice(0, 4)) add(g.name);
    for (const f of topFilms(this.pool, byViews, 6)) add(f.title);
    return words.slice(0, 10);
  }
}

export const MockData = new MockDataStore();
