/*
 * Serves comments and their likes, favourites, playlists, messages, downloads and usage events
 * from one shared database. Statements are prepared once when the services are built, and handlers
 * check their parameters before running them. Changes that touch several rows go through
 * transactions, so a failure leaves none of them half done. Favourites and playlists share their
 * tables with the device library services, which keep change times and deletions beside them. The
 * one piece of state held in memory is the counter that decides when old events are trimmed.
 */
import { relativeTime, type Env, type ServiceMap } from "../context.ts";
import { ApiError, badParam } from "../http_util.ts";
import { bool, int, intList, num, objectList, shownText, text, textList } from "../params.ts";
import { filmParam } from "./play.ts";

/**
 * "playlists.save" counts the same rows against its own limit, so the two values have to stay
 * equal or the route with the higher one would let a user past the other.
 */
const MAX_OWN_PLAYLISTS = 100;
const MAX_PLAYLIST_FILMS = 500;
const MAX_EVENTS = 50;
/**
 * Measured in UTF-8 bytes of the JSON text, not in characters.
 */
const MAX_EXTRA_BYTES = 2048;
const MAX_STORED_EVENTS = 100_000;

interface CommentRow {
  id: number;
  film_id: number;
  user_name: string;
  text: string;
  score: number;
  likes: number;
  created_at: number;
  /**
   * SQLite has no boolean type: EXISTS gives 1 or 0, which is compared with 1 when the reply is
   * built.
   */
  liked: number;
}

interface PlaylistRow {
  id: number;
  name: string;
  description: string;
  /**
   * A JSON array of film ids, stored as text.
   */
  films: string;
}

export function socialServices(env: Env): ServiceMap {
  const { db, films } = env;

  // Most liked first, and among equals the newest, so that a flood of old comments never buries a new one.
  // Each statement written out in full: every SQL text of the backend is one that stands in the code.
  const commentPages = {
    hot: db.prepare(
      `SELECT c.id, c.film_id, c.user_name, c.text, c.score, c.likes, c.created_at,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
       FROM comments c WHERE c.film_id = ? ORDER BY c.likes DESC, c.id DESC LIMIT ?`,
    ),
    hotAfter: db.prepare(
      `SELECT c.id, c.film_id, c.user_name, c.text, c.score, c.likes, c.created_at,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
       FROM comments c WHERE c.film_id = ?
        AND (c.likes < ? OR (c.likes = ? AND c.id < ?)) ORDER BY c.likes DESC, c.id DESC LIMIT ?`,
    ),
    latest: db.prepare(
      `SELECT c.id, c.film_id, c.user_name, c.text, c.score, c.likes, c.created_at,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
       FROM comments c WHERE c.film_id = ? ORDER BY c.id DESC LIMIT ?`,
    ),
    latestAfter: db.prepare(
      `SELECT c.id, c.film_id, c.user_name, c.text, c.score, c.likes, c.created_at,
            EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) AS liked
       FROM comments c WHERE c.film_id = ? AND c.id < ? ORDER BY c.id DESC LIMIT ?`,
    ),
  };

  const addComment = db.prepare(
    "INSERT INTO comments (film_id, user_id, user_name, text, score, likes, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)",
  );
  const commentById = db.prepare("SELECT id, likes FROM comments WHERE id = ?");
  // A second like by the same user is ignored and reports 0 changes, which is how the transaction
  // below knows not to count it.
  const likeInsert = db.prepare("INSERT OR IGNORE INTO comment_likes (comment_id, user_id) VALUES (?, ?)");
  const likeDelete = db.prepare("DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?");
  const likesAdd = db.prepare("UPDATE comments SET likes = MAX(0, likes + ?) WHERE id = ?");
  // The counter on the comment moves only when a like row was really added or deleted, so repeats
  // are harmless: from 4 likes, liking twice gives 5 both times, and unliking gives 4 again. The
  // comment must exist, because its row is read at the end without a check; the handler looks it
  // up first.
  const like = db.transaction((commentId: number, userId: number, liked: boolean) => {
    const changed = liked
      ? likeInsert.run(commentId, userId).changes
      : likeDelete.run(commentId, userId).changes;
    if (changed > 0) likesAdd.run(liked ? 1 : -1, commentId);
    return (commentById.get(commentId) as { likes: number }).likes;
  });

  // An existing favourite keeps its first time here, unlike "favorites.set", which moves the time
  // forward.
  const favAdd = db.prepare(
    "INSERT OR IGNORE INTO favorites (user_id, film_id, created_at) VALUES (?, ?, ?)",
  );
  const favRemove = db.prepare("DELETE FROM favorites WHERE user_id = ? AND film_id = ?");

  // Lists without an owner are offered to everyone and come first, because "user_id IS NOT NULL"
  // is 0 for them and 1 for the user's own.
  const listPlaylists = db.prepare(
    "SELECT id, name, description, films FROM playlists WHERE user_id IS NULL OR user_id = ? ORDER BY user_id IS NOT NULL, id",
  );
  const countOwn = db.prepare("SELECT COUNT(*) AS n FROM playlists WHERE user_id = ?");
  const addPlaylist = db.prepare(
    "INSERT INTO playlists (user_id, name, description, films, created_at) VALUES (?, ?, ?, ?, ?)",
  );

  const listMessages = db.prepare(
    "SELECT id, title, description, icon, unread, created_at FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC",
  );
  const readMessage = db.prepare("UPDATE messages SET unread = 0 WHERE id = ? AND user_id = ?");
  // Adds up the rows matched, so a message that was already read still counts. An id that belongs
  // to another user matches nothing and adds 0.
  const readMessages = db.transaction((ids: number[], userId: number) =>
    ids.reduce((n, id) => n + readMessage.run(id, userId).changes, 0),
  );

  // Replaces the progress of an existing entry, even with a lower value.
  const dlUpsert = db.prepare(
    `INSERT INTO downloads (user_id, film_id, progress, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id, film_id) DO UPDATE SET progress = excluded.progress, updated_at = excluded.updated_at`,
  );
  // Starts at 0 but leaves an existing entry alone, so adding a film again does not reset its
  // progress.
  const dlAdd = db.prepare(
    "INSERT OR IGNORE INTO downloads (user_id, film_id, progress, updated_at) VALUES (?, ?, 0, ?)",
  );
  const dlRemove = db.prepare("DELETE FROM downloads WHERE user_id = ? AND film_id = ?");
  // One transaction for the whole batch, so a failure part way restores nothing.
  const dlRestore = db.transaction(
    (userId: number, entries: { filmId: number; progress: number }[], now: number) => {
      for (const e of entries) dlUpsert.run(userId, e.filmId, e.progress, now);
    },
  );

  const addEvent = db.prepare(
    "INSERT INTO track_events (user_id, event, scene, ts, extra, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Anyone may report events, so the table keeps only the newest ones.
  const trimEvents = db.prepare(
    "DELETE FROM track_events WHERE id <= (SELECT MAX(id) FROM track_events) - ?",
  );
  // Lives in memory and starts from 0 with the process, so after a restart up to 1000 more rows
  // may go in before the next trim.
  let sinceTrim = 0;
  // Trimming on each insert would be wasteful, so it waits until 1000 rows have been added. A
  // batch is counted as a whole: 980 plus 50 makes 1030, which trims once and starts again from 0.
  const addEvents = db.transaction((rows: unknown[][]) => {
    for (const r of rows) addEvent.run(...r);
    sinceTrim += rows.length;
    if (sinceTrim >= 1000) {
      sinceTrim = 0;
      // Works by id rather than by counting rows: with a highest id of 250000, ids up to 150000
      // are deleted. Gaps in the ids mean that fewer rows than the limit may remain.
      trimEvents.run(MAX_STORED_EVENTS);
    }
  });

  // Shared by "downloads.progress" and "downloads.restore" so that both accept the same range.
  const progressParam = (p: Record<string, unknown>) => num(p, "progress", { min: 0, max: 100 });

  return {
    "comments.list": {
      method: "GET",
      auth: "optional",
      handler: (c) => {
        const p = c.params;
        const filmId = int(p, "filmId", { min: 1, max: 1e9, def: 1 });
        // Stands for a guest in the "liked" subquery, where it must not match a real user id.
        const me = c.user?.id ?? -1;
        // The avatar is the first character of the name. Spreading the string splits it by code
        // point, so an emoji is not cut in half; an empty name gives "?".
        const toReply = (r: CommentRow) => ({
          id: r.id,
          filmId: r.film_id,
          user: r.user_name,
          avatar: [...r.user_name][0] ?? "?",
          time: relativeTime(r.created_at, c.now),
          text: r.text,
          likes: r.likes,
          score: r.score,
          liked: r.liked === 1,
        });
        // Any one of the three parameters, even an empty one, switches the reply from a plain
        // array to an object with data, hasMore and cursor.
        const paged = ["cursor", "limit", "order"].some((k) => p[k] !== undefined);
        // Without paging parameters: the first 500 as a plain list, the shape clients have always read.
        if (!paged) return (commentPages.hot.all(me, filmId, 500) as CommentRow[]).map(toReply);
        const order = text(p, "order", { max: 8, def: "hot" });
        // This check also makes `order` usable as a key of commentPages below.
        if (order !== "hot" && order !== "latest") throw badParam("order 只能是 hot 或 latest");
        const limit = int(p, "limit", { min: 1, max: 100, def: 50 });
        const cursor = text(p, "cursor", { max: 40, def: "" });
        let rows: CommentRow[];
        // One row more than asked for shows whether another page exists without a count query:
        // with a limit of 50, a 51st row sets hasMore and is then cut off.
        if (cursor === "") rows = commentPages[order].all(me, filmId, limit + 1) as CommentRow[];
        else {
          // The cursor is the sort key of the last comment shown: "<likes>.<id>" or "<id>".
          const m = (order === "hot" ? /^(\d{1,12})\.(\d{1,15})$/ : /^()(\d{1,15})$/).exec(cursor);
          if (!m) throw badParam("cursor 无效");
          const [likes, id] = [Number(m[1]), Number(m[2])];
          // The cursor "12.340" continues with comments that have fewer than 12 likes, or exactly
          // 12 and an id below 340, so likes is passed twice. A comment whose likes change between
          // two requests can show up twice or be missed.
          rows = (
            order === "hot"
              ? commentPages.hotAfter.all(me, filmId, likes, likes, id, limit + 1)
              : commentPages.latestAfter.all(me, filmId, id, limit + 1)
          ) as CommentRow[];
        }
        const page = rows.slice(0, limit);
        // Undefined when the page is empty, in which case the reply hands the request's own cursor
        // back.
        const last = page.at(-1);
        return {
          data: page.map(toReply),
          hasMore: rows.length > limit,
          cursor: last ? (order === "hot" ? `${last.likes}.${last.id}` : String(last.id)) : cursor,
        };
      },
    },
    "comments.add": {
      method: "POST",
      auth: "required",
      once: true,
      userLimit: "comments",
      handler: (c) => {
        const filmId = int(c.params, "filmId", { min: 1, max: 1e9, def: 1 });
        if (!films.get(filmId)) throw new ApiError(404, "影片不存在");
        const t = shownText(c.params, "text", { max: 500, min: 1, lines: true });
        const score = int(c.params, "score", { min: 1, max: 5, def: 5 });
        // The nickname is written into the comment row, and the list reads it from there rather
        // than from the user.
        const id = Number(
          addComment.run(filmId, c.user!.id, c.user!.nickname, t, score, c.now).lastInsertRowid,
        );
        return { id };
      },
    },
    "comments.like": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const id = int(c.params, "id", { min: 1, max: 1e12 });
        const liked = bool(c.params, "liked", true);
        // Has to come before like, which expects the row to be there.
        if (!commentById.get(id)) throw new ApiError(404, "评论不存在");
        return { id, liked, likes: like(id, c.user!.id, liked) };
      },
    },
    "favorites.add": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        favAdd.run(c.user!.id, film.id, c.now);
        return { filmId: film.id, favorite: true };
      },
    },
    "favorites.remove": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        favRemove.run(c.user!.id, film.id);
        return { filmId: film.id, favorite: false };
      },
    },
    "playlists.list": {
      method: "GET",
      auth: "optional",
      handler: (c) =>
        (listPlaylists.all(c.user?.id ?? -1) as PlaylistRow[]).map((r) => {
          const ids = JSON.parse(r.films) as number[];
          // The cover comes from the first film only; an empty list or a film missing from the
          // catalogue falls back to the general picture.
          const first = ids.length > 0 ? films.get(ids[0]) : undefined;
          return {
            id: String(r.id),
            name: r.name,
            desc: r.description,
            count: ids.length,
            cover: first ? `${c.base}/img/poster/${first.id}.svg` : `${c.base}/img/art/playlist.svg`,
            films: ids,
          };
        }),
    },
    "playlists.create": {
      method: "POST",
      auth: "required",
      once: true,
      userLimit: "playlists",
      handler: (c) => {
        const name = shownText(c.params, "name", { max: 40, min: 1 });
        const desc = shownText(c.params, "desc", { max: 200, def: "我创建的片单" });
        const ids = intList(c.params, "films", { min: 1, max: 1e9, maxItems: MAX_PLAYLIST_FILMS, def: [] });
        // One unknown film refuses the whole list, whereas "downloads.restore" skips such films.
        if (ids.some((id) => !films.get(id))) throw badParam("films 含不存在的影片");
        if ((countOwn.get(c.user!.id) as { n: number }).n >= MAX_OWN_PLAYLISTS)
          throw badParam(`片单最多 ${MAX_OWN_PLAYLISTS} 个`);
        // A Set keeps the first place of each film, so [5, 3, 5] is stored as [5, 3]. The library
        // services keep one time per film and rely on there being no repeats.
        const unique = [...new Set(ids)];
        // No change times are stored here; the library services add them, dated from created_at,
        // when they first read the list.
        const id = Number(
          addPlaylist.run(c.user!.id, name, desc, JSON.stringify(unique), c.now).lastInsertRowid,
        );
        return { id: String(id) };
      },
    },
    "messages.list": {
      method: "GET",
      auth: "required",
      handler: (c) =>
        (
          listMessages.all(c.user!.id) as {
            id: number;
            title: string;
            description: string;
            icon: string;
            unread: number;
            created_at: number;
          }[]
        ).map((m) => ({
          id: m.id,
          title: m.title,
          desc: m.description,
          time: relativeTime(m.created_at, c.now),
          unread: m.unread === 1,
          icon: m.icon,
        })),
    },
    "messages.read": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        // Ids that are not ours (the device may hold local ones) are ignored like unknown ones.
        const ids = textList(c.params, "ids", { maxItems: 500, maxLength: 32 })
          .filter((id) => /^\d{1,12}$/.test(id))
          .map(Number);
        return { updated: readMessages(ids, c.user!.id) };
      },
    },
    "downloads.add": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        dlAdd.run(c.user!.id, film.id, c.now);
        return { filmId: film.id };
      },
    },
    "downloads.progress": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        const progress = progressParam(c.params);
        dlUpsert.run(c.user!.id, film.id, progress, c.now);
        return { filmId: film.id, progress };
      },
    },
    "downloads.remove": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        dlRemove.run(c.user!.id, film.id);
        return { filmId: film.id };
      },
    },
    // Puts back entries the device still holds (after an undo, or a reinstall); unknown films are skipped.
    "downloads.restore": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        // The whole batch is checked before anything is written. An entry without progress starts
        // at 0, which also overwrites the progress of an entry already stored.
        const entries = objectList(c.params, "entries", { maxItems: 500 }).map((e) => ({
          filmId: int(e, "filmId", { min: 1, max: 1e9 }),
          progress: e.progress === undefined ? 0 : progressParam(e),
        }));
        const known = entries.filter((e) => films.get(e.filmId));
        dlRestore(c.user!.id, known, c.now);
        // Counts the entries whose film is in the catalogue; if a film is listed twice, both count
        // and the later progress stays.
        return { restored: known.length };
      },
    },
    "track.events": {
      method: "POST",
      auth: "optional",
      once: true,
      handler: (c) => {
        const events = objectList(c.params, "events", { maxItems: MAX_EVENTS });
        // All events are checked before the first insert, so one bad event refuses the batch and
        // nothing is stored from it.
        const rows = events.map((e) => {
          const event = text(e, "event", { max: 64, min: 1 });
          const scene = text(e, "scene", { max: 64, def: "" });
          const ts = int(e, "ts", { min: 0, max: 1e14, def: c.now });
          const extraValue = e.extra ?? {};
          // A missing or null extra has already become {} above. Arrays need their own test
          // because typeof calls them "object" too.
          if (typeof extraValue !== "object" || Array.isArray(extraValue)) throw badParam("extra 必须是对象");
          const extra = JSON.stringify(extraValue);
          // A Chinese character takes three bytes in UTF-8, so such text reaches the limit of 2048
          // after about 680 characters.
          if (Buffer.byteLength(extra) > MAX_EXTRA_BYTES) throw badParam("extra 过大");
          // The order must match the columns of addEvent, which receives the row spread out as
          // arguments. Guests are stored with a null user.
          return [c.user?.id ?? null, event, scene, ts, extra, c.now];
        });
        addEvents(rows);
        return { accepted: rows.length };
      },
    },
  };
}
