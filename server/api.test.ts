// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * One server and one account serve the tests that need no special start options, so a test that
 * moves this server's clock has to put it back.
 */
let s: TestServer;
let token: string;

beforeAll(async () => {
  // The auth limit counts per address and defaults to 30 a window. It is raised far beyond what
  // these tests use, so a 429 cannot take the place of the status under test.
  s = await startTestServer({ authRatePerMin: 1000 });
  token = await register(s.url, "api_user");
});
afterAll(() => s.stop());

/**
 * Fits refusals, not successes: an error repeats its HTTP status as `code`, while a success
 * carries code 0 under status 200 and would fail the second check.
 */
function expectEnvelope(
  r: { status: number; headers: Headers; body: { code: number; message: string } },
  status: number,
) {
  expect(r.status).toBe(status);
  expect(r.body.code).toBe(status);
  expect(r.headers.get("content-type")).toBe("application/json; charset=utf-8");
  expect(typeof r.body.message).toBe("string");
  expect(r.body.message.length).toBeGreaterThan(0);
  // A refusal carries null here. toHaveProperty accepts that but fails when the key is missing, so
  // callers can rely on the same three keys in both cases.
  expect(r.body).toHaveProperty("data");
}

describe("envelope and error classes", () => {
  it("answers success as code 0 with data", async () => {
    const r = await call(s.url, "auth.methods");
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      code: 0,
      message: "ok",
      data: { phone: true, account: true, thirdparty: false },
    });
  });

  // GET parameters travel in the query and reach the server as text: ep 0 arrives as "0" and has
  // to be parsed before its range can be checked. 65 characters is one past the limit of 64, and
  // ep 2 fails because film 1 has a single episode.
  it.each([
    ["text for an integer", "play.url", { filmId: "abc" }, "filmId 必须是整数"],
    ["fractional integer", "play.url", { filmId: "1.5" }, "filmId 必须是整数"],
    ["out of range", "play.url", { filmId: 1, ep: 0 }, "ep 超出范围"],
    ["episode beyond the film", "play.url", { filmId: 1, ep: 2 }, "ep 超出范围（共 1 集）"],
    [
      "boolean that is neither 1 nor 0",
      "play.url",
      { filmId: 1, fallback: "maybe" },
      "fallback 必须是 1 或 0",
    ],
    ["over-long text", "content.searchVod", { q: "悬".repeat(65) }, "q 最多 64 个字符"],
    ["missing text", "content.searchVod", {}, "缺少 q"],
    ["limit above its cap", "content.films", { limit: 121, cursor: 0 }, "limit 超出范围"],
  ])("400 for %s", async (_label, service, params, detail) => {
    const r = await call(s.url, service, { params, token });
    expectEnvelope(r, 400);
    expect(r.body.message).toContain("参数错误：");
    expect(r.body.message).toContain(detail);
  });

  // A JSON body keeps its types, unlike a query, so lists and objects really reach the parameter
  // checks. The refusal is asserted here, not its wording.
  it.each([
    ["a list where a text belongs", "auth.login.account", { username: ["a"], password: "secret123" }],
    ["an object where a number belongs", "play.progress", { filmId: { x: 1 }, ep: 1, pos: 1, dur: 2 }],
    ["a too-long list", "messages.read", { ids: Array.from({ length: 501 }, (_, i) => i + 1) }],
    ["a list of texts where objects belong", "downloads.restore", { entries: ["1"] }],
  ])("400 for %s in a JSON body", async (_label, service, params) => {
    const r = await call(s.url, service, { method: "POST", params, token });
    expectEnvelope(r, 400);
  });

  // The nested body is well-formed JSON, 41 levels deep with the outer object, so it is refused
  // for its depth and not its syntax. No token is needed, because the body is parsed before the
  // caller is authenticated.
  it.each([
    ["invalid JSON", "{not json", "请求体不是有效的 JSON"],
    ["a JSON list", "[1,2]", "请求体必须是 JSON 对象"],
    ["a JSON text", '"hello"', "请求体必须是 JSON 对象"],
    ["deep nesting", `{"events":${"[".repeat(40)}${"]".repeat(40)}}`, "请求体嵌套过深"],
  ])("400 for a body that is %s", async (_label, body, message) => {
    const r = await call(s.url, "track.events", { method: "POST", body });
    expectEnvelope(r, 400);
    expect(r.body.message).toBe(`参数错误：${message}`);
  });

  it("400 for a body that is not UTF-8", async () => {
    // The outer bytes are the braces of an object; 0xff and 0xfe cannot occur in UTF-8. A decoder
    // that silently replaced them would move the refusal on to the JSON parse and change the
    // message.
    const r = await call(s.url, "track.events", {
      method: "POST",
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
    });
    expectEnvelope(r, 400);
    expect(r.body.message).toBe("参数错误：请求体不是有效的 UTF-8");
  });

  it("404 for an unknown service, also for names of object properties", async () => {
    // The last three names are inherited by ordinary objects. The lookup has to test for own
    // properties, or `services[name]` would find a value for them and go on as if the service
    // existed.
    for (const name of ["no.such", "__proto__", "toString", "constructor"]) {
      const r = await call(s.url, name);
      expectEnvelope(r, 404);
      expect(r.body.message).toBe(`未知服务：${name}`);
    }
  });

  it("405 for the wrong method, naming the right one", async () => {
    // The method is compared before the limiter, the body and the token are looked at, so a bare
    // GET is enough to get the 405.
    const r = await call(s.url, "auth.login.account");
    expectEnvelope(r, 405);
    expect(r.headers.get("allow")).toBe("POST");
    const r2 = await call(s.url, "content.films", { method: "POST", params: {} });
    expectEnvelope(r2, 405);
    expect(r2.headers.get("allow")).toBe("GET");
  });

  it("413 for a body over 64 KB, declared or streamed", async () => {
    // The padding alone is 70,000 bytes, past the limit of 65,536, and the JSON is valid, so size
    // is the sole ground for refusal.
    const big = JSON.stringify({ events: [{ event: "x", extra: { pad: "x".repeat(70_000) } }] });
    const r = await call(s.url, "track.events", { method: "POST", body: big });
    expectEnvelope(r, 413);
    // Chunked upload: no Content-Length, so the limit is found while reading.
    const chunks = new ReadableStream<Uint8Array>({
      start(c) {
        // 20 chunks of 4096 bytes make 81,920. The first 16 fill the 64 KB exactly and the 17th
        // goes over. The text is not JSON, so a 413 instead of a 400 also shows that size is
        // judged before parsing.
        for (let i = 0; i < 20; i++) c.enqueue(new TextEncoder().encode("x".repeat(4096)));
        c.close();
      },
    });
    // fetch needs `duplex: "half"` to send a stream, hence the cast. The JSON type matters too: a
    // chunked body without it would be answered 415 before it was read.
    const r2 = await fetch(`${s.url}/api.php?s=track.events`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: chunks,
      duplex: "half",
    } as RequestInit);
    expect(r2.status).toBe(413);
    expect((await r2.json()).code).toBe(413);
  });
});

describe("tokens", () => {
  // The 43 letters have the form of a token and fail at the session lookup; the malformed one
  // fails the header pattern because of its spaces and "!". Both end in the same message, while a
  // missing header gets its own.
  it.each([
    ["no token", undefined, "请先登录"],
    ["an unknown token", "A".repeat(43), "登录已过期，请重新登录"],
    ["a malformed header", "not a token!", "登录已过期，请重新登录"],
  ])("401 with %s where a user is needed", async (_label, t, message) => {
    const headers: Record<string, string> = t ? { Authorization: `Bearer ${t}` } : {};
    const r = await call(s.url, "vip.status", { headers });
    expectEnvelope(r, 401);
    expect(r.body.message).toBe(message);
  });

  it("refuses an expired token, and optional services treat it as anonymous", async () => {
    const t = await register(s.url, "expiring_user");
    expect((await call(s.url, "vip.status", { token: t })).status).toBe(200);
    // 31 days in milliseconds, added to the server's clock, not the real one. The same token was
    // accepted just before, so age is what makes it fail.
    s.advance(31 * 86_400_000);
    try {
      const r = await call(s.url, "vip.status", { token: t });
      expectEnvelope(r, 401);
      expect(r.body.message).toBe("登录已过期，请重新登录");
      // Where a login is not required, a token that no longer resolves is ignored and the request
      // goes on without a user, so an old login does not block public reading.
      const list = await call(s.url, "comments.list", { params: { filmId: 1 }, token: t });
      expect(list.status).toBe(200);
    } finally {
      // Runs even when an assertion fails; otherwise the shared token would look expired to the
      // later tests.
      s.advance(-31 * 86_400_000);
    }
  });
});

describe("membership", () => {
  it("403 for member-only content, then plays after vip.activate", async () => {
    // Buying a plan changes the account for good, so this test uses one of its own and leaves the
    // shared user without a membership.
    const t = await register(s.url, "vip_buyer");
    const refused = await call(s.url, "play.url", { params: { filmId: 5 }, token: t });
    expectEnvelope(refused, 403);
    expect(refused.body.message).toBe("该内容为会员专享，请开通会员后观看");

    const status = dataOf<{ isVip: boolean; days: number }>(await call(s.url, "vip.status", { token: t }));
    expect(status).toMatchObject({ isVip: false, days: 0, planId: "" });

    const activated = dataOf<{
      isVip: boolean;
      planId: string;
      days: number;
      vipUntil: string;
      expireAt: string;
    }>(await call(s.url, "vip.activate", { method: "POST", params: { planId: "m1" }, token: t }));
    expect(activated).toMatchObject({ isVip: true, planId: "m1", days: 30 });
    expect(activated.vipUntil).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(activated.expireAt).toBe(activated.vipUntil);

    // A second purchase extends the running membership instead of restarting it.
    const again = dataOf<{ days: number; planId: string; benefits: string[] }>(
      await call(s.url, "vip.activate", { method: "POST", params: { planId: "trial5" }, token: t }),
    );
    // The 30 days of m1 plus the 5 of trial5. A restart would give 5.
    expect(again.days).toBe(35);
    const after = dataOf<{ isVip: boolean; days: number; benefits: string[] }>(
      await call(s.url, "vip.status", { token: t }),
    );
    // The days add up, but the plan shown is the latest one bought.
    expect(after).toMatchObject({ isVip: true, days: 35, planId: "trial5" });
    expect(after.benefits.length).toBe(8);
    // The request that was refused above, with the same token. It depends on cached users being
    // dropped after each API POST; a stale user would still get the 403.
    expect((await call(s.url, "play.url", { params: { filmId: 5 }, token: t })).status).toBe(200);
  });

  it("refuses an unknown plan", async () => {
    const r = await call(s.url, "vip.activate", { method: "POST", params: { planId: "forever" }, token });
    expectEnvelope(r, 400);
  });

  it("lists the five plans with whole-yuan prices", async () => {
    const { plans } = dataOf<{ plans: { id: string; price: string; per: string; recommend: boolean }[] }>(
      await call(s.url, "vip.plans"),
    );
    // toEqual compares order as well, so the sequence of the plans is part of what is checked.
    expect(plans.map((p) => p.id)).toEqual(["trial5", "m1", "q1", "y1", "y2"]);
    expect(plans.map((p) => p.per)).toEqual(["/5天", "/月", "/季", "/年", "/2年"]);
    // Digits must run to the end of the text, so a price with a decimal part fails.
    for (const p of plans) expect(p.price).toMatch(/^¥\d+$/);
    expect(plans.filter((p) => p.recommend).map((p) => p.id)).toEqual(["y1"]);
  });
});

describe("headers", () => {
  it("sends the security headers on API, media, image and missing-file replies, and no CORS by default", async () => {
    // One path for each branch of the dispatch. The last one falls to the client files and, as
    // fetch does not ask for text/html, gets a 404 instead of the app page.
    for (const path of [
      "/api.php?s=auth.methods",
      "/media/mp4/a_480p.mp4",
      "/img/poster/1.svg",
      "/nothing.js",
    ]) {
      const r = await fetch(s.url + path, { headers: { Origin: "http://evil.example" } });
      // Reads the body to its end so that the connection is released before the next request.
      await r.arrayBuffer();
      expect(r.headers.get("content-security-policy")).toContain("default-src 'self'");
      expect(r.headers.get("content-security-policy")).toContain("worker-src 'self' blob:");
      expect(r.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("referrer-policy")).toBe("no-referrer");
      expect(r.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("answers CORS only for the configured origin", async () => {
    // The allowed origin is fixed when a server starts, so this needs a separate one.
    const c = await startTestServer({ corsOrigin: "http://app.example" });
    try {
      const ok = await fetch(`${c.url}/api.php?s=auth.methods`, {
        headers: { Origin: "http://app.example" },
      });
      expect(ok.headers.get("access-control-allow-origin")).toBe("http://app.example");
      const other = await fetch(`${c.url}/api.php?s=auth.methods`, {
        headers: { Origin: "http://evil.example" },
      });
      expect(other.headers.get("access-control-allow-origin")).toBeNull();
      // A preflight is answered before the service is looked up or its method compared, so OPTIONS
      // does not run into the 405 of a POST service.
      const pre = await fetch(`${c.url}/api.php?s=auth.login.account`, {
        method: "OPTIONS",
        headers: { Origin: "http://app.example", "Access-Control-Request-Headers": "authorization" },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get("access-control-allow-headers")).toContain("Authorization");
    } finally {
      await c.stop();
    }
  });

  it("builds reply URLs from a sane Host header and ignores a hostile one", async () => {
    // Node's own client lets the Host header differ from the address it connects to, which is what
    // this test varies.
    const { request } = await import("node:http");
    const get = (host: string) =>
      new Promise<string>((ok, fail) => {
        const req = request(
          `${s.url}/api.php?s=content.films&limit=1&cursor=0`,
          { headers: { Host: host } },
          (res) => {
            let b = "";
            res.on("data", (d: Buffer) => (b += d.toString()));
            res.on("end", () => ok(b));
          },
        );
        req.on("error", fail);
        req.end();
      });
    // The outer `data` belongs to the envelope, the inner one is the page's list of films.
    const poster = (b: string) => (JSON.parse(b).data.data[0] as { poster: string }).poster;
    expect(poster(await get("tv.example:9000"))).toBe("http://tv.example:9000/img/poster/1.svg");
    // A Host that is not a plain host and port is not copied into the reply; the server's own
    // address takes its place.
    expect(poster(await get("evil.example/<script>"))).toBe(`${s.url}/img/poster/1.svg`);
  });
});

describe("public URL", () => {
  it("uses the configured public URL for every URL in a reply", async () => {
    // The trailing slash is deliberate: it is stripped at start, or the joined addresses below
    // would contain "//img".
    const p = await startTestServer({ publicUrl: "https://tv.example.com/" });
    try {
      const t = await register(p.url, "public_url_user");
      const page = dataOf<{ data: { poster: string; still: string }[] }>(
        await call(p.url, "content.films", { params: { limit: 1, cursor: 0 } }),
      );
      expect(page.data[0]).toMatchObject({
        poster: "https://tv.example.com/img/poster/1.svg",
        still: "https://tv.example.com/img/still/1.svg",
      });
      const ticket = dataOf<{ url: string }>(
        await call(p.url, "play.url", { params: { filmId: 1 }, token: t }),
      );
      expect(ticket.url.startsWith("https://tv.example.com/media/")).toBe(true);
    } finally {
      await p.stop();
    }
  });

  it("refuses a public URL that is not http or https", async () => {
    // This text parses as a URL, so it passes the first check and is refused for its protocol.
    // That happens before the database is opened.
    await expect(startTestServer({ publicUrl: "javascript:alert(1)" })).rejects.toThrow(/TAVINU_PUBLIC_URL/);
  });
});

describe("rate limits", () => {
  it("answers 429 past the per-IP limit and recovers after the window", async () => {
    const r = await startTestServer({ authRatePerMin: 3 });
    try {
      // The limiter counts a call before the password is checked, so failed logins use up the
      // allowance: three get 401 and the fourth 429.
      const attempt = () =>
        call(r.url, "auth.login.account", {
          method: "POST",
          params: { username: "nobody", password: "wrongpass" },
        });
      for (let i = 0; i < 3; i++) expect((await attempt()).status).toBe(401);
      const limited = await attempt();
      expectEnvelope(limited, 429);
      expect(limited.body.message).toBe("请求过于频繁，请稍后再试");
      // A missing header also fails here, since Number(null) is 0.
      expect(Number(limited.headers.get("retry-after"))).toBeGreaterThan(0);
      // Other services are not limited.
      expect((await call(r.url, "auth.methods")).status).toBe(200);
      // One second past the 60-second window, by moving the clock instead of waiting.
      r.advance(61_000);
      expect((await attempt()).status).toBe(401);
    } finally {
      await r.stop();
    }
  });

  it("limits code requests per IP with its own limit", async () => {
    const r = await startTestServer({ sms: "console", smsRatePerMin: 2 });
    try {
      // Each call names another phone, so the third refusal can only come from the count per
      // address.
      const send = (phone: string) => call(r.url, "auth.sms.send", { method: "POST", params: { phone } });
      expect((await send("13800000001")).status).toBe(200);
      expect((await send("13800000002")).status).toBe(200);
      expectEnvelope(await send("13800000003"), 429);
      r.advance(61_000);
      // The refused call never reached its handler, so this number is asked for as if for the
      // first time.
      expect((await send("13800000003")).status).toBe(200);
    } finally {
      await r.stop();
    }
  });
});
