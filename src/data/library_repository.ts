import { type ApiClient, type ApiEnvelope, type ApiProfiles, apiProfiles } from "./api_client";
import { asBool, asInt, asList, asMap, asNum, asText, type JsonMap } from "./json";

/**
 * What became of one write: "ok" stored (or an older change than the stored one, which the next merge
 * resolves); "retry" not reached or refused for now (network, sign-in, rate limit, server fault), to be sent
 * again; "drop" refused for good (an unknown film); "unsupported" a backend without the service.
 */
export type WriteOutcome = "ok" | "retry" | "drop" | "unsupported";

/** What a read gives: the value, "unsupported" for a backend without the service, or null when it failed. */
export type Pulled<T> = T | "unsupported" | null;

export interface TimedId {
  filmId: number;
  at: number;
}

export interface HistoryPull {
  items: { filmId: number; ep: number; pos: number; dur: number; at: number }[];
  removed: TimedId[];
  /** When the whole history was last cleared; 0 when never. */
  clearedAt: number;
}

export interface FavoritesPull {
  items: TimedId[];
  removed: TimedId[];
}

export interface RemotePlaylist {
  id: string;
  uid: string;
  name: string;
  nameAt: number;
  at: number;
  films: TimedId[];
  removedFilms: TimedId[];
}

export interface PlaylistsPull {
  items: RemotePlaylist[];
  removed: { uid: string; at: number }[];
}

/** A playlist as the backend knows it: its own id once known, else the id the device gave it. */
export interface PlaylistRef {
  id: string;
  uid: string;
}

/** The result of a playlist write, with the list as it stands on the backend when the reply carried it. */
export interface PlaylistWrite {
  outcome: WriteOutcome;
  playlist: RemotePlaylist | null;
  /** The list is gone on the backend: deleted by this write, or by a change newer than it. */
  deleted: boolean;
  /** The backend does not know the list (by its id) at all. */
  unknown: boolean;
}

const UNKNOWN_SERVICE = /未知服务|unknown service/i;
const UNKNOWN_LIST = /片单不存在/;
const DEVICE_UID = /^[a-z0-9]{8,40}$/;

/** How a reply counts for a write that the device may send again. */
export function writeOutcome(envelope: ApiEnvelope | null): WriteOutcome {
  if (!envelope) return "retry";
  const code = envelope.code;
  if (code === 0) return "ok";
  if (code === 405 || (code === 404 && UNKNOWN_SERVICE.test(envelope.message))) return "unsupported";
  if (code === 401 || code === 403 || code === 408 || code === 429 || code >= 500 || code < 0) return "retry";
  return "drop";
}

function pulled<T>(envelope: ApiEnvelope | null, read: (data: JsonMap) => T): Pulled<T> {
  if (!envelope) return null;
  if (envelope.code === 404 || envelope.code === 405) return "unsupported";
  const map = envelope.code === 0 ? envelope.map : null;
  return map ? read(map) : null;
}

function timedIds(x: unknown): TimedId[] {
  const out: TimedId[] = [];
  for (const item of asList(x) ?? []) {
    const m = asMap(item);
    const filmId = m ? asInt(m.filmId, 0) : 0;
    if (filmId > 0) out.push({ filmId, at: Math.max(0, asNum(m!.at, 0)) });
  }
  return out;
}

function time(x: unknown): number {
  return Math.max(0, asNum(x, 0));
}

export function readRemotePlaylist(x: unknown): RemotePlaylist | null {
  const m = asMap(x);
  if (!m) return null;
  const id = asText(m.id);
  const uid = asText(m.uid);
  if (!id || !uid) return null;
  const at = time(m.at);
  return {
    id,
    uid,
    name: asText(m.name),
    nameAt: asNum(m.nameAt, at),
    at,
    films: timedIds(m.films),
    removedFilms: timedIds(m.removedFilms),
  };
}

/** The user's history, favourites and own playlists on the backend, each record with its change time. */
export class LibraryRepository {
  private readonly client: ApiClient;

  constructor(profiles: ApiProfiles = apiProfiles()) {
    this.client = profiles.standard;
  }

  async history(): Promise<Pulled<HistoryPull>> {
    return pulled(await this.client.call("history.list", {}, "GET"), (m) => {
      const items: HistoryPull["items"] = [];
      for (const item of asList(m.items) ?? []) {
        const r = asMap(item);
        const filmId = r ? asInt(r.filmId, 0) : 0;
        if (filmId <= 0) continue;
        items.push({
          filmId,
          ep: Math.max(1, asInt(r!.ep, 1)),
          pos: time(r!.pos),
          dur: time(r!.dur),
          at: time(r!.at),
        });
      }
      return { items, removed: timedIds(m.removed), clearedAt: time(m.clearedAt) };
    });
  }

  async favorites(): Promise<Pulled<FavoritesPull>> {
    return pulled(await this.client.call("favorites.list", {}, "GET"), (m) => ({
      items: timedIds(m.items),
      removed: timedIds(m.removed),
    }));
  }

  async playlists(): Promise<Pulled<PlaylistsPull>> {
    return pulled(await this.client.call("playlists.mine", {}, "GET"), (m) => {
      const items: RemotePlaylist[] = [];
      for (const item of asList(m.items) ?? []) {
        const p = readRemotePlaylist(item);
        if (p) items.push(p);
      }
      const removed: PlaylistsPull["removed"] = [];
      for (const item of asList(m.removed) ?? []) {
        const r = asMap(item);
        const uid = r ? asText(r.uid) : "";
        if (uid) removed.push({ uid, at: time(r!.at) });
      }
      return { items, removed };
    });
  }

  /** Watch progress goes where it always went; its time is when the backend receives it. */
  async progress(filmId: number, ep: number, pos: number, dur: number): Promise<WriteOutcome> {
    return writeOutcome(await this.client.call("play.progress", { filmId, ep, pos, dur }, "POST"));
  }

  async historyRemove(filmId: number, at: number): Promise<WriteOutcome> {
    return writeOutcome(await this.client.call("history.remove", { filmId, at }, "POST"));
  }

  async historyClear(at: number): Promise<WriteOutcome> {
    return writeOutcome(await this.client.call("history.clear", { at }, "POST"));
  }

  async favoriteSet(filmId: number, favorite: boolean, at: number): Promise<WriteOutcome> {
    return writeOutcome(await this.client.call("favorites.set", { filmId, favorite, at }, "POST"));
  }

  /** Creates the list under the device's id (once, however often it is sent) or renames it. */
  async playlistSave(uid: string, name: string, at: number): Promise<PlaylistWrite> {
    return this.playlistWrite("playlists.save", { uid, name, at });
  }

  async playlistRename(ref: PlaylistRef, name: string, at: number): Promise<PlaylistWrite> {
    return this.playlistWrite("playlists.rename", { ...refParams(ref), name, at });
  }

  async playlistDelete(ref: PlaylistRef, at: number): Promise<PlaylistWrite> {
    return this.playlistWrite("playlists.delete", { ...refParams(ref), at });
  }

  async playlistFilm(ref: PlaylistRef, filmId: number, present: boolean, at: number): Promise<PlaylistWrite> {
    return this.playlistWrite(present ? "playlists.add" : "playlists.remove", {
      ...refParams(ref),
      filmId,
      at,
    });
  }

  private async playlistWrite(service: string, params: JsonMap): Promise<PlaylistWrite> {
    const envelope = await this.client.call(service, params, "POST");
    const outcome = writeOutcome(envelope);
    const map = outcome === "ok" ? envelope!.map : null;
    const deleted = map ? asBool(map.deleted, false) : false;
    const unknown = envelope?.code === 404 && UNKNOWN_LIST.test(envelope.message);
    return { outcome, playlist: map && !deleted ? readRemotePlaylist(map) : null, deleted, unknown };
  }
}

/** The backend's id when known; a device id only in the form the backend takes. */
function refParams(ref: PlaylistRef): JsonMap {
  const out: JsonMap = {};
  if (ref.id) out.id = ref.id;
  if (DEVICE_UID.test(ref.uid)) out.uid = ref.uid;
  return out;
}

export const libraryRepository = new LibraryRepository();
