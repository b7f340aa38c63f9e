// @vitest-environment node
// Input that must not slip through: text that is not well-formed Unicode, names and comments that hide or
// disguise what they say, the demonstration purchase stacked past sense, writes from other sites, and a
// database file others could read.
import { chmodSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { impersonates } from "./services/auth.ts";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * Sends malformed, disguised or cross-origin requests to a running server and checks the status
 * and wording of each refusal, beside close neighbours that must be accepted. Most tests share the
 * server and signed-in token from beforeAll and send through post; raw fetch is used where exact
 * query bytes or a missing header matter. Tests that count purchases register their own accounts,
 * and those needing other start options or a database path of their own start and stop a separate
 * server.
 */
let s: TestServer;
let token: string;

beforeAll(async () => {
  // The tables below send many registrations and sign-ins, so the limit is set far above what they
  // use; otherwise a rate refusal could replace the expected status.
  s = await startTestServer({ authRatePerMin: 100_000 });
  token = await register(s.url, "input_tester");
});
afterAll(() => s.stop());

/**
 * Custom headers pass through so that tests can set their own Content-Type or Origin; the token is
 * optional because registration needs none.
 */
const post = (
  service: string,
  params: Record<string, unknown>,
  o: { token?: string; headers?: Record<string, string> } = {},
) => call(s.url, service, { method: "POST", params, token: o.token, headers: o.headers });

describe("text that is not well-formed Unicode", () => {
  // Each is one half of a UTF-16 surrogate pair. Alone it is legal in a JavaScript string but has
  // no UTF-8 encoding.
  const LONE_HIGH = "\uD800";
  const LONE_LOW = "\uDC00";

  it("a password of lone surrogates is refused, so it cannot match another one after replacement", async () => {
    // Six units meet the minimum password length, so the 400 comes from the Unicode check and not
    // from the length rule.
    const r = await post("auth.register.account", { username: "surrogate_1", password: LONE_HIGH.repeat(6) });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe("参数错误：password 不是有效的 Unicode 文本（含不成对的代理项）");
    // Encoding to UTF-8 replaces each lone surrogate with U+FFFD, so these two passwords would
    // hash to the same bytes as the refused one had it been stored.
    for (const other of [LONE_LOW.repeat(6), "\uFFFD".repeat(6)]) {
      const login = await post("auth.login.account", { username: "surrogate_1", password: other });
      // Any refusal will do; the body is passed as the failure message so that an unexpected
      // success can be read.
      expect(login.status, JSON.stringify(login.body)).not.toBe(200);
    }
  });

  // The last column is the path the message must give. Array positions are included, and a bad key
  // is reported at the object holding it: events[0].extra.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["comments.add", "text", { filmId: 1, text: `好看${LONE_HIGH}` }, "text"],
    ["danmu.add", "text", { filmId: 7, ep: 1, text: `${LONE_LOW}弹幕`, color: "#FFFFFF", ts: 1 }, "text"],
    ["playlists.create", "name", { name: `片单${LONE_HIGH}`, films: [] }, "name"],
    ["track.events", "nested", { events: [{ event: `e${LONE_HIGH}`, ts: 1 }] }, "events[0].event"],
    [
      "track.events",
      "a key",
      { events: [{ event: "e", extra: { [`k${LONE_LOW}`]: 1 } }] },
      "events[0].extra",
    ],
    [
      "auth.register.account",
      "nickname",
      { username: "surrogate_2", password: "Fine-Pass-9", nickname: `名${LONE_HIGH}` },
      "nickname",
    ],
  ])("%s refuses a lone surrogate in %s with 400, naming where", async (service, _where, params, path) => {
    const r = await post(service, params, { token });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`参数错误：${path} 不是有效的 Unicode 文本（含不成对的代理项）`);
  });

  // In order: the bytes of U+D800, a continuation byte with no lead, two bytes of a three-byte
  // character, a byte UTF-8 does not use, and a lead byte followed by "(". In the last row the
  // name itself is broken, so it is reported with U+FFFD in place of the bad byte.
  it.each([
    ["an encoded surrogate", "content.searchVod", "q=%ED%A0%80", "q"],
    ["a stray continuation byte", "content.searchVod", "q=%80abc", "q"],
    ["a cut sequence", "content.searchVod", "q=%E4%B8", "q"],
    ["an invalid byte", "danmu.list", "filmId=1&ep=1&x=%FF", "x"],
    ["an invalid byte in a name", "content.searchVod", "q=a&%C3%28=1", "\uFFFD("],
  ])("a query with %s is refused with 400, naming the parameter", async (_what, service, query, name) => {
    // The query is joined by hand so the percent sequences go out as written; encoding them again
    // would turn %80 into %2580, which is valid text.
    const r = await fetch(`${s.url}/api.php?s=${service}&${query}`);
    const body = (await r.json()) as { code: number; message: string };
    expect(r.status).toBe(400);
    expect(body.message).toBe(`参数错误：${name} 不是有效的 UTF-8 文本`);
  });

  it("keeps well-formed text, emoji pairs and a plain % as they are", async () => {
    const r = await fetch(`${s.url}/api.php?s=content.searchVod&q=${encodeURIComponent("星河 🎬")}&pg=1`);
    expect(r.status).toBe(200);
    // This % is not followed by two hex digits, so it must be kept as a literal character instead
    // of being refused as broken encoding.
    expect((await fetch(`${s.url}/api.php?s=content.searchVod&q=100%`)).status).toBe(200);
    // Both emoji in the text are made of proper surrogate pairs, so a check that rejected
    // surrogates outright would fail here.
    dataOf(await post("comments.add", { filmId: 1, text: "好看 🎬👍🏽" }, { token }));
  });
});

describe("names and comments that hide or disguise what they say", () => {
  // The first five rows hold control or direction characters; the rest claim to be the service.
  // The full-width and spaced rows pass only if the name is normalised before it is compared.
  it.each([
    ["a right-to-left override", "\u202Etsetnoc"],
    ["an isolate", "甲\u2066乙\u2069"],
    ["a direction mark", "甲\u200F乙"],
    ["a bell", "响\u0007铃"],
    ["a line break", "两\n行"],
    ["the service's name", "Tavinu官方客服"],
    ["the service's name in full width", "ＴＡＶＩＮＵ"],
    ["the service's name spaced out", "T a v i n u"],
    ["客服", "在线客服小美"],
    ["官方", "官方账号"],
    ["an English name of the service as the whole name", "Admin"],
  ])("a nickname with %s is refused", async (_what, nickname) => {
    // The same username serves every row because a refused registration leaves no account behind;
    // if one slipped through, later rows could meet a 409.
    const r = await post("auth.register.account", {
      username: "named_user",
      password: "Named-Pass-1",
      nickname,
    });
    expect(r.status).toBe(400);
    // Either message is accepted, so a row does not fix which of the two rules catches it.
    expect(r.body.message).toMatch(
      /^参数错误：(nickname 不能包含控制字符或文字方向控制符|昵称不能冒充官方或客服，请换一个)$/,
    );
  });

  it("an account name that would pass for the service is refused too (it is the nickname when none is given)", async () => {
    // No nickname is sent, so the account name would be shown in its place; the message therefore
    // speaks of the account.
    const r = await post("auth.register.account", { username: "tavinu_support", password: "Named-Pass-1" });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe("参数错误：账号不能冒充官方或客服，请换一个");
  });

  // Near misses: badminton contains admin, Support Group has a service word as part of a longer
  // name, and 官 and 客人 share one character with refused words.
  it.each(["小明", "Ann 🎬", "badminton", "官", "客人", "Support Group"])(
    "the nickname %j is fine",
    (name) => {
      // Calls the rule directly, without a request, so no account is needed for each name.
      expect(impersonates(name)).toBe(false);
    },
  );

  // A carriage return is refused in a comment, while the line feed in the test below is kept.
  it.each([
    ["comments.add", { filmId: 1, text: "\u202E这条评论倒着读" }],
    ["comments.add", { filmId: 1, text: "回车\r换行" }],
    ["danmu.add", { filmId: 7, ep: 1, text: "\u202E幕弹", color: "#FFFFFF", ts: 1 }],
    ["playlists.create", { name: "\u2067片单", films: [] }],
  ])("%s refuses control and direction characters", async (service, params) => {
    const r = await post(service, params as Record<string, unknown>, { token });
    expect(r.status).toBe(400);
    // Anchored at the end alone, since the field named at the start differs between services.
    expect(r.body.message).toMatch(/不能包含控制字符或文字方向控制符$/);
  });

  it("a comment keeps its line breaks", async () => {
    dataOf(await post("comments.add", { filmId: 1, text: "第一行\n第二行" }, { token }));
  });
});

describe("the demonstration purchase", () => {
  it("grants the new-customer trial once per account", async () => {
    const t = await register(s.url, "trial_once");
    dataOf(await post("vip.activate", { planId: "trial5" }, { token: t }));
    const again = await post("vip.activate", { planId: "trial5" }, { token: t });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe("新客体验卡每个账号仅限开通一次");
    // The once-per-account rule covers the trial; after that refusal the account can still take
    // another plan.
    dataOf(await post("vip.activate", { planId: "m1" }, { token: t }));
  });

  it("refuses a membership end beyond ten years, and every date stays a date", async () => {
    const t = await register(s.url, "stacker_01");
    const statuses: number[] = [];
    // Purchases are awaited one by one so that each extends the end left by the one before. At 365
    // days each, ten reach 3,650 and an eleventh would pass the limit.
    for (let i = 0; i < 14; i++)
      statuses.push((await post("vip.activate", { planId: "y1" }, { token: t })).status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(200));
    expect(statuses.slice(10)).toEqual(Array(4).fill(409));
    const refused = await post("vip.activate", { planId: "y1" }, { token: t });
    expect(refused.body.message).toBe("会员有效期最多累积 10 年");
    const status = dataOf<{ vipUntil: string; days: number }>(await call(s.url, "vip.status", { token: t }));
    expect(status.vipUntil).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Still 10 × 365, so the five refused purchases added nothing.
    expect(status.days).toBe(3650);
  });
});

describe("writes from other sites", () => {
  it.each([
    ["text/plain", "text/plain;charset=UTF-8"],
    ["a form", "application/x-www-form-urlencoded"],
    ["another charset", "application/json; charset=gbk"],
    ["no type at all", ""],
  ])("a body sent as %s is refused with 415 and creates nothing", async (_what, type) => {
    // An empty type leaves the header out altogether, which differs from sending it with an empty
    // value.
    const headers: Record<string, string> = type ? { "Content-Type": type } : {};
    // The body goes as bytes because fetch adds a text/plain type to a string body by itself,
    // which would spoil the row with no type. The JSON is valid in every row, so the type alone
    // decides.
    const r = await fetch(`${s.url}/api.php?s=auth.register.account`, {
      method: "POST",
      headers,
      body: new TextEncoder().encode(JSON.stringify({ username: "from_form", password: "Form-Pass-11" })),
    });
    expect(r.status).toBe(415);
    expect(((await r.json()) as { message: string }).message).toBe(
      "请求体须为 JSON（Content-Type: application/json）",
    );
    // Signing in with the same details fails, which shows that the refused request did not create
    // the account.
    expect(
      (await post("auth.login.account", { username: "from_form", password: "Form-Pass-11" })).status,
    ).toBe(401);
  });

  // Media type and charset are matched without regard to case, and a quoted charset counts the
  // same as a bare one.
  it.each(["application/json", "Application/JSON; charset=UTF-8", 'application/json; charset="utf-8"'])(
    "accepts %j",
    async (type) => {
      const r = await post(
        "comments.like",
        { id: 1, liked: true },
        { token, headers: { "Content-Type": type } },
      );
      expect(r.status).toBe(200);
    },
  );

  // Browsers send the word null as the Origin of a sandboxed page, and a port is part of an
  // origin, so the same host on another port is foreign. The empty string stands for the server's
  // own origin, known once it runs.
  it.each([
    ["another site", "http://evil.example", 403],
    ["a sandboxed page", "null", 403],
    ["the same host on another port", "http://127.0.0.1:1", 403],
    ["this site", "", 200],
  ])("a write whose Origin is %s answers %i", async (_what, origin, status) => {
    const own = new URL(s.url).origin;
    // A valid token goes with each write, so a 403 comes from the Origin and not from a missing
    // sign-in.
    const r = await post(
      "comments.like",
      { id: 1, liked: true },
      { token, headers: { Origin: origin || own } },
    );
    expect(r.status).toBe(status);
    if (status === 403) expect(r.body.message).toBe("不接受来自其他网站的请求");
  });

  it("accepts the configured other origin, and reads from anywhere stay open", async () => {
    // The allowed origin is set when a server starts, so this case cannot use the shared one.
    const c = await startTestServer({ corsOrigin: "http://app.example" });
    try {
      const t = await register(c.url, "cors_user");
      const ok = await call(c.url, "comments.like", {
        method: "POST",
        params: { id: 1, liked: true },
        token: t,
        headers: { Origin: "http://app.example" },
      });
      expect(ok.status).toBe(200);
      // This origin is not the configured one, yet the request is a plain read, so it must be
      // answered.
      const read = await fetch(`${c.url}/api.php?s=auth.methods`, {
        headers: { Origin: "http://evil.example" },
      });
      expect(read.status).toBe(200);
    } finally {
      await c.stop();
    }
  });
});

describe("the database file", () => {
  it("is created owner-only with its -wal and -shm, and an older one readable by others is narrowed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavinu-mode-"));
    // The data folder does not exist yet, so the server has to create it, and its mode is checked
    // below as well.
    const dbPath = join(dir, "data", "tavinu.db");
    // The mask drops the file-type bits and keeps the permissions. statSync throws on a missing
    // file, so this must run while the server has the -wal and -shm files in place.
    const modes = () => [dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map((f) => statSync(f).mode & 0o777);
    try {
      let server = await startTestServer({ dbPath });
      // A write before the modes are read makes sure SQLite has created its side files.
      await register(server.url, "mode_user");
      expect(modes()).toEqual([0o600, 0o600, 0o600]);
      // Masks the group and other bits: zero means that no one but the owner has access to the
      // folder.
      expect(statSync(join(dir, "data")).mode & 0o077).toBe(0);
      await server.stop();
      // A clean close removes the -wal and -shm files; the database file is what an older version left.
      chmodSync(dbPath, 0o644);
      server = await startTestServer({ dbPath });
      // A new name is needed because mode_user is still in the reopened database.
      await register(server.url, "mode_user_2");
      expect(modes()).toEqual([0o600, 0o600, 0o600]);
      await server.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
