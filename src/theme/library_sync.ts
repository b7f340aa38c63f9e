import type { LibraryRepository, PlaylistWrite, WriteOutcome } from "../data/library_repository";
import {
  HISTORY_CLEAR_KEY,
  type OutboxEntry,
  playlistFilmKey,
  readOutboxKey,
  type UserLibrary,
} from "./user_library";

export type LibraryPort = Pick<
  LibraryRepository,
  | "history"
  | "favorites"
  | "playlists"
  | "progress"
  | "historyRemove"
  | "historyClear"
  | "favoriteSet"
  | "playlistSave"
  | "playlistRename"
  | "playlistDelete"
  | "playlistFilm"
>;

type Kind = "history" | "favorites" | "playlists";
const KINDS: Kind[] = ["history", "favorites", "playlists"];

/** A successful request brings the outbox out again at most this often. */
export const REACHABLE_SYNC_GAP_MS = 30_000;

const DEVICE_UID = /^[a-z0-9]{8,40}$/;

/** What the sync needs of the user state that owns it. */
export interface SyncHost {
  /** The library of whoever is signed in now. */
  library(): UserLibrary;
  /** Changes on every sign-in and sign-out: work begun for one account is not finished for another. */
  accountSeq(): number;
  /** Signed in to an account with a token. */
  canSync(): Promise<boolean>;
  /** The library changed: write it, and when `visible`, tell the screens. */
  librarySynced(visible: boolean): void;
  /** Reports for a backend without the library services, as earlier versions sent them. */
  legacyFavorite(filmId: number, favorite: boolean): void;
  /** Answers the backend's id of the new list, or null. */
  legacyPlaylistCreate(name: string): Promise<string | null>;
}

function kindOf(entry: OutboxEntry): Kind {
  if (entry.kind === "history" || entry.kind === "historyClear") return "history";
  return entry.kind === "favorite" ? "favorites" : "playlists";
}

/** Creation and clearing first, then the records (oldest watch first, so the backend's times keep the order). */
function sendOrder(lib: UserLibrary, keys: string[]): string[] {
  const rank = (key: string): number => {
    const e = readOutboxKey(key);
    if (!e) return 9;
    return { historyClear: 0, history: 1, favorite: 2, playlist: 3, playlistFilm: 4 }[e.kind];
  };
  const watchAt = (key: string) => {
    const e = readOutboxKey(key);
    return e?.kind === "history" ? (lib.watch.get(e.filmId)?.at ?? lib.historyRemoved.get(e.filmId) ?? 0) : 0;
  };
  return [...keys].sort((a, b) => rank(a) - rank(b) || watchAt(a) - watchAt(b));
}

/**
 * Merges the library with the backend and sends what changed here. A merge always comes before the
 * outbox is sent, so a change made offline does not overwrite a newer one made elsewhere meanwhile.
 */
export class LibrarySync {
  private running: Promise<void> | null = null;
  private again = false;
  private readonly unsupported = new Set<Kind>();
  private lastReachableSync = Number.NEGATIVE_INFINITY;
  private pullFailed = false;
  /** A request succeeded while a run was under way (a token renewed at start-up, say). */
  private succeededMeanwhile = false;

  constructor(
    private readonly host: SyncHost,
    private readonly port: LibraryPort,
  ) {}

  /** Whether the backend has shown it lacks the services for this kind of record. */
  isUnsupported(kind: Kind): boolean {
    return this.unsupported.has(kind);
  }

  /** Pulls, merges and sends the outbox; a call during a run runs it once more afterwards. Never rejects. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        let second = false;
        do {
          this.again = false;
          this.succeededMeanwhile = false;
          await this.round();
          // A pull that failed while other requests got through (a token replaced under it) is tried once more.
          if (this.pullFailed && this.succeededMeanwhile && !second) {
            second = true;
            this.again = true;
          }
        } while (this.again);
      } catch {
        // The next trigger tries again.
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  /** After any successful request: the backend is back, so what waits goes out (not more often than the gap). */
  onReachable(): void {
    if (this.running) {
      this.succeededMeanwhile = true;
      return;
    }
    if (this.host.library().outbox.size === 0 && !this.pullFailed) return;
    const now = Date.now();
    if (now - this.lastReachableSync < REACHABLE_SYNC_GAP_MS) return;
    this.lastReachableSync = now;
    void this.sync();
  }

  /** Sends one record now (as the user acts); a failure leaves it in the outbox for the next sync. */
  push(key: string): void {
    void (async () => {
      try {
        const seq = this.host.accountSeq();
        const lib = this.host.library();
        if (!(await this.host.canSync()) || seq !== this.host.accountSeq()) return;
        await this.send(key, seq, lib);
      } catch {
        // It stays in the outbox.
      }
    })();
  }

  private async round(): Promise<void> {
    // Taken before any wait: what arrives belongs to the account signed in when the round began.
    const seq = this.host.accountSeq();
    const lib = this.host.library();
    if (!(await this.host.canSync()) || seq !== this.host.accountSeq()) return;
    const wanted = KINDS.filter((k) => !this.unsupported.has(k));
    const results = await Promise.all(
      wanted.map((k) =>
        k === "history"
          ? this.port.history()
          : k === "favorites"
            ? this.port.favorites()
            : this.port.playlists(),
      ),
    );
    if (seq !== this.host.accountSeq()) return;
    this.pullFailed = false;
    let visible = false;
    const merged = new Set<Kind>();
    wanted.forEach((kind, i) => {
      const r = results[i];
      if (r === "unsupported") {
        this.markUnsupported(kind, lib);
      } else if (r === null) {
        this.pullFailed = true;
      } else {
        const changed =
          kind === "history"
            ? lib.mergeHistory(r as Parameters<UserLibrary["mergeHistory"]>[0])
            : kind === "favorites"
              ? lib.mergeFavorites(r as Parameters<UserLibrary["mergeFavorites"]>[0])
              : lib.mergePlaylists(r as Parameters<UserLibrary["mergePlaylists"]>[0]);
        if (changed) visible = true;
        merged.add(kind);
      }
    });
    lib.trimTombstones();
    this.host.librarySynced(visible);

    for (const key of sendOrder(lib, [...lib.outbox.keys()])) {
      const entry = readOutboxKey(key);
      if (!entry || !merged.has(kindOf(entry))) continue;
      if (seq !== this.host.accountSeq()) return;
      if (!lib.outbox.has(key)) continue;
      // The backend is away again: the rest waits for the next trigger.
      if ((await this.send(key, seq, lib)) === "retry") break;
    }
  }

  /** The backend lacks this kind: what waits of it is dropped, and the kind is no longer asked for. */
  private markUnsupported(kind: Kind, lib: UserLibrary): void {
    this.unsupported.add(kind);
    for (const key of [...lib.outbox.keys()]) {
      const e = readOutboxKey(key);
      if (e && kindOf(e) === kind) lib.outbox.delete(key);
    }
  }

  private async send(key: string, seq: number, lib: UserLibrary): Promise<WriteOutcome | "waiting"> {
    const entry = readOutboxKey(key);
    const count = lib.outbox.get(key);
    if (!entry) lib.outbox.delete(key);
    if (!entry || count === undefined) return "ok";
    const kind = kindOf(entry);
    if (this.unsupported.has(kind)) {
      this.legacy(entry, lib);
      lib.outbox.delete(key);
      return "unsupported";
    }

    let outcome: WriteOutcome | "waiting";
    let reply: PlaylistWrite | null = null;
    switch (entry.kind) {
      case "historyClear":
        outcome = await this.port.historyClear(lib.historyClearedAt);
        break;
      case "history": {
        const record = lib.watch.get(entry.filmId);
        const removedAt = lib.historyRemoved.get(entry.filmId);
        if (record) outcome = await this.port.progress(entry.filmId, record.ep, record.pos, record.dur);
        else if (removedAt !== undefined) outcome = await this.port.historyRemove(entry.filmId, removedAt);
        else outcome = "ok"; // covered by a clearing
        break;
      }
      case "favorite": {
        const on = lib.favorites.includes(entry.filmId);
        const at = (on ? lib.favoriteAt.get(entry.filmId) : lib.favoritesRemoved.get(entry.filmId)) ?? 0;
        outcome = await this.port.favoriteSet(entry.filmId, on, at);
        break;
      }
      case "playlist": {
        const p = lib.playlist(entry.uid);
        const tomb = lib.playlistsRemoved.get(entry.uid);
        if (p) {
          // A list the backend has is renamed; one it lacks is made, dated by its last change so that an
          // older deletion elsewhere does not keep it away.
          reply = p.id
            ? await this.port.playlistRename({ id: p.id, uid: p.uid }, p.name, p.nameAt)
            : DEVICE_UID.test(p.uid)
              ? await this.port.playlistSave(p.uid, p.name, p.at)
              : null;
        } else if (tomb) {
          reply = await this.port.playlistDelete({ id: tomb.id, uid: entry.uid }, tomb.at);
        }
        outcome = reply ? reply.outcome : "drop";
        break;
      }
      case "playlistFilm": {
        const p = lib.playlist(entry.uid);
        if (!p) {
          outcome = "ok"; // the list was deleted; its films went with it
          break;
        }
        if (!p.id && !DEVICE_UID.test(p.uid)) {
          outcome = "drop";
          break;
        }
        if (!p.id && lib.outbox.has(`p:${p.uid}`)) {
          outcome = "waiting"; // goes out once the list itself is there
          break;
        }
        const present = p.films.includes(entry.filmId);
        const at = (present ? p.filmAt.get(entry.filmId) : p.removedFilms.get(entry.filmId)) ?? 0;
        reply = await this.port.playlistFilm({ id: p.id, uid: p.uid }, entry.filmId, present, at);
        outcome = reply.outcome;
        break;
      }
    }

    // Meanwhile another account signed in: this library is put away with its mark, and goes out later.
    if (seq !== this.host.accountSeq() || this.host.library() !== lib) return outcome;
    let visible = false;
    if (outcome === "ok" || outcome === "drop") lib.clean(key, count);
    if (outcome === "unsupported") {
      this.markUnsupported(kind, lib);
      this.legacy(entry, lib);
    }
    if (reply && (entry.kind === "playlist" || entry.kind === "playlistFilm")) {
      const p = lib.playlist(entry.uid);
      if (p && reply.deleted && entry.kind === "playlist") {
        // The backend holds a newer deletion.
        lib.dropPlaylist(p.uid, p.at);
        visible = true;
      } else if (p && reply.unknown && p.id) {
        // Gone there without a trace: a list made here is made again, one made elsewhere is gone here too.
        if (DEVICE_UID.test(p.uid)) {
          p.id = "";
          lib.markDirty(`p:${p.uid}`);
        } else {
          lib.dropPlaylist(p.uid, p.at);
          visible = true;
        }
      } else if (p && reply.playlist && !p.id) {
        p.id = reply.playlist.id;
        for (const f of [...p.films, ...p.removedFilms.keys()]) {
          const filmKey = playlistFilmKey(p.uid, f);
          if (lib.outbox.has(filmKey)) this.push(filmKey);
        }
      }
    }
    this.host.librarySynced(visible);
    return outcome;
  }

  private legacy(entry: OutboxEntry, lib: UserLibrary): void {
    if (entry.kind === "favorite")
      this.host.legacyFavorite(entry.filmId, lib.favorites.includes(entry.filmId));
    if (entry.kind === "playlist") {
      const p = lib.playlist(entry.uid);
      if (!p || p.id) return;
      const uid = p.uid;
      void this.host
        .legacyPlaylistCreate(p.name)
        .catch(() => null)
        .then((id) => {
          // Known by its id, the backend's copy of the list is not shown a second time.
          const now = lib.playlist(uid);
          if (!id || !now || now.id || this.host.library() !== lib) return;
          now.id = id;
          this.host.librarySynced(true);
        });
    }
  }
}

export { HISTORY_CLEAR_KEY };
