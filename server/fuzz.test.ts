// @vitest-environment node
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { register, startTestServer, type TestServer } from "./test_support.ts";

let s: TestServer;
let token: string;
let services: string[];

beforeAll(async () => {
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

const scalar = fc.oneof(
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

const body = fc.oneof(
  params.map((p) => JSON.stringify(p)),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constantFrom("", "{", "null", "[]", '"x"', '{"a":1}garbage', "\u0000", "{}".repeat(3)),
  fc.integer({ min: 1, max: 3000 }).map((n) => `{"events":${"[".repeat(n)}${"]".repeat(n)}}`),
  fc.integer({ min: 1, max: 3000 }).map((n) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`),
  fc.constant(Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
);

describe("any request", () => {
  it("gets a well-formed envelope with a 2xx or 4xx status", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          { weight: 4, arbitrary: fc.constantFrom(...services) },
          fc.string({ maxLength: 16 }),
          fc.constant(""),
        ),
        fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"),
        params,
        body,
        fc.constantFrom<"none" | "valid" | "garbage">("none", "valid", "garbage"),
        async (service, method, query, raw, auth) => {
          let url = `${s.url}/api.php?s=${encodeURIComponent(service)}`;
          for (const [k, v] of Object.entries(query))
            url += `&${encodeURIComponent(k)}=${encodeURIComponent(typeof v === "string" ? v : JSON.stringify(v))}`;
          const headers: Record<string, string> = {};
          if (auth === "valid") headers.Authorization = `Bearer ${token}`;
          if (auth === "garbage") headers.Authorization = "Bearer \u00ff?!";
          const sendsBody = method !== "GET";
          const r = await fetch(url, { method, headers, body: sendsBody ? raw : undefined });
          const text = await r.text();
          expect(r.status >= 200 && r.status < 500, `${r.status} ${method} ${service} ${text}`).toBe(true);
          expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
          const env = JSON.parse(text) as { code: unknown; message: unknown; data?: unknown };
          expect(typeof env.code).toBe("number");
          expect(typeof env.message).toBe("string");
          expect("data" in env).toBe(true);
          expect(env.code === 0).toBe(r.status === 200);
          if (r.status !== 200) expect(env.code).toBe(r.status);
          expect(text).not.toMatch(/at .+\.ts:\d+/);
        },
      ),
      { numRuns: 400 },
    );
    expect(s.logs.filter((l) => l.startsWith("内部错误"))).toEqual([]);
  });
});
