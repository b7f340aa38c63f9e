// The user's library across devices: watch history, favourites and the user's own playlists, each record
// with the time of its last change, and deletions kept as records of their own ("tombstones"), so that a
// device that syncs later can tell an old record from one deleted since. The newest change of a record wins;
// times come from the device that made the change (clamped to the server's clock, so a device whose clock
// runs ahead cannot win every later conflict).
import type { Ctx, Env, ServiceMap } from "../context.ts";
import { ApiError, badParam } from "../http_util.ts";
import { bool, int, shownText, text, type Params } from "../params.ts";
import { filmParam } from "./play.ts";

/**
 * Counted over all of the user's rows in "playlists", so lists made through "playlists.create" use
 * up the same allowance.
 */
const MAX_OWN_PLAYLISTS = 100;
const MAX_PLAYLIST_FILMS = 500;
/**
 * Rows beyond the newest 1000 stay in the table; they are just left out of the "history.list"
 * reply.
 */
const MAX_HISTORY_ITEMS = 1000;
/** Removed films remembered per playlist; the oldest are forgotten first. */
const MAX_REMOVED_FILMS = 500;
/**
 * The pattern has no hyphen, so a uid sent by a device cannot collide with the "legacy-<id>" uids
 * that toOwn gives out.
 */
const UID_RE = /^[a-z0-9]{8,40}$/;
/**
 * Fifteen digits stay below 2^53, so turning the text into a number loses nothing.
 */
const ID_RE = /^\d{1,15}$/;
const PLAYLIST_DESC = "我创建的片单";

// Created here rather than in the first schema: a database made by an earlier version gains them on start.
const LIBRARY_SCHEMA = `
CREATE TABLE IF NOT EXISTS library_removed (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  item TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item)
);
CREATE TABLE IF NOT EXISTS library_playlists (
  playlist_id INTEGER PRIMARY KEY REFERENCES playlists(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uid TEXT NOT NULL,
  name_at INTEGER NOT NULL,
  at INTEGER NOT NULL,
  film_times TEXT NOT NULL,
  removed_films TEXT NOT NULL,
  UNIQUE (user_id, uid)
);
`;

/** What a tombstone belongs to; "history" with the item "*" is the time the whole history was cleared. */
type Kind = "history" | "favorite" | "playlist";

/**
 * The last five fields come from a LEFT JOIN on "library_playlists" and are null together when the
 * list has no row there. Its columns are NOT NULL, so testing uid alone is enough to tell the two
 * cases apart.
 */
interface PlaylistRow {
  id: number;
  name: string;
  films: string;
  created_at: number;
  uid: string | null;
  name_at: number | null;
  at: number | null;
  film_times: string | null;
  removed_films: string | null;
}

/** A playlist with its times, as the services work on it. */
interface OwnPlaylist {
  id: number;
  uid: string;
  name: string;
  /**
   * Time of the last accepted name, kept apart from `at` so that a film change does not block a
   * rename made slightly earlier on another device.
   */
  nameAt: number;
  /**
   * Newest accepted change of any kind. It is raised with Math.max and not lowered, and a deletion
   * has to be at least this new to take effect.
   */
  at: number;
  films: number[];
  /**
   * Film id to the time it was added. It covers the films held now, while removedFilms covers
   * those taken out; changeFilm moves a film from one map to the other.
   */
  filmTimes: Map<number, number>;
  removedFilms: Map<number, number>;
}

/**
 * JSON turns the film ids into text keys, so they are made numbers again here; otherwise a lookup
 * by numeric film id would miss. Null or empty text gives an empty map.
 */
function readTimes(json: string | null): Map<number, number> {
  const out = new Map<number, number>();
  if (!json) return out;
  const value = JSON.parse(json) as Record<string, number>;
  for (const [k, v] of Object.entries(value)) out.set(Number(k), v);
  return out;
}

/**
 * Integer-like object keys are enumerated in ascending order, so the order in which films entered
 * the map is lost on a round trip. Code that needs the oldest entry has to compare times, as save
 * does.
 */
function writeTimes(times: Map<number, number>): string {
  return JSON.stringify(Object.fromEntries(times));
}

/** The change time a device sent (its own clock), never later than the server's; now when absent. */
function atParam(c: Ctx): number {
  // With the server at 1000, a sent 5000 becomes 1000 and a sent 900 stays 900.
  return Math.min(int(c.params, "at", { min: 0, max: 1e14, def: c.now }), c.now);
}

function nameParam(p: Params): string {
  return shownText(p, "name", { max: 40, min: 1 });
}

export function libraryServices(env: Env): ServiceMap {
  const { db } = env;
  // Has to run before the statements below are prepared, because SQLite compiles a statement
  // against tables that already exist.
  db.exec(LIBRARY_SCHEMA);

  // MAX keeps the later of two deletions, so a late or repeated request cannot move the time back:
  // 200 stored and 150 sent leaves 200.
  const tombstone = db.prepare(
    `INSERT INTO library_removed (user_id, kind, item, at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, kind, item) DO UPDATE SET at = MAX(at, excluded.at)`,
  );
  const tombstoneAt = db.prepare(
    "SELECT at FROM library_removed WHERE user_id = ? AND kind = ? AND item = ?",
  );
  // Run when an item comes back, so that it is not reported as live and removed at once.
  const tombstoneDelete = db.prepare(
    "DELETE FROM library_removed WHERE user_id = ? AND kind = ? AND item = ?",
  );
  const tombstones = db.prepare(
    "SELECT item, at FROM library_removed WHERE user_id = ? AND kind = ? AND item <> '*' ORDER BY at DESC",
  );
  // The "*" row is excluded because clearHistory has just written it with a time this condition
  // could match.
  const tombstonesBefore = db.prepare(
    "DELETE FROM library_removed WHERE user_id = ? AND kind = ? AND item <> '*' AND at <= ?",
  );
  // The -1 for "no tombstone" is below the lowest time atParam accepts (0), so a missing tombstone
  // cannot outrank a change.
  const removedAt = (userId: number, kind: Kind, item: string): number =>
    (tombstoneAt.get(userId, kind, item) as { at: number } | undefined)?.at ?? -1;

  // ---- history: the rows "play.progress" writes ----------------------------------------------------------

  const historyRows = db.prepare(
    "SELECT film_id, ep, pos, dur, updated_at FROM progress WHERE user_id = ? ORDER BY updated_at DESC, film_id LIMIT ?",
  );
  const historyRow = db.prepare("SELECT updated_at FROM progress WHERE user_id = ? AND film_id = ?");
  const historyDelete = db.prepare("DELETE FROM progress WHERE user_id = ? AND film_id = ?");
  const historyDeleteBefore = db.prepare("DELETE FROM progress WHERE user_id = ? AND updated_at <= ?");

  // Gives false when a newer watch was kept, and true otherwise, even if there was no row to
  // delete. In that case the tombstone is still written, so other devices holding the film learn
  // of the removal. A watch at 200 survives a removal at 150 but not one at 200.
  const removeHistory = db.transaction((userId: number, filmId: number, at: number) => {
    const row = historyRow.get(userId, filmId) as { updated_at: number } | undefined;
    // A newer watch (here or on another device) outlives an older deletion.
    if (row && row.updated_at > at) return false;
    historyDelete.run(userId, filmId);
    tombstone.run(userId, "history", String(filmId), at);
    return true;
  });
  // Rows watched after `at` survive, so a clear that arrives late does not wipe what was watched
  // since. The three steps share a transaction: dropping the single tombstones without the "*"
  // time in place would lose those deletions.
  const clearHistory = db.transaction((userId: number, at: number) => {
    const removed = historyDeleteBefore.run(userId, at).changes;
    tombstone.run(userId, "history", "*", at);
    // The clearing time covers every older single deletion.
    tombstonesBefore.run(userId, "history", at);
    // The number of progress rows deleted; the tombstones dropped are not counted.
    return removed;
  });

  // ---- favourites: the rows "favorites.add" writes, with the time of the last change ---------------------

  const favoriteRows = db.prepare(
    "SELECT film_id, created_at FROM favorites WHERE user_id = ? ORDER BY created_at DESC, film_id",
  );
  const favoriteRow = db.prepare("SELECT created_at FROM favorites WHERE user_id = ? AND film_id = ?");
  // A conflict overwrites created_at, which makes that column the time of the last change rather
  // than of the first add.
  const favoritePut = db.prepare(
    `INSERT INTO favorites (user_id, film_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT(user_id, film_id) DO UPDATE SET created_at = excluded.created_at`,
  );
  const favoriteDelete = db.prepare("DELETE FROM favorites WHERE user_id = ? AND film_id = ?");

  // Settles one favourite against the state already stored and returns the state that holds
  // afterwards, which may be the opposite of what was asked.
  const setFavorite = db.transaction((userId: number, filmId: number, favorite: boolean, at: number) => {
    const row = favoriteRow.get(userId, filmId) as { created_at: number } | undefined;
    const item = String(filmId);
    // The last change is either the live row's time or the tombstone's. With a removal stored at
    // 300, an add at 250 is refused and answered with favorite false at 300, so the device can
    // correct itself; an add at 300 is accepted, as ties go to the request.
    const current = row ? row.created_at : removedAt(userId, "favorite", item);
    if (current > at) return { favorite: row !== undefined, at: current };
    if (favorite) {
      favoritePut.run(userId, filmId, at);
      tombstoneDelete.run(userId, "favorite", item);
    } else {
      favoriteDelete.run(userId, filmId);
      tombstone.run(userId, "favorite", item, at);
    }
    return { favorite, at };
  });

  // ---- playlists: the user's rows of "playlists", with their times beside them ----------------------------

  const ownById = db.prepare(
    `SELECT p.id, p.name, p.films, p.created_at, m.uid, m.name_at, m.at, m.film_times, m.removed_films
       FROM playlists p LEFT JOIN library_playlists m ON m.playlist_id = p.id
      WHERE p.user_id = ? AND p.id = ?`,
  );
  // Starts from the times table, so a list that has no row there yet can be found by id but not by
  // uid.
  const ownByUid = db.prepare(
    `SELECT p.id, p.name, p.films, p.created_at, m.uid, m.name_at, m.at, m.film_times, m.removed_films
       FROM library_playlists m JOIN playlists p ON p.id = m.playlist_id
      WHERE m.user_id = ? AND m.uid = ?`,
  );
  const ownAll = db.prepare(
    `SELECT p.id, p.name, p.films, p.created_at, m.uid, m.name_at, m.at, m.film_times, m.removed_films
       FROM playlists p LEFT JOIN library_playlists m ON m.playlist_id = p.id
      WHERE p.user_id = ? ORDER BY p.id`,
  );
  const countOwn = db.prepare("SELECT COUNT(*) AS n FROM playlists WHERE user_id = ?");
  const insertPlaylist = db.prepare(
    "INSERT INTO playlists (user_id, name, description, films, created_at) VALUES (?, ?, ?, '[]', ?)",
  );
  const updatePlaylist = db.prepare("UPDATE playlists SET name = ?, films = ? WHERE id = ? AND user_id = ?");
  // The row in "library_playlists" goes with it through ON DELETE CASCADE, which SQLite applies
  // while foreign key enforcement is on.
  const deletePlaylist = db.prepare("DELETE FROM playlists WHERE id = ? AND user_id = ?");
  // On conflict uid and user_id are left as first stored, so a list keeps its uid for life and
  // devices can go on matching by it.
  const putMeta = db.prepare(
    `INSERT INTO library_playlists (playlist_id, user_id, uid, name_at, at, film_times, removed_films)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(playlist_id) DO UPDATE SET name_at = excluded.name_at, at = excluded.at,
       film_times = excluded.film_times, removed_films = excluded.removed_films`,
  );

  // Reading can write: a list without a times row gets one here. The callers therefore run inside
  // transactions, including the one behind "playlists.mine". List 7 made at 1000 with films 3 and
  // 5 becomes uid "legacy-7", with the name and both films dated 1000.
  function toOwn(userId: number, r: PlaylistRow): OwnPlaylist {
    const films = JSON.parse(r.films) as number[];
    if (r.uid !== null) {
      return {
        id: r.id,
        uid: r.uid,
        name: r.name,
        nameAt: r.name_at!,
        at: r.at!,
        films,
        filmTimes: readTimes(r.film_times),
        removedFilms: readTimes(r.removed_films),
      };
    }
    // A list made through "playlists.create" gets its times on first use: everything as old as the list.
    const own: OwnPlaylist = {
      id: r.id,
      uid: `legacy-${r.id}`,
      name: r.name,
      nameAt: r.created_at,
      at: r.created_at,
      films,
      filmTimes: new Map(films.map((f) => [f, r.created_at])),
      removedFilms: new Map(),
    };
    save(userId, own);
    return own;
  }

  // Writes the list and its times to two tables, so it belongs inside the caller's transaction;
  // otherwise a failure between the two would leave films without matching times. It also trims
  // the removedFilms map of the object passed in, so a reply built afterwards shows the trimmed
  // set.
  function save(userId: number, p: OwnPlaylist): void {
    while (p.removedFilms.size > MAX_REMOVED_FILMS) {
      // A film forgotten here counts as never removed, so changeFilm will then accept an add of it
      // with any time.
      const oldest = [...p.removedFilms].reduce((a, b) => (b[1] < a[1] ? b : a));
      p.removedFilms.delete(oldest[0]);
    }
    updatePlaylist.run(p.name, JSON.stringify(p.films), p.id, userId);
    putMeta.run(p.id, userId, p.uid, p.nameAt, p.at, writeTimes(p.filmTimes), writeTimes(p.removedFilms));
  }

  /** The playlist named by `id` (the server's) or `uid` (the device's); null when the user has none such. */
  function findOwn(userId: number, p: Params): OwnPlaylist | null {
    // Checked even when an id is given too, so a malformed uid is refused in either case.
    const uid = uidParam(p);
    const id = p.id === undefined || p.id === null || p.id === "" ? null : text(p, "id", { max: 15 });
    if (uid === null && id === null) throw badParam("缺少 id 或 uid");
    if (id !== null && !ID_RE.test(id)) throw badParam("id 无效");
    // The id wins when both are given. Both queries filter by user, so another user's list looks
    // the same as one that does not exist.
    const row = (id !== null ? ownById.get(userId, Number(id)) : ownByUid.get(userId, uid)) as
      PlaylistRow | undefined;
    return row ? toOwn(userId, row) : null;
  }

  function requireOwn(userId: number, p: Params): OwnPlaylist {
    const own = findOwn(userId, p);
    if (!own) throw new ApiError(404, "片单不存在");
    return own;
  }

  // Missing, null and empty all count as "not given" and return null; anything else must match the
  // pattern or the request fails.
  function uidParam(p: Params): string | null {
    if (p.uid === undefined || p.uid === null || p.uid === "") return null;
    const uid = text(p, "uid", { max: 40 });
    if (!UID_RE.test(uid)) throw badParam("uid 必须是 8-40 个小写字母或数字");
    return uid;
  }

  function reply(c: Ctx, p: OwnPlaylist) {
    // Only the first film is tried for the cover. If the list is empty or the catalogue no longer
    // has that film, the general playlist picture is used.
    const first = p.films.length > 0 ? env.films.get(p.films[0]) : undefined;
    return {
      id: String(p.id),
      uid: p.uid,
      name: p.name,
      desc: PLAYLIST_DESC,
      count: p.films.length,
      cover: first ? `${c.base}/img/poster/${first.id}.svg` : `${c.base}/img/art/playlist.svg`,
      at: p.at,
      nameAt: p.nameAt,
      films: p.films.map((filmId) => ({ filmId, at: p.filmTimes.get(filmId) ?? p.at })),
      removedFilms: [...p.removedFilms].map(([filmId, at]) => ({ filmId, at })),
    };
  }

  // Creates the list or, if the uid is already known, treats the request as a rename. That makes a
  // repeat after a lost reply harmless: it finds the list made the first time instead of adding a
  // second.
  const savePlaylist = db.transaction((c: Ctx, uid: string, name: string, at: number) => {
    const userId = c.user!.id;
    const own = findOwn(userId, { uid });
    if (own) {
      // An older name is dropped without an error, and the reply carries the stored name and times
      // for the device to take over.
      if (at >= own.nameAt) {
        own.name = name;
        own.nameAt = at;
        // A rename can be older than the last film change: with `at` at 500 and a rename at 400,
        // nameAt becomes 400 and `at` stays 500.
        own.at = Math.max(own.at, at);
        save(userId, own);
      }
      return reply(c, own);
    }
    const deletedAt = removedAt(userId, "playlist", uid);
    // A tie goes to the deletion. For a list deleted at 500, a save at 500 is answered as deleted,
    // while one at 501 makes the list again.
    if (deletedAt >= at) return { uid, deleted: true, at: deletedAt };
    if ((countOwn.get(userId) as { n: number }).n >= MAX_OWN_PLAYLISTS)
      throw badParam(`片单最多 ${MAX_OWN_PLAYLISTS} 个`);
    // The list row has to exist before save, whose times row refers to its id. created_at takes
    // the server's clock, whereas nameAt and `at` below take the device's time.
    const id = Number(insertPlaylist.run(userId, name, PLAYLIST_DESC, c.now).lastInsertRowid);
    tombstoneDelete.run(userId, "playlist", uid);
    const made: OwnPlaylist = {
      id,
      uid,
      name,
      nameAt: at,
      at,
      films: [],
      filmTimes: new Map(),
      removedFilms: new Map(),
    };
    save(userId, made);
    return reply(c, made);
  });

  // Follows the same rule as a save of a known uid, but a list that cannot be found is a 404 here
  // rather than a reason to create one.
  const renamePlaylist = db.transaction((c: Ctx, name: string, at: number) => {
    const own = requireOwn(c.user!.id, c.params);
    if (at >= own.nameAt) {
      own.name = name;
      own.nameAt = at;
      own.at = Math.max(own.at, at);
      save(c.user!.id, own);
    }
    return reply(c, own);
  });

  // Ends in one of three ways: the list is unknown and just the deletion is recorded, a newer
  // change keeps the list, or the list is deleted and a tombstone left.
  const removePlaylist = db.transaction((c: Ctx, at: number) => {
    const userId = c.user!.id;
    const own = findOwn(userId, c.params);
    const uid = uidParam(c.params);
    if (!own) {
      // Deleted already (a repeat whose first reply was lost), or never sent here: remember the deletion.
      if (uid === null) throw new ApiError(404, "片单不存在");
      tombstone.run(userId, "playlist", uid, at);
      // Read back after the write because an earlier deletion may carry the later time: with 800
      // stored, a repeat at 600 is answered with 800.
      return { uid, deleted: true, at: Math.max(at, removedAt(userId, "playlist", uid)) };
    }
    // A change made after the deletion (a rename, a film added elsewhere) keeps the list.
    if (own.at > at) return { ...reply(c, own), deleted: false };
    deletePlaylist.run(own.id, userId);
    // Recorded under the stored uid even when the request named the list by id, since uid is how
    // "playlists.mine" reports removed lists.
    tombstone.run(userId, "playlist", own.uid, at);
    return { id: String(own.id), uid: own.uid, deleted: true, at };
  });

  // Adds or removes one film and returns the whole list, whether or not the request won. Each film
  // is judged by its own time, so changes to different films from two devices are both kept.
  const changeFilm = db.transaction((c: Ctx, filmId: number, present: boolean, at: number) => {
    const own = requireOwn(c.user!.id, c.params);
    const has = own.films.includes(filmId);
    // Time of the film's last change in this list, or -1 if it was neither held nor removed. A
    // film removed at 300 ignores an add at 250 and accepts one at 300.
    const last = has ? (own.filmTimes.get(filmId) ?? own.at) : (own.removedFilms.get(filmId) ?? -1);
    if (last <= at && has !== present) {
      if (present) {
        // Thrown before anything is changed; an add that is too old to win does not reach this
        // check.
        if (own.films.length >= MAX_PLAYLIST_FILMS) throw badParam(`片单最多 ${MAX_PLAYLIST_FILMS} 部影片`);
        own.films.push(filmId);
        own.filmTimes.set(filmId, at);
        own.removedFilms.delete(filmId);
      } else {
        own.films = own.films.filter((f) => f !== filmId);
        own.filmTimes.delete(filmId);
        own.removedFilms.set(filmId, at);
      }
      own.at = Math.max(own.at, at);
      save(c.user!.id, own);
    } else if (!has && !present && last < at) {
      // Removing a film the list does not hold still tells other devices it was removed.
      own.removedFilms.set(filmId, at);
      own.at = Math.max(own.at, at);
      save(c.user!.id, own);
    }
    return reply(c, own);
  });

  // A transaction although it serves a GET, because toOwn may store times for lists seen here for
  // the first time.
  const listPlaylists = db.transaction((c: Ctx) => {
    const userId = c.user!.id;
    const items = (ownAll.all(userId) as PlaylistRow[]).map((r) => reply(c, toOwn(userId, r)));
    const removed = (tombstones.all(userId, "playlist") as { item: string; at: number }[]).map((t) => ({
      uid: t.item,
      at: t.at,
    }));
    return { items, removed };
  });

  return {
    "history.list": {
      method: "GET",
      auth: "required",
      handler: (c) => {
        const userId = c.user!.id;
        const items = (
          historyRows.all(userId, MAX_HISTORY_ITEMS) as {
            film_id: number;
            ep: number;
            pos: number;
            dur: number;
            updated_at: number;
          }[]
        ).map((r) => ({ filmId: r.film_id, ep: r.ep, pos: r.pos, dur: r.dur, at: r.updated_at }));
        // "play.progress" writes a row without touching tombstones, so a film can have both. With
        // a watch at 400 and a removal at 300, the removal is left out of the reply; otherwise a
        // device could delete the newer watch.
        const live = new Map(items.map((i) => [i.filmId, i.at]));
        const removed = (tombstones.all(userId, "history") as { item: string; at: number }[])
          .map((t) => ({ filmId: Number(t.item), at: t.at }))
          .filter((t) => (live.get(t.filmId) ?? -1) <= t.at);
        // Zero means the history was not cleared, in place of the internal -1.
        const clearedAt = Math.max(0, removedAt(userId, "history", "*"));
        return { items, removed, clearedAt };
      },
    },
    "history.remove": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const filmId = int(c.params, "filmId", { min: 1, max: 1e9 });
        const at = atParam(c);
        return { filmId, removed: removeHistory(c.user!.id, filmId, at) };
      },
    },
    "history.clear": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const at = atParam(c);
        return { removed: clearHistory(c.user!.id, at), clearedAt: at };
      },
    },
    "favorites.list": {
      method: "GET",
      auth: "required",
      handler: (c) => {
        const userId = c.user!.id;
        const items = (favoriteRows.all(userId) as { film_id: number; created_at: number }[]).map((r) => ({
          filmId: r.film_id,
          at: r.created_at,
        }));
        // "favorites.add" inserts a row without deleting a tombstone, so a film may have both; the
        // live row decides.
        const live = new Set(items.map((i) => i.filmId));
        const removed = (tombstones.all(userId, "favorite") as { item: string; at: number }[])
          .map((t) => ({ filmId: Number(t.item), at: t.at }))
          .filter((t) => !live.has(t.filmId));
        return { items, removed };
      },
    },
    "favorites.set": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const favorite = bool(c.params, "favorite", true);
        // Only an existing film can be added; removing one the catalogue no longer has is still allowed.
        const filmId = favorite ? filmParam(env, c.params).id : int(c.params, "filmId", { min: 1, max: 1e9 });
        const at = atParam(c);
        // The spread adds the favorite and `at` that hold after the conflict check, not the ones
        // requested.
        return { filmId, ...setFavorite(c.user!.id, filmId, favorite, at) };
      },
    },
    "playlists.mine": {
      method: "GET",
      auth: "required",
      handler: (c) => listPlaylists(c),
    },
    "playlists.save": {
      method: "POST",
      auth: "required",
      // Making lists counts against the same per-account limit as "playlists.create".
      userLimit: "playlists",
      handler: (c) => {
        const uid = uidParam(c.params);
        // The uid is mandatory here, as it is what lets a repeated save find the list it made
        // before.
        if (uid === null) throw badParam("缺少 uid");
        return savePlaylist(c, uid, nameParam(c.params), atParam(c));
      },
    },
    "playlists.rename": {
      method: "POST",
      auth: "required",
      handler: (c) => renamePlaylist(c, nameParam(c.params), atParam(c)),
    },
    "playlists.delete": {
      method: "POST",
      auth: "required",
      handler: (c) => removePlaylist(c, atParam(c)),
    },
    "playlists.add": {
      method: "POST",
      auth: "required",
      handler: (c) => changeFilm(c, filmParam(env, c.params).id, true, atParam(c)),
    },
    "playlists.remove": {
      method: "POST",
      auth: "required",
      // Takes the plain number without a catalogue lookup, so a film that has left the catalogue
      // can still be taken out of a list.
      handler: (c) => changeFilm(c, int(c.params, "filmId", { min: 1, max: 1e9 }), false, atParam(c)),
    },
  };
}
