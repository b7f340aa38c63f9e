import { AREAS, FIRST_YEAR, GENRES, hotWordsFor, LAST_YEAR } from "../catalogue.ts";
import { ONBOARDING, SECURITY_ITEMS, VIP_BENEFITS } from "../config_data.ts";
import type { Env, ServiceMap } from "../context.ts";
import type { FilmStore } from "../films.ts";
import { ApiError, badParam, EncodedEnvelope } from "../http_util.ts";
import { int, text, type Params } from "../params.ts";

const WHOLE_POOL = new Set(["", "全部", "精选"]);

function cursorOf(p: Params): number {
  const v = p.cursor;
  if (v === undefined || v === null || v === "") return 0;
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  if (!/^\d{1,9}$/.test(s)) throw badParam("cursor 无效");
  return Number(s);
}

/**
 * The whole film list, asked for at every start-up and unchanged while the server runs. It is encoded once
 * per known base (the public URL or the server's own addresses, a handful); for any other base (a Host
 * header nobody configured) it is put together from the encoded pieces around the base and never kept, so
 * that rotating Host values neither fill memory nor evict the cached lists.
 */
export class FilmListCache {
  private readonly cached = new Map<string, EncodedEnvelope>();
  private readonly pieces: string[];

  constructor(private readonly films: FilmStore) {
    // U+0000 cannot occur in a film record; JSON writes it as the escape below, which marks the base.
    const mark = "\u0000";
    const json = JSON.stringify({
      code: 0,
      message: "ok",
      data: films.films.map((f) => films.toJson(f, mark)),
    });
    this.pieces = json.split(JSON.stringify(mark).slice(1, -1));
  }

  get size(): number {
    return this.cached.size;
  }

  get(base: string, known: boolean): EncodedEnvelope {
    const hit = this.cached.get(base);
    if (hit) return hit;
    const e = EncodedEnvelope.fromBytes(Buffer.from(this.pieces.join(JSON.stringify(base).slice(1, -1))));
    if (known) this.cached.set(base, e);
    return e;
  }
}

/**
 * Replies built from the catalogue, which never changes while the server runs (a channel's page, a search),
 * kept encoded and compressed by request, the least recently used dropped first; only for known bases.
 */
export class ReplyCache {
  private readonly kept = new Map<string, EncodedEnvelope>();

  constructor(private readonly capacity = 512) {}

  get size(): number {
    return this.kept.size;
  }

  get(key: string, known: boolean, build: () => unknown): EncodedEnvelope {
    const hit = this.kept.get(key);
    if (hit) {
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const e = EncodedEnvelope.fromBytes(
      Buffer.from(JSON.stringify({ code: 0, message: "ok", data: build() })),
    );
    if (!known) return e;
    this.kept.set(key, e);
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value!);
    return e;
  }
}

export function contentServices(env: Env): ServiceMap {
  const { films } = env;
  const hotWords = hotWordsFor(films.films);
  const years: string[] = [];
  for (let y = LAST_YEAR; y >= FIRST_YEAR; y--) years.push(String(y));
  const wholeList = new FilmListCache(films);
  const replies = new ReplyCache();

  return {
    "content.films": {
      method: "GET",
      auth: "none",
      handler: (c) => {
        const p = c.params;
        const paged = ["limit", "cursor", "category"].some((k) => p[k] !== undefined);
        if (!paged) return wholeList.get(c.base, c.baseKnown);
        const limit = int(p, "limit", { min: 1, max: 120, def: 30 });
        const cursor = cursorOf(p);
        const category = text(p, "category", { max: 32, def: "" });
        const list = WHOLE_POOL.has(category) ? films.films : films.inCategory(category);
        if (!list) throw new ApiError(404, `未知分类：${category}`);
        if (cursor > list.length) throw badParam("cursor 无效");
        return replies.get(`films\n${c.base}\n${category}\n${cursor}\n${limit}`, c.baseKnown, () => {
          const page = list.slice(cursor, cursor + limit);
          const next = cursor + page.length;
          return {
            data: page.map((f) => films.toJson(f, c.base)),
            hasMore: next < list.length,
            cursor: String(next),
          };
        });
      },
    },
    "content.categories": {
      method: "GET",
      auth: "none",
      handler: () => ({ categories: films.categories.map((x) => ({ ...x })) }),
    },
    "content.config": {
      method: "GET",
      auth: "none",
      handler: (c) => ({
        // The client's type filter matches inside a film's genre text, so its options are the genres.
        filters: {
          type: ["全部", ...GENRES],
          year: ["全部", ...years],
          area: ["全部", ...AREAS],
          sort: ["综合排序", "评分最高", "最新上线", "最多播放"],
        },
        enabledGenres: [],
        pageSize: 30,
        feedInterval: 3,
        vipBenefits: VIP_BENEFITS,
        onboarding: ONBOARDING.map((s) => ({ ...s, art: `${c.base}/img/art/${s.art}.svg` })),
        securityItems: SECURITY_ITEMS,
        hotWords,
      }),
    },
    "content.searchVod": {
      method: "GET",
      auth: "none",
      handler: (c) => {
        const q = text(c.params, "q", { max: 64, min: 1 });
        const page = int(c.params, "pg", { min: 1, max: 10_000, def: 1 });
        const limit = int(c.params, "limit", { min: 1, max: 120, def: 30 });
        return replies.get(`search\n${c.base}\n${q}\n${page}\n${limit}`, c.baseKnown, () => {
          const all = films.search(q);
          const start = (page - 1) * limit;
          return {
            films: all.slice(start, start + limit).map((f) => films.toJson(f, c.base)),
            total: all.length,
            page,
            pagecount: Math.ceil(all.length / limit),
            limit,
          };
        });
      },
    },
  };
}
