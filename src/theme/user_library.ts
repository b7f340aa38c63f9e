import { newIdempotencyKey } from "../data/api_client";
import { asInt, asList, asMap, asNum, isMap, type JsonMap } from "../data/json";
import type { FavoritesPull, HistoryPull, PlaylistsPull, RemotePlaylist } from "../data/library_repository";

/**
 * One person's things on this device: the watch history, favourites, own playlists, downloads, read
 * messages and membership orders. The device keeps one per account and one for the signed-out visitor.
 *
 * Every synced record carries `at`, the time of its last change (milliseconds); a deletion is a change too,
 * kept as a tombstone with its time, so that merging with the backend can let the newest change of each
 * record win. Records changed here and not yet stored by the backend wait in `outbox`.
 */

export interface WatchRecord {
  ep: number;
  pos: number;
  dur: number;
}

export interface TimedWatch extends WatchRecord {
  at: number;
}

export interface DownloadItem {
  filmId: number;
  progress: number;
}

export interface UserPlaylist {
  /** The id this device gave the list (or the backend's, for lists made elsewhere): stable everywhere. */
  uid: string;
  /** The backend's id; "" until the backend has stored the list. */
  id: string;
  name: string;
  nameAt: number;
  /** The time of the last change of anything in the list. */
  at: number;
  films: number[];
  filmAt: Map<number, number>;
  removedFilms: Map<number, number>;
}

export interface PlaylistTombstone {
  id: string;
  at: number;
}

/** Deletions remembered per kind; the oldest are forgotten first. */
export const TOMBSTONE_LIMIT = 500;
const ORDER_LIMIT = 50;

// Outbox keys: one per record.
export const historyKey = (filmId: number) => `h:${filmId}`;
export const HISTORY_CLEAR_KEY = "hc";
export const favoriteKey = (filmId: number) => `f:${filmId}`;
export const playlistKey = (uid: string) => `p:${uid}`;
export const playlistFilmKey = (uid: string, filmId: number) => `pf:${uid}:${filmId}`;

export type OutboxEntry =
  | { kind: "history"; filmId: number }
  | { kind: "historyClear" }
  | { kind: "favorite"; filmId: number }
  | { kind: "playlist"; uid: string }
  | { kind: "playlistFilm"; uid: string; filmId: number };

export function readOutboxKey(key: string): OutboxEntry | null {
  if (key === HISTORY_CLEAR_KEY) return { kind: "historyClear" };
  let m = /^([hf]):(\d{1,15})$/.exec(key);
  if (m) return { kind: m[1] === "h" ? "history" : "favorite", filmId: Number(m[2]) };
  m = /^p:([A-Za-z0-9_-]{1,64})$/.exec(key);
  if (m) return { kind: "playlist", uid: m[1] };
  m = /^pf:([A-Za-z0-9_-]{1,64}):(\d{1,15})$/.exec(key);
  if (m) return { kind: "playlistFilm", uid: m[1], filmId: Number(m[2]) };
  return null;
}

/** A fresh id for a list made on this device: 128 random bits, the same kind of key a write carries. */
export function newPlaylistUid(): string {
  return newIdempotencyKey();
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * A list in the stored form of earlier versions, "name|1,2,3". Tolerant: no "|" is a name alone, the name
 * ends at the first "|", and ids that do not read as integers are dropped.
 */
export function parseStoredPlaylist(text: string): { name: string; films: number[] } {
  const parts = text.split("|");
  const films =
    parts.length >= 2 && parts[1] !== ""
      ? parts[1]
          .split(",")
          .filter((piece) => INTEGER_TEXT.test(piece))
          .map((piece) => Number(piece.trim()))
          .filter((id) => Number.isSafeInteger(id))
      : [];
  return { name: parts[0], films };
}

/** The stored form of a list: its name, a "|", and the film ids joined by ",". */
export function storedPlaylistText(p: Pick<UserPlaylist, "name" | "films">): string {
  return `${p.name}|${p.films.join(",")}`;
}

function nonNegative(x: number): number {
  return Number.isFinite(x) && x > 0 ? x : 0;
}

function readTexts(x: unknown): string[] {
  return (asList(x) ?? []).filter((s): s is string => typeof s === "string");
}

function readIds(x: unknown): number[] {
  const out: number[] = [];
  for (const item of asList(x) ?? []) {
    const id = asInt(item, 0);
    if (id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}

function readTimedIds(x: unknown): Map<number, number> {
  const out = new Map<number, number>();
  for (const item of asList(x) ?? []) {
    const m = asMap(item);
    const id = m ? asInt(m.id, 0) : 0;
    if (id > 0 && !out.has(id)) out.set(id, nonNegative(asNum(m!.at, 0)));
  }
  return out;
}

function writeTimedIds(times: Map<number, number>): JsonMap[] {
  return [...times].map(([id, at]) => ({ id, at }));
}

/** A map of film id to time, stored as an object. */
function readTimeMap(x: unknown): Map<number, number> {
  const out = new Map<number, number>();
  const m = asMap(x);
  if (!m) return out;
  for (const [k, v] of Object.entries(m)) {
    const id = asInt(k, 0);
    if (id > 0) out.set(id, nonNegative(asNum(v, 0)));
  }
  return out;
}

function writeTimeMap(times: Map<number, number>): JsonMap {
  return Object.fromEntries([...times].map(([id, at]) => [String(id), at]));
}

/** Keeps the newest `limit` entries of a map of times. */
function trimTimes<K, V>(times: Map<K, V>, timeOf: (v: V) => number, limit = TOMBSTONE_LIMIT): void {
  if (times.size <= limit) return;
  const kept = [...times].sort((a, b) => timeOf(b[1]) - timeOf(a[1])).slice(0, limit);
  times.clear();
  for (const [k, v] of kept) times.set(k, v);
}

/** Moves `id` in a most-recent-first order to the place its time gives it among the others. */
function placeByTime(order: number[], id: number, at: number, timeOf: (id: number) => number): number[] {
  const rest = order.filter((x) => x !== id);
  const index = rest.findIndex((x) => timeOf(x) < at);
  return index < 0 ? [...rest, id] : [...rest.slice(0, index), id, ...rest.slice(index)];
}

export class UserLibrary {
  /** Film ids with a watch record, most recent first. */
  history: number[] = [];
  watch = new Map<number, TimedWatch>();
  /** Left out of the history lists on this device until watched again; not synced. */
  hidden = new Set<number>();
  historyRemoved = new Map<number, number>();
  historyClearedAt = 0;

  /** Most recently added first. */
  favorites: number[] = [];
  favoriteAt = new Map<number, number>();
  favoritesRemoved = new Map<number, number>();

  playlists: UserPlaylist[] = [];
  playlistsRemoved = new Map<string, PlaylistTombstone>();

  downloads: DownloadItem[] = [];
  readMessageIds: string[] = [];
  growth = 0;
  vipOrders: string[] = [];

  /** Records changed here that the backend has not stored yet, each with the count of its last change. */
  readonly outbox = new Map<string, number>();
  private changeCount = 0;

  markDirty(key: string): void {
    this.outbox.set(key, ++this.changeCount);
  }

  /** The backend stored the change counted `count`; a change made since stays in the outbox. */
  clean(key: string, count: number): void {
    if (this.outbox.get(key) === count) this.outbox.delete(key);
  }

  playlist(uid: string): UserPlaylist | undefined {
    return this.playlists.find((p) => p.uid === uid);
  }

  isEmpty(): boolean {
    return (
      this.history.length === 0 &&
      this.favorites.length === 0 &&
      this.playlists.length === 0 &&
      this.downloads.length === 0 &&
      this.readMessageIds.length === 0 &&
      this.vipOrders.length === 0 &&
      this.growth === 0 &&
      this.outbox.size === 0 &&
      this.historyRemoved.size === 0 &&
      this.favoritesRemoved.size === 0 &&
      this.playlistsRemoved.size === 0 &&
      this.historyClearedAt === 0
    );
  }

  // ---- reading and writing ------------------------------------------------------------------------------

  /**
   * Field by field; whatever is unusable keeps its default. Earlier versions stored the lists as
   * "name|ids" texts under `customPlaylists` and no times: such records count as older than any change.
   */
  static fromJson(x: unknown): UserLibrary {
    const lib = new UserLibrary();
    const doc = isMap(x) ? x : {};
    lib.growth = Math.max(0, asInt(doc.growth, 0));
    lib.vipOrders = readTexts(doc.vipOrders).slice(0, ORDER_LIMIT);

    for (const item of asList(doc.watch) ?? []) {
      const m = asMap(item);
      if (!m) continue;
      const id = asInt(m.id, 0);
      if (id <= 0 || lib.watch.has(id)) continue;
      const ep = asInt(m.ep, 1);
      lib.watch.set(id, {
        ep: ep >= 1 ? ep : 1,
        pos: nonNegative(asNum(m.pos, 0)),
        dur: nonNegative(asNum(m.dur, 0)),
        at: nonNegative(asNum(m.at, 0)),
      });
      lib.history.push(id);
    }
    for (const id of readIds(doc.hidden)) if (lib.watch.has(id)) lib.hidden.add(id);
    lib.historyRemoved = readTimedIds(doc.historyRemoved);
    for (const id of lib.watch.keys()) lib.historyRemoved.delete(id);
    lib.historyClearedAt = nonNegative(asNum(doc.historyClearedAt, 0));

    lib.favorites = readIds(doc.favorites);
    const times = readTimeMap(doc.favoriteTimes);
    for (const id of lib.favorites) lib.favoriteAt.set(id, times.get(id) ?? 0);
    lib.favoritesRemoved = readTimedIds(doc.favoritesRemoved);
    for (const id of lib.favorites) lib.favoritesRemoved.delete(id);

    const stored = asList(doc.playlists);
    if (stored) {
      for (const item of stored) {
        const p = readPlaylist(item);
        if (p && !lib.playlist(p.uid)) lib.playlists.push(p);
      }
    } else {
      for (const text of readTexts(doc.customPlaylists)) {
        if (!text.includes("|")) continue;
        const { name, films } = parseStoredPlaylist(text);
        lib.playlists.push({
          uid: newPlaylistUid(),
          id: "",
          name,
          nameAt: 0,
          at: 0,
          films,
          filmAt: new Map(films.map((f) => [f, 0])),
          removedFilms: new Map(),
        });
      }
    }
    for (const item of asList(doc.playlistsRemoved) ?? []) {
      const m = asMap(item);
      const uid = m && typeof m.uid === "string" ? m.uid : "";
      if (!uid || lib.playlist(uid) || lib.playlistsRemoved.has(uid)) continue;
      lib.playlistsRemoved.set(uid, {
        id: typeof m!.id === "string" ? m!.id : "",
        at: nonNegative(asNum(m!.at, 0)),
      });
    }

    const downloads: DownloadItem[] = [];
    for (const item of asList(doc.downloads) ?? []) {
      const m = asMap(item);
      const filmId = m ? asInt(m.filmId, 0) : 0;
      if (filmId <= 0 || downloads.some((d) => d.filmId === filmId)) continue;
      downloads.push({ filmId, progress: Math.min(100, Math.max(0, asNum(m!.progress, 0))) });
    }
    lib.downloads = downloads;
    lib.readMessageIds = [...new Set(readTexts(doc.readMessageIds))];
    for (const key of readTexts(doc.outbox)) if (readOutboxKey(key)) lib.markDirty(key);
    return lib;
  }

  toJson(): JsonMap {
    return {
      growth: this.growth,
      vipOrders: this.vipOrders,
      watch: this.history.map((id) => ({ id, ...this.watch.get(id)! })),
      hidden: [...this.hidden],
      historyRemoved: writeTimedIds(this.historyRemoved),
      historyClearedAt: this.historyClearedAt,
      favorites: this.favorites,
      favoriteTimes: writeTimeMap(this.favoriteAt),
      favoritesRemoved: writeTimedIds(this.favoritesRemoved),
      playlists: this.playlists.map((p) => ({
        uid: p.uid,
        id: p.id,
        name: p.name,
        nameAt: p.nameAt,
        at: p.at,
        films: p.films,
        filmTimes: writeTimeMap(p.filmAt),
        removedFilms: writeTimeMap(p.removedFilms),
      })),
      playlistsRemoved: [...this.playlistsRemoved].map(([uid, t]) => ({ uid, id: t.id, at: t.at })),
      downloads: this.downloads,
      readMessageIds: this.readMessageIds,
      outbox: [...this.outbox.keys()],
    };
  }

  // ---- changes made here --------------------------------------------------------------------------------

  /** Forgets the oldest deletions beyond the limit of each kind. */
  trimTombstones(): void {
    trimTimes(this.historyRemoved, (at) => at);
    trimTimes(this.favoritesRemoved, (at) => at);
    trimTimes(this.playlistsRemoved, (t) => t.at);
    for (const p of this.playlists) trimTimes(p.removedFilms, (at) => at);
  }

  // ---- merging with the backend -------------------------------------------------------------------------

  /** Takes what is newer on the backend and queues what is newer here. Answers whether anything shown changed. */
  mergeHistory(pull: HistoryPull): boolean {
    let changed = false;
    const drop = (id: number) => {
      this.watch.delete(id);
      this.hidden.delete(id);
      this.history = this.history.filter((x) => x !== id);
      this.outbox.delete(historyKey(id));
      changed = true;
    };
    if (pull.clearedAt > this.historyClearedAt) {
      this.historyClearedAt = pull.clearedAt;
      for (const id of [...this.history]) if (this.watch.get(id)!.at <= pull.clearedAt) drop(id);
      for (const [id, at] of [...this.historyRemoved]) {
        if (at > pull.clearedAt) continue;
        this.historyRemoved.delete(id);
        this.outbox.delete(historyKey(id));
      }
      this.outbox.delete(HISTORY_CLEAR_KEY);
    } else if (pull.clearedAt < this.historyClearedAt) this.markDirty(HISTORY_CLEAR_KEY);

    const localAt = (id: number) => this.watch.get(id)?.at ?? this.historyRemoved.get(id) ?? -1;
    const known = new Set<number>();
    for (const item of pull.items) {
      const id = item.filmId;
      known.add(id);
      // Cleared here later than this record: the clearing goes out and removes it there too.
      if (item.at <= this.historyClearedAt) continue;
      const mine = localAt(id);
      if (item.at > mine) {
        const local = this.watch.get(id);
        const same = local && local.ep === item.ep && local.pos === item.pos && local.dur === item.dur;
        this.watch.set(id, { ep: item.ep, pos: item.pos, dur: item.dur, at: item.at });
        this.historyRemoved.delete(id);
        this.outbox.delete(historyKey(id));
        if (!same) {
          this.history = placeByTime(this.history, id, item.at, (x) => this.watch.get(x)?.at ?? 0);
          this.hidden.delete(id);
          changed = true;
        }
      } else if (item.at < mine) this.markDirty(historyKey(id));
    }
    for (const r of pull.removed) {
      const id = r.filmId;
      known.add(id);
      const mine = localAt(id);
      if (r.at > mine) {
        if (this.watch.has(id)) drop(id);
        this.historyRemoved.set(id, r.at);
        this.outbox.delete(historyKey(id));
      } else if (r.at < mine && this.watch.has(id)) this.markDirty(historyKey(id));
    }
    for (const id of this.history) if (!known.has(id)) this.markDirty(historyKey(id));
    for (const id of this.historyRemoved.keys()) if (!known.has(id)) this.markDirty(historyKey(id));
    return changed;
  }

  mergeFavorites(pull: FavoritesPull): boolean {
    let changed = false;
    const localAt = (id: number) => this.favoriteAt.get(id) ?? this.favoritesRemoved.get(id) ?? -1;
    const known = new Set<number>();
    for (const item of pull.items) {
      const id = item.filmId;
      known.add(id);
      const mine = localAt(id);
      if (item.at > mine) {
        if (!this.favorites.includes(id)) {
          this.favorites = placeByTime(this.favorites, id, item.at, (x) => this.favoriteAt.get(x) ?? 0);
          changed = true;
        }
        this.favoriteAt.set(id, item.at);
        this.favoritesRemoved.delete(id);
        this.outbox.delete(favoriteKey(id));
      } else if (item.at < mine) this.markDirty(favoriteKey(id));
    }
    for (const r of pull.removed) {
      const id = r.filmId;
      known.add(id);
      const mine = localAt(id);
      if (r.at > mine) {
        if (this.favorites.includes(id)) {
          this.favorites = this.favorites.filter((x) => x !== id);
          changed = true;
        }
        this.favoriteAt.delete(id);
        this.favoritesRemoved.set(id, r.at);
        this.outbox.delete(favoriteKey(id));
      } else if (r.at < mine && this.favorites.includes(id)) this.markDirty(favoriteKey(id));
    }
    for (const id of this.favorites) if (!known.has(id)) this.markDirty(favoriteKey(id));
    for (const id of this.favoritesRemoved.keys()) if (!known.has(id)) this.markDirty(favoriteKey(id));
    return changed;
  }

  mergePlaylists(pull: PlaylistsPull): boolean {
    let changed = false;
    const known = new Set<string>();
    for (const remote of pull.items) {
      const local =
        this.playlist(remote.uid) ?? this.playlists.find((p) => p.id !== "" && p.id === remote.id);
      known.add(remote.uid);
      if (local) {
        known.add(local.uid);
        if (this.mergePlaylist(local, remote)) changed = true;
        continue;
      }
      const tomb = this.playlistsRemoved.get(remote.uid);
      if (tomb && tomb.at >= remote.at) {
        // Deleted here after the last change there: the deletion goes out.
        if (!tomb.id) tomb.id = remote.id;
        this.markDirty(playlistKey(remote.uid));
        continue;
      }
      this.playlistsRemoved.delete(remote.uid);
      this.outbox.delete(playlistKey(remote.uid));
      this.playlists.push(fromRemote(remote));
      changed = true;
    }
    for (const r of pull.removed) {
      known.add(r.uid);
      const local = this.playlist(r.uid);
      if (!local) {
        const tomb = this.playlistsRemoved.get(r.uid);
        if (tomb) tomb.at = Math.max(tomb.at, r.at);
        this.outbox.delete(playlistKey(r.uid));
        continue;
      }
      if (r.at >= local.at) {
        this.dropPlaylist(local.uid, r.at);
        changed = true;
      } else this.queueWholePlaylist(local);
    }
    for (const p of this.playlists) if (!known.has(p.uid)) this.queueWholePlaylist(p);
    for (const uid of this.playlistsRemoved.keys()) if (!known.has(uid)) this.markDirty(playlistKey(uid));
    return changed;
  }

  /** Removes a list here (as a deletion of time `at`) and whatever of it still waited to go out. */
  dropPlaylist(uid: string, at: number): void {
    const p = this.playlist(uid);
    this.playlists = this.playlists.filter((x) => x.uid !== uid);
    this.playlistsRemoved.set(uid, { id: p?.id ?? "", at });
    const prefix = `pf:${uid}:`;
    for (const key of [...this.outbox.keys()]) if (key.startsWith(prefix)) this.outbox.delete(key);
  }

  private queueWholePlaylist(p: UserPlaylist): void {
    this.markDirty(playlistKey(p.uid));
    for (const f of p.films) this.markDirty(playlistFilmKey(p.uid, f));
    for (const f of p.removedFilms.keys()) this.markDirty(playlistFilmKey(p.uid, f));
  }

  private mergePlaylist(local: UserPlaylist, remote: RemotePlaylist): boolean {
    let changed = false;
    if (!local.id) local.id = remote.id;
    if (remote.nameAt > local.nameAt) {
      if (local.name !== remote.name) changed = true;
      local.name = remote.name;
      local.nameAt = remote.nameAt;
      this.outbox.delete(playlistKey(local.uid));
    } else if (remote.nameAt < local.nameAt) this.markDirty(playlistKey(local.uid));

    const localAt = (f: number) =>
      local.films.includes(f) ? (local.filmAt.get(f) ?? 0) : (local.removedFilms.get(f) ?? -1);
    const known = new Set<number>();
    for (const item of remote.films) {
      const f = item.filmId;
      known.add(f);
      const mine = localAt(f);
      if (item.at > mine) {
        if (!local.films.includes(f)) {
          local.films = [...local.films, f];
          changed = true;
        }
        local.filmAt.set(f, item.at);
        local.removedFilms.delete(f);
        this.outbox.delete(playlistFilmKey(local.uid, f));
      } else if (item.at < mine) this.markDirty(playlistFilmKey(local.uid, f));
    }
    for (const item of remote.removedFilms) {
      const f = item.filmId;
      known.add(f);
      const mine = localAt(f);
      if (item.at > mine) {
        if (local.films.includes(f)) {
          local.films = local.films.filter((x) => x !== f);
          changed = true;
        }
        local.filmAt.delete(f);
        local.removedFilms.set(f, item.at);
        this.outbox.delete(playlistFilmKey(local.uid, f));
      } else if (item.at < mine && local.films.includes(f)) this.markDirty(playlistFilmKey(local.uid, f));
    }
    for (const f of local.films) if (!known.has(f)) this.markDirty(playlistFilmKey(local.uid, f));
    for (const f of local.removedFilms.keys())
      if (!known.has(f)) this.markDirty(playlistFilmKey(local.uid, f));
    local.at = Math.max(local.at, remote.at);
    return changed;
  }
}

function readPlaylist(x: unknown): UserPlaylist | null {
  const m = asMap(x);
  if (!m || typeof m.uid !== "string" || m.uid === "" || typeof m.name !== "string") return null;
  const films = readIds(m.films);
  const filmTimes = readTimeMap(m.filmTimes);
  const removedFilms = readTimeMap(m.removedFilms);
  for (const f of films) removedFilms.delete(f);
  const at = nonNegative(asNum(m.at, 0));
  return {
    uid: m.uid,
    id: typeof m.id === "string" ? m.id : "",
    name: m.name,
    nameAt: nonNegative(asNum(m.nameAt, at)),
    at,
    films,
    filmAt: new Map(films.map((f) => [f, filmTimes.get(f) ?? 0])),
    removedFilms,
  };
}

function fromRemote(remote: RemotePlaylist): UserPlaylist {
  return {
    uid: remote.uid,
    id: remote.id,
    name: remote.name,
    nameAt: remote.nameAt,
    at: remote.at,
    films: remote.films.map((f) => f.filmId),
    filmAt: new Map(remote.films.map((f) => [f.filmId, f.at])),
    removedFilms: new Map(remote.removedFilms.map((f) => [f.filmId, f.at])),
  };
}
