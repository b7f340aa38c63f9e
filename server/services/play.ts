/*
 * Hands out playback addresses, stores how far a user has watched, and serves and accepts the
 * short comments that run over an episode. Requests about a film go through filmParam and then
 * epParam, so the handlers work with a film from the catalogue and an episode within its count.
 * For a member film, "play.url" checks the membership first and then replaces the plain address
 * with a signed, expiring one. The progress rows written here are the ones the history services
 * read and delete.
 */
import type { Env, ServiceMap } from "../context.ts";
import type { Film } from "../films.ts";
import { ApiError, badParam } from "../http_util.ts";
import {
  CLIPS,
  clipFor,
  normaliseQuality,
  QUALITIES,
  SOURCES,
  streamPath,
  type SourceType,
} from "../media.ts";
import { MEMBERS_PREFIX, TICKET_TTL_MS, type TicketPurpose } from "../media_access.ts";
import { bool, int, num, shownText, text, type Params } from "../params.ts";
import { hashSeed, Prng } from "../prng.ts";
import { playExtras } from "../watch_media.ts";

const SEED_DANMU = [
  "前方高能！",
  "太好看了吧",
  "来了来了",
  "这段笑死我了",
  "演技在线",
  "画质好清晰",
  "二刷打卡",
  "BGM 好好听",
  "泪目了",
  "名场面",
  "追更中",
  "哈哈哈哈哈",
  "这个反转绝了",
  "弹幕护体",
  "打卡！",
  "细节满满",
];
const SEED_USERS = ["追剧小能手", "夜猫子", "橘子汽水", "路过的风", "小鹿乱撞", "一只猫"];
/**
 * White stands three times among five entries, so an even pick gives it about 60% of the time.
 */
const SEED_COLORS = ["#FFFFFF", "#FFFFFF", "#FFFFFF", "#FFD54F", "#80DEEA"];
const COLOR_RE = /^#[0-9A-Fa-f]{6}$/;

/**
 * Other service modules use it as well, so the 404 for an unknown film is the same across them.
 */
export function filmParam(env: Env, p: Params): Film {
  const id = int(p, "filmId", { min: 1, max: 1e9 });
  const film = env.films.get(id);
  if (!film) throw new ApiError(404, "影片不存在");
  return film;
}

/**
 * The upper bound in int is a general one; the film's own episode count is checked after it.
 * "play.progress" passes no default, while the other callers here fall back to episode 1.
 */
export function epParam(p: Params, film: Film, def?: number): number {
  const ep = int(p, "ep", { min: 1, max: 100_000, def });
  if (ep > film.eps) throw badParam(`ep 超出范围（共 ${film.eps} 集）`);
  return ep;
}

/**
 * The seed depends on the film and episode alone, so the list can be rebuilt on each request
 * without being stored. The generator is drawn from in the order of the fields below, so moving a
 * field changes the generated comments.
 */
export function seededDanmu(film: Film, ep: number) {
  const rng = new Prng(hashSeed(`danmu:${film.id}:${ep}`));
  const length = CLIPS[clipFor(film, ep)];
  const count = rng.int(6, 10);
  // Each entry falls in its own equal slice of the clip, which spreads them out in ascending
  // order. With 8 entries, a length of 60 and a draw of 0.5, entry 2 lands at 2.5 / 8 * 60 =
  // 18.75, rounded to 18.8.
  return Array.from({ length: count }, (_, i) => ({
    id: `s${film.id}-${ep}-${i}`,
    text: rng.pick(SEED_DANMU),
    color: rng.pick(SEED_COLORS),
    ts: Math.round(((i + rng.next()) / count) * length * 10) / 10,
    user: rng.pick(SEED_USERS),
  }));
}

export function playServices(env: Env): ServiceMap {
  const { db } = env;
  // One row per user and film: progress in another episode replaces the earlier one. updated_at is
  // the server's time, which the history services compare with deletion times.
  const saveProgress = db.prepare(
    `INSERT INTO progress (user_id, film_id, ep, pos, dur, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, film_id) DO UPDATE SET ep = excluded.ep, pos = excluded.pos, dur = excluded.dur,
       updated_at = excluded.updated_at`,
  );
  const listDanmu = db.prepare(
    `SELECT d.id, d.text, d.color, d.ts, u.nickname AS user FROM danmu d JOIN users u ON u.id = d.user_id
      WHERE d.film_id = ? AND d.ep = ? ORDER BY d.id DESC LIMIT 200`,
  );
  const addDanmu = db.prepare(
    "INSERT INTO danmu (film_id, ep, user_id, text, color, ts, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );

  return {
    "play.url": {
      method: "GET",
      auth: "required",
      handler: (c) => {
        const p = c.params;
        const film = filmParam(env, p);
        const ep = epParam(p, film, 1);
        const quality = normaliseQuality(text(p, "quality", { max: 16, def: "1080P" }));
        const fallback = bool(p, "fallback", false);
        // Title and reason are read for their limits alone; the results are not used.
        text(p, "title", { max: 200, def: "" });
        text(p, "reason", { max: 32, def: "" });
        const src = int(p, "src", { min: 0, max: SOURCES.length, def: 0 });
        const purpose = text(p, "purpose", { max: 16, def: "play" });
        // Object.hasOwn ignores inherited names, so "toString" is refused like any other unknown
        // purpose.
        if (!Object.hasOwn(TICKET_TTL_MS, purpose)) throw badParam("purpose 只能是 play 或 download");
        // Written as a negated "greater than" so that a missing end of membership counts as not a
        // member.
        if (film.vip && !(c.user!.vipUntil > c.now))
          throw new ApiError(403, "该内容为会员专享，请开通会员后观看");
        // src counts from 1, with 0 meaning no choice: 2 selects SOURCES[1] whatever fallback
        // says, and fallback matters only at 0.
        const source: SourceType = src > 0 ? SOURCES[src - 1].type : fallback ? "backup" : "primary";
        const path = streamPath(film, ep, quality, source);
        if (!path) throw new ApiError(404, "该片源暂无此剧集");
        const entry = SOURCES.find((s) => s.type === source)!;
        const ticket = { url: c.base + path, quality, source, source_name: entry.name, filmId: film.id, ep };
        if (!film.vip) return { ...ticket, ...playExtras(env, c, film, ep, quality, source) };
        // Member-only files are reached only through a signed address that expires.
        const ttl = TICKET_TTL_MS[purpose as TicketPurpose];
        // Milliseconds to whole seconds, rounded down, so the address expires up to a second early
        // rather than late.
        const exp = Math.floor((c.now + ttl) / 1000);
        // Keeps what lies between "/media/" and the query: "/media/a/b?x=1" gives "a/b". The path
        // must contain a "?", because without one indexOf gives -1 and the last character would be
        // cut off.
        const file = MEMBERS_PREFIX + path.slice("/media/".length, path.indexOf("?"));
        const signed = env.media.sign(file, { user: c.user!.id, film: film.id, ep, exp });
        const extras = playExtras(env, c, film, ep, quality, source, exp);
        // url comes after the spread of ticket so that the signed address replaces the plain one;
        // in the other order the plain one would be sent.
        return { ...ticket, url: c.base + signed, expiresIn: Math.floor(ttl / 1000), ...extras };
      },
    },
    "play.sources": {
      method: "GET",
      auth: "none",
      handler: (c) => {
        text(c.params, "title", { max: 200, def: "" });
        return { enabled: true, sources: SOURCES.map((s) => ({ ...s })) };
      },
    },
    "play.qualities": {
      method: "GET",
      auth: "none",
      handler: () => ({ qualities: [...QUALITIES], default: "1080P" }),
    },
    "play.progress": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        const film = filmParam(env, c.params);
        const ep = epParam(c.params, film);
        const pos = num(c.params, "pos", { min: 0, max: 1e7 });
        const dur = num(c.params, "dur", { min: 0, max: 1e7 });
        saveProgress.run(c.user!.id, film.id, ep, pos, dur, c.now);
        return { filmId: film.id, ep, pos, dur };
      },
    },
    "danmu.list": {
      method: "GET",
      auth: "none",
      handler: (c) => {
        const film = filmParam(env, c.params);
        const ep = epParam(c.params, film, 1);
        // The query takes the newest 200, newest first; reversing them lets the stable sort below
        // keep sending order among equal ts. The "d" prefix keeps these ids apart from the
        // generated ones, which start with "s".
        const sent = (
          listDanmu.all(film.id, ep) as {
            id: number;
            text: string;
            color: string;
            ts: number;
            user: string;
          }[]
        )
          .reverse()
          .map((d) => ({ ...d, id: `d${d.id}` }));
        return [...seededDanmu(film, ep), ...sent].sort((a, b) => a.ts - b.ts);
      },
    },
    "danmu.add": {
      method: "POST",
      auth: "required",
      once: true,
      userLimit: "danmu",
      handler: (c) => {
        const film = filmParam(env, c.params);
        const ep = epParam(c.params, film, 1);
        const t = shownText(c.params, "text", { max: 60, min: 1 });
        const color = text(c.params, "color", { max: 7, def: "#FFFFFF" });
        if (!COLOR_RE.test(color)) throw badParam("color 必须形如 #FFFFFF");
        const ts = num(c.params, "ts", { min: 0, max: 1e7, def: 0 });
        const id = Number(
          addDanmu.run(film.id, ep, c.user!.id, t, color.toUpperCase(), ts, c.now).lastInsertRowid,
        );
        return { id: `d${id}`, text: t, color: color.toUpperCase(), ts };
      },
    },
  };
}
