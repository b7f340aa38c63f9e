/*
 * Asks the API client for films, categories, configuration and search results. Film and category
 * requests catch their own errors and answer null when the reply is not ok or holds no list, so
 * null means "no answer" and an empty list means "nothing there". Configuration and search hand on
 * what `fetchMap` gives. Search uses a client profile of its own; the other requests share the
 * standard one.
 */
import { type ApiClient, type ApiProfiles, apiProfiles, ok } from "./api_client";
import { Film } from "./film";
import { asBool, asList, asMap, asText, asTextList, type JsonMap } from "./json";
import type { FilmsPage } from "./models";

/** At most this many pages are followed when the whole list is asked for. */
export const FILMS_ALL_MAX_PAGES = 30;

/**
 * Items that `Film.fromJson` rejects are skipped, so the result can be shorter than the input; a
 * value that is no list gives an empty array.
 */
export function readFilms(x: unknown): Film[] {
  const out: Film[] = [];
  for (const item of asList(x) ?? []) {
    const film = Film.fromJson(item);
    if (film) out.push(film);
  }
  return out;
}

/** A "content.films" reply's data: a plain list, or `{data: [...], hasMore, cursor}`. */
export function readFilmsPage(data: unknown): FilmsPage | null {
  if (Array.isArray(data)) return { cursor: "", films: readFilms(data), hasMore: false };
  const m = asMap(data);
  if (!m) return null;
  // `data` wins when both keys hold arrays. With neither, the reply counts as unreadable rather
  // than as an empty page.
  const list = Array.isArray(m.data) ? m.data : Array.isArray(m.films) ? m.films : null;
  if (!list) return null;
  return { cursor: asText(m.cursor), films: readFilms(list), hasMore: asBool(m.hasMore, false) };
}

export class ContentRepository {
  private readonly client: ApiClient;
  private readonly searchClient: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
    this.searchClient = profiles.search;
  }

  /** One "content.films" request with the given parameters. */
  async films(params: JsonMap = {}): Promise<FilmsPage | null> {
    try {
      const envelope = await this.client.call("content.films", params, "GET");
      return ok(envelope) ? readFilmsPage(envelope.data) : null;
    } catch {
      return null;
    }
  }

  /** The whole film list; a paged reply is followed by its cursor, within a bound. */
  async filmsAll(): Promise<Film[] | null> {
    const first = await this.films();
    if (!first) return null;
    const films = [...first.films];
    let page = first;
    const cursors = new Set<string>();
    // The first page is already fetched, so `i` starts at 1 and at most 29 more requests follow,
    // 30 pages in all. A cursor met before ends the loop, so a server that repeats one does not
    // have its pages appended again and again.
    for (
      let i = 1;
      i < FILMS_ALL_MAX_PAGES && page.hasMore && page.cursor && !cursors.has(page.cursor);
      i++
    ) {
      cursors.add(page.cursor);
      const next = await this.films({ cursor: page.cursor });
      // A later page that fails ends the walk, and the caller gets the films gathered so far
      // instead of null.
      if (!next) break;
      films.push(...next.films);
      page = next;
    }
    return films;
  }

  async filmsPage(category: string, cursor: string): Promise<FilmsPage | null> {
    return this.films({ category, cursor });
  }

  /** The raw category records ("categories", else "data", or a bare list). */
  async categories(): Promise<unknown[] | null> {
    try {
      const envelope = await this.client.call("content.categories", {}, "GET");
      if (!ok(envelope)) return null;
      if (Array.isArray(envelope.data)) return [...envelope.data];
      const m = asMap(envelope.data);
      if (!m) return null;
      const list = asList(m.categories) ?? asList(m.data);
      return list ? [...list] : null;
    } catch {
      return null;
    }
  }

  async config(): Promise<JsonMap | null> {
    return this.client.fetchMap("content.config", "GET");
  }

  /**
   * Fetches the configuration anew on each call; a null configuration gives an empty list.
   */
  async hotWords(): Promise<string[]> {
    const config = await this.config();
    return config ? asTextList(config.hotWords) : [];
  }

  /**
   * The limit is fixed at 30 here and does not follow the `pageSize` held in `ExtraData`.
   */
  async searchVod(q: string, pg: number): Promise<JsonMap | null> {
    return this.searchClient.fetchMap("content.searchVod", "GET", { q, pg, limit: 30 });
  }
}

export const contentRepository = new ContentRepository();
