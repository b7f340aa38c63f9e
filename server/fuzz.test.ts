// @vitest-environment node
import Database from "better-sqlite3";
import fc from "fast-check";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { register, startTestServer, type TestServer } from "./test_support.ts";

// Every text that reaches SQLite, recorded before the server opens its database.
const sqlTexts = new Set<string>();
/**
 * Patching the shared prototype covers each connection this process opens, provided it happens
 * before `beforeAll` starts the server. The set keeps one copy of a repeated text, so its size
 * counts distinct statements, not calls.
 */
const proto = Database.prototype as unknown as Record<"prepare" | "exec" | "pragma", (s: string) => unknown>;
for (const method of ["prepare", "exec", "pragma"] as const) {
  const original = proto[method];
  proto[method] = function (this: unknown, sql: string, ...rest: unknown[]) {
    sqlTexts.add(sql);
    return (original as (...a: unknown[]) => unknown).call(this, sql, ...rest);
  };
}

/** The backend's own source text (tests aside): where every static statement is written. */
function serverSource(): string {
  const dir = import.meta.dirname;
  const files = [
    ...readdirSync(dir).map((f) => join(dir, f)),
    ...readdirSync(join(dir, "services")).map((f) => join(dir, "services", f)),
  ];
  // Neither listing is recursive, so SQL run from a module in another subfolder would fail the
  // statement test below. The extension filter also drops folder names before `readFileSync` could
  // fail on them.
  return files
    .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
    .map((f) => readFileSync(f, "utf8"))
    .join("\n");
}

let s: TestServer;
let token: string;
let services: string[];

beforeAll(async () => {
  // One server and one account serve the whole file, so whatever earlier requests changed is still
  // there for later ones.
  s = await startTestServer({ sms: "console" });
  token = await register(s.url, "fuzzer_01");
  // The client's services plus vip.activate; random names are drawn beside them.
  services = [
    "auth.sms.send",
    "auth.login",
    "auth.login.account",
    "auth.register.account",
    "auth.register",
    "auth.refresh",
    "auth.logout",
    "auth.methods",
    "vip.status",
    "vip.plans",
    "vip.activate",
    "content.films",
    "content.categories",
    "content.config",
    "content.searchVod",
    "play.url",
    "play.sources",
    "play.qualities",
    "play.progress",
    "danmu.list",
    "danmu.add",
    "comments.list",
    "comments.add",
    "comments.like",
    "favorites.add",
    "favorites.remove",
    "playlists.list",
    "playlists.create",
    "messages.list",
    "messages.read",
    "downloads.add",
    "downloads.progress",
    "downloads.remove",
    "downloads.restore",
    "track.events",
  ];
});
afterAll(() => s.stop());

const PARAM_NAMES = [
  "filmId",
  "ep",
  "quality",
  "fallback",
  "src",
  "title",
  "reason",
  "pos",
  "dur",
  "text",
  "color",
  "ts",
  "id",
  "liked",
  "name",
  "films",
  "ids",
  "progress",
  "entries",
  "events",
  "q",
  "pg",
  "limit",
  "cursor",
  "category",
  "phone",
  "code",
  "username",
  "password",
  "nickname",
  "planId",
  "__proto__",
  "constructor",
];

// Input that would be recognised inside a statement if it ever got there.
const MARKER = "zq'\"; DROP TABLE users; --";

/**
 * Edge values for number and text parsing: `Number("0x10")` is 16 and `Number("1e3")` is 1000,
 * while "%" and "_" are wildcards in a LIKE pattern. `MAX_SAFE_INTEGER + 2` rounds to
 * 9007199254740992, and NaN or an infinity from `fc.double` becomes null in JSON.
 */
const scalar = fc.oneof(
  fc.constant(MARKER),
  fc.string({ minLength: 2000, maxLength: 6000 }),
  fc.integer({ min: -5, max: 10 }),
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, 1, 7, 99999, 1e20, -0, Number.MAX_SAFE_INTEGER + 2),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "grapheme", maxLength: 80 }),
  fc.constantFrom(
    "",
    " ",
    "1",
    "1.5",
    "0x10",
    "NaN",
    "Infinity",
    "1e3",
    "%",
    "_",
    "#FFFFFF",
    "4K",
    "13800000000",
  ),
  fc.boolean(),
  fc.constant(null),
);
/**
 * `depthSize` keeps the recursion shallow. `withCrossShrink` lets a failing nested value shrink to
 * the first branch, so `scalar` has to stay first.
 */
const value = fc.letrec((tie) => ({
  v: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("v"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...PARAM_NAMES, "event", "extra", "x"), tie("v"), { maxKeys: 4 }),
  ),
})).v;
const params = fc.dictionary(fc.oneof(fc.constantFrom(...PARAM_NAMES), fc.string({ maxLength: 8 })), value, {
  maxKeys: 6,
});

// Query text sent as it stands: escapes of bytes that are not UTF-8, stray separators, deep JSON.
const rawQuery = fc.oneof(
  fc.constant(""),
  fc.constantFrom(
    "&filmId=%C3%28",
    "&q=%FF%FE%FD",
    "&title=%ED%A0%80",
    "&text=%00%01",
    "&q=%",
    "&q=%%41",
    "&q=%E4%B8",
    "&&&=&=",
    "&s=auth.logout",
    "&ids=" + "%5B".repeat(2000),
    "&extra=" + encodeURIComponent(`${'{"a":'.repeat(500)}1${"}".repeat(500)}`),
  ),
);

/**
 * The second entry straddles `BODY_LIMIT` (65,536): each character takes 3 bytes and the JSON
 * around it 11, so n = 65,525 gives 65,534 bytes and n = 65,526 gives 65,537. The nested entries
 * straddle `MAX_DEPTH` in the same way: `depthWithin` accepts 15 arrays under "events" and refuses
 * 16.
 */
const body = fc.oneof(
  params.map((p) => JSON.stringify(p)),
  fc.integer({ min: 60_000, max: 70_000 }).map((n) => JSON.stringify({ text: "字".repeat(n / 3) })),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constantFrom("", "{", "null", "[]", '"x"', '{"a":1}garbage', "\u0000", "{}".repeat(3)),
  fc.integer({ min: 1, max: 3000 }).map((n) => `{"events":${"[".repeat(n)}${"]".repeat(n)}}`),
  fc.integer({ min: 1, max: 3000 }).map((n) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`),
  fc.constant(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
);

describe("any request", () => {
  it("gets a well-formed envelope with a 2xx or 4xx status", async () => {
    // Known services are drawn in 4 of 6 cases on average. No assertion expects a particular
    // request to succeed, so a 429 or a token ended by a drawn `auth.logout` passes as well.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom(...services) },
          fc.string({ maxLength: 16 }),
          fc.constant(""),
        ),
        fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"),
        params,
        rawQuery,
        body,
        fc.constantFrom<"none" | "valid" | "garbage" | "long">("none", "valid", "garbage", "long"),
        fc.constantFrom(
          undefined,
          "text/plain",
          "application/x-www-form-urlencoded",
          "application/json; charset=gbk",
        ),
        async (service, method, query, extra, raw, auth, type) => {
          let url = `${s.url}/api.php?s=${encodeURIComponent(service)}`;
          // Strings go in as they are and other values as JSON, so `null` arrives as the text
          // "null" and `[1]` as "[1]".
          for (const [k, v] of Object.entries(query))
            url += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === "string" ? v : JSON.stringify(v))}`;
          // Appended without encoding, since `encodeURIComponent` would turn the broken escapes
          // into valid ones.
          url += extra;
          const headers: Record<string, string> = {};
          if (auth === "valid") headers.Authorization = `Bearer ${token}`;
          // U+00FF is the highest character `fetch` takes in a header value; a higher one would
          // throw before anything was sent.
          if (auth === "garbage") headers.Authorization = "Bearer \u00ff?!";
          if (auth === "long") headers.Authorization = `Bearer ${"A".repeat(4000)}`;
          if (type) headers["Content-Type"] = type;
          // `fetch` throws when a GET or HEAD request carries a body.
          const sendsBody = method !== "GET" && method !== "HEAD";
          const r = await fetch(url, { method, headers, body: sendsBody ? raw : undefined });
          const text = await r.text();
          if (method === "HEAD") {
            expect(r.status >= 200 && r.status < 500, `${r.status} HEAD ${service}`).toBe(true);
            expect(text).toBe("");
            return;
          }
          expect(r.status >= 200 && r.status < 500, `${r.status} ${method} ${service} ${text}`).toBe(true);
          expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
          const env = JSON.parse(text) as { code: unknown; message: unknown; data?: unknown };
          expect(typeof env.code).toBe("number");
          expect(typeof env.message).toBe("string");
          expect("data" in env).toBe(true);
          // Code 0 and status 200 imply each other; any other status must be repeated as the code.
          expect(env.code === 0).toBe(r.status === 200);
          if (r.status !== 200) expect(env.code).toBe(r.status);
          expect(text).not.toMatch(/at .+\.ts:\d+/);
        },
      ),
      { numRuns: 400 },
    );
    // Catches failures that were logged although the reply itself looked well-formed.
    expect(s.logs.filter((l) => l.startsWith("内部错误"))).toEqual([]);
  });

  it.each([
    ["headers over 16 KB", `X-Filler: ${"x".repeat(20_000)}\r\n`, 431, "请求头过大"],
    ["a malformed header line", "this is no header\r\n", 400, "请求无效"],
  ])(
    "answers a request the HTTP parser refuses (%s) with an envelope",
    async (_what, header, status, message) => {
      const { connect } = await import("node:net");
      // A raw socket, because `fetch` would not send a malformed header line. The promise settles
      // only once the server ends the connection or the socket fails.
      const raw = await new Promise<string>((ok, fail) => {
        const sock = connect(s.port, "127.0.0.1", () =>
          sock.write(`GET /api.php?s=auth.methods HTTP/1.1\r\nHost: 127.0.0.1\r\n${header}\r\n`),
        );
        let text = "";
        sock.on("data", (c: Buffer) => (text += c.toString()));
        sock.on("end", () => ok(text));
        sock.on("error", fail);
      });
      const [head, body] = raw.split("\r\n\r\n");
      expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
      expect(head).toContain("Content-Type: application/json; charset=utf-8");
      expect(JSON.parse(body)).toEqual({ code: status, message, data: null });
    },
  );

  it("reaches SQLite only through the static statements of the code, never with input in the text", () => {
    const source = serverSource();
    // Guards against an empty pass: if the recording stopped working, the loop below would check
    // nothing.
    expect(sqlTexts.size).toBeGreaterThan(20);
    for (const sql of sqlTexts) {
      // The whole text must appear literally in the source, so a statement joined from pieces at
      // run time fails even when the pieces are constants.
      expect(source.includes(sql), sql).toBe(true);
      // The start of `MARKER` is enough, and it still matches if the quote was doubled by
      // escaping.
      expect(sql).not.toContain("zq'");
    }
  });
});
