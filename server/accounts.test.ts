// @vitest-environment node
// Every service that needs a user, taken from the service table itself, refuses without a valid token —
// none, unknown, revoked by a log-out, replaced by a refresh, or expired — and changes nothing.
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Passwords, Sessions } from "./auth.ts";
import type { Env, ServiceMap } from "./context.ts";
import { openDatabase } from "./db.ts";
import { FilmStore } from "./films.ts";
import { HashPool } from "./hash_pool.ts";
import { authServices } from "./services/auth.ts";
import { contentServices } from "./services/content.ts";
import { MediaSigner } from "./media_access.ts";
import { playServices } from "./services/play.ts";
import { socialServices } from "./services/social.ts";
import { vipServices } from "./services/vip.ts";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/** The dispatcher's table, built the way the server builds it, on a throwaway database. */
function serviceTable(): ServiceMap {
  // The table is needed for its names, methods and auth settings. The database behind it is closed
  // and deleted before the caller receives it, so its handlers must not be called; requests go to
  // the test server instead.
  const dir = mkdtempSync(join(tmpdir(), "tavinu-table-"));
  const db = openDatabase(join(dir, "t.db"), Date.now());
  try {
    const env: Env = {
      db,
      films: new FilmStore(db),
      now: Date.now,
      sms: "none",
      log: () => {},
      media: new MediaSigner(randomBytes(32)),
    };
    return {
      // The pool starts its threads on first use, so this table starts none.
      ...authServices(env, new Sessions(db, Date.now), new Passwords(new HashPool(1, 1))),
      ...vipServices(env),
      ...contentServices(env),
      ...playServices(env),
      ...socialServices(env),
    };
  } finally {
    // Runs after the table is built but before it is returned, and also when building it throws.
    // The database is closed before its folder is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Plausible parameters, so that a refusal cannot come from the parameters instead. */
const PARAMS: Record<string, Record<string, unknown>> = {
  "vip.activate": { planId: "m1" },
  "play.url": { filmId: 1, ep: 1, quality: "1080P" },
  "play.progress": { filmId: 1, ep: 1, pos: 5, dur: 10 },
  "danmu.add": { filmId: 1, ep: 1, text: "不该写入", color: "#FFFFFF", ts: 1 },
  "comments.add": { filmId: 1, text: "不该写入" },
  "comments.like": { id: 1, liked: true },
  "favorites.add": { filmId: 1 },
  "favorites.remove": { filmId: 1 },
  "playlists.create": { name: "不该写入", films: [] },
  "messages.read": { ids: [1] },
  "downloads.add": { filmId: 1 },
  "downloads.progress": { filmId: 1, progress: 50 },
  "downloads.remove": { filmId: 1 },
  "downloads.restore": { entries: [{ filmId: 1, progress: 10 }] },
};

/**
 * Tables whose row counts are taken before and after the refused requests. A new table that a
 * signed-in service adds rows to belongs here too, or rows() will not notice writes to it.
 */
const USER_TABLES = [
  "sessions",
  "progress",
  "danmu",
  "comments",
  "comment_likes",
  "favorites",
  "playlists",
  "downloads",
];

describe("services that need a user", () => {
  let s: TestServer;
  // Worked out while the tests are being collected, before beforeAll has started a server, which
  // is why serviceTable() brings its own database. A service newly marked as required joins the
  // loops below by itself.
  const required = Object.entries(serviceTable())
    .filter(([, def]) => def.auth === "required")
    .map(([name, def]) => [name, def.method] as const);
  // Filled in by beforeAll, after the it.each titles are already fixed, so each test looks its
  // token up by kind when it runs.
  const tokens: Record<string, string | undefined> = {};

  beforeAll(async () => {
    s = await startTestServer();
    tokens.none = undefined;
    // Made up here rather than handed out by register, so no session belongs to it.
    tokens.unknown = "A".repeat(43);
    const loggedOut = await register(s.url, "left_01");
    await call(s.url, "auth.logout", { method: "POST", token: loggedOut });
    tokens["logged out"] = loggedOut;
    const replaced = await register(s.url, "moved_01");
    // The new token in the reply is not kept: the test needs the old one, which the refresh has
    // replaced.
    dataOf(await call(s.url, "auth.refresh", { method: "POST", token: replaced }));
    tokens["replaced by a refresh"] = replaced;
  });
  afterAll(() => s.stop());

  // Opens a second, read-only connection to the server's database file, so the counts come from
  // what was really stored and not from a reply. Table names cannot be bound as SQL parameters;
  // they come from the fixed list above.
  const rows = () => {
    const db = new Database(s.dbPath, { readonly: true });
    try {
      return USER_TABLES.map((t) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);
    } finally {
      db.close();
    }
  };

  it("are the ones the client signs in for", () => {
    // A lower bound: further services may require a user, but one that loses its "required"
    // setting fails here instead of silently dropping out of the loops below. The keys of PARAMS
    // are included, so a renamed service shows up as well.
    expect(required.map(([n]) => n).sort()).toEqual(
      expect.arrayContaining([
        "auth.logout",
        "auth.refresh",
        "play.url",
        "vip.status",
        ...Object.keys(PARAMS),
      ]),
    );
  });

  it.each(["none", "unknown", "logged out", "replaced by a refresh"])(
    "each refuses a request with %s token with 401 and writes nothing",
    async (kind) => {
      // Counted after beforeAll, so the users and sessions made there are already part of the
      // starting numbers.
      const before = rows();
      for (const [name, method] of required) {
        // A service without an entry in PARAMS, such as vip.status, is sent an empty object.
        const r = await call(s.url, name, { method, params: PARAMS[name] ?? {}, token: tokens[kind] });
        expect(r.status, name).toBe(401);
        // A request without a token is told to sign in first. Unknown, logged-out and replaced
        // tokens share one message saying that the sign-in has expired, so the reply does not tell
        // them apart.
        expect(r.body, name).toEqual({
          code: 401,
          message: kind === "none" ? "请先登录" : "登录已过期，请重新登录",
          data: null,
        });
      }
      expect(rows()).toEqual(before);
    },
  );

  it("each refuses an expired token, which a refresh cannot revive", async () => {
    const token = await register(s.url, "aging_01");
    // Thirty days in milliseconds, 2,592,000,000, plus one second to land clearly past the limit
    // instead of on it.
    s.advance(30 * 86_400_000 + 1_000);
    try {
      // auth.refresh is among these services, so the loop itself shows that an expired token
      // cannot be exchanged for a new one.
      for (const [name, method] of required) {
        const r = await call(s.url, name, { method, params: PARAMS[name] ?? {}, token });
        expect(r.status, name).toBe(401);
      }
    } finally {
      // The server is shared by the tests of this block, so the clock is set back by the same
      // amount even when an expectation fails.
      s.advance(-(30 * 86_400_000 + 1_000));
    }
  });
});
