// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryPreferences, setPreferences } from "../platform/preferences";
import { type ApiProfiles, ApiClient, TOKEN_KEY, currentToken, resetTokenCache } from "./api_client";
import { AuthRepository, MSG_NETWORK, MSG_NO_TOKEN, MSG_REQUEST_FAILED } from "./auth_repository";
import { AppConfigRepository } from "./config_repository";
import { ContentRepository } from "./content_repository";
import { ExtraDataStore } from "./extra_data";
import { strictCategory } from "./models";
import { OpsRepository } from "./ops_repository";
import { PlayRepository } from "./play_repository";
import { SocialRepository } from "./social_repository";
import { VipRepository } from "./vip_repository";
import { json, startTestServer, type TestServer } from "./test_server";

/**
 * One server and one set of clients serve all the tests here; the replies and the preferences are
 * what each test starts afresh.
 */
let server: TestServer;
let prefs: MemoryPreferences;
let profiles: ApiProfiles;
/** What the next reply of a service is, set per test. */
const replies = new Map<string, { status: number; body: unknown } | "reset">();

/**
 * The reply stays in force until it is replaced or the map is cleared, so repeated calls to a
 * service get the same answer. The status is the HTTP one, separate from the code inside the body.
 */
const reply = (service: string, body: unknown, status = 200) => replies.set(service, { status, body });

beforeAll(async () => {
  server = await startTestServer();
  const services = [
    "auth.login",
    "auth.login.account",
    "auth.register.account",
    "auth.register",
    "auth.refresh",
    "auth.sms.send",
    "auth.methods",
    "content.films",
    "content.categories",
    "content.config",
    "content.searchVod",
    "vip.status",
    "vip.plans",
    "vip.activate",
    "play.url",
    "danmu.list",
    "danmu.add",
    "comments.list",
    "comments.like",
    "playlists.list",
    "messages.list",
    "track.events",
  ];
  // The handlers are registered once and look the reply up on each request, so a test can change
  // the answer between two calls.
  for (const s of services) {
    server.on(s, (req, res, seen) => {
      const r = replies.get(s);
      // A service without a reply drops the connection, just as "reset" does. A test that forgets
      // to set one therefore sees a network failure, and the config test below relies on this for
      // its defaults.
      if (!r || r === "reset") return req.socket.destroy();
      // content.films answers by cursor when a map of pages is given
      if (s === "content.films" && typeof r.body === "function") {
        // The request carries only a path, and URL needs a base to parse it; the host given here
        // is never contacted. The first page has no cursor and is looked up under "".
        const cursor = new URL(seen.url, "http://x").searchParams.get("cursor") ?? "";
        return json(res, 200, (r.body as (c: string) => unknown)(cursor));
      }
      json(res, r.status, r.body);
    });
  }
  const base = server.baseUrl;
  // The short timeout and the absence of retries keep the failing cases quick, and one call makes
  // one request.
  const make = (timeoutMs: number, retries: number) =>
    new ApiClient({ baseUrl: base, tokenProvider: currentToken, timeoutMs, retries });
  profiles = { standard: make(300, 0), play: make(300, 0), search: make(300, 0) };
});

afterAll(async () => {
  await server.close();
});

// Each test gets empty preferences, and the token cache is reset with them, because a token
// remembered from the test before would otherwise outlive its store.
beforeEach(() => {
  replies.clear();
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  resetTokenCache();
});

/**
 * The request log is not emptied between tests, so the newest entry of the service is the one that
 * counts. If there is none, reading a field of the result throws and the test fails.
 */
const lastRequest = (service: string) => server.requests.filter((r) => r.service === service).at(-1)!;

describe("AuthRepository", () => {
  // The rows run from no answer at all to answers that report success but hold no usable token.
  // The last token contains a line break, which must not end up in an Authorization header.
  it.each<[string, { status: number; body: unknown } | "reset", string]>([
    ["no envelope", "reset", MSG_NETWORK],
    ["a non-zero code without message", { status: 200, body: { code: 1 } }, MSG_REQUEST_FAILED],
    [
      "the backend's own message",
      { status: 401, body: { code: 401, message: "账号或密码错误" } },
      "账号或密码错误",
    ],
    [
      "success without a token",
      { status: 200, body: { code: 0, data: { user: { nickname: "a" } } } },
      MSG_NO_TOKEN,
    ],
    ["success with a list for data", { status: 200, body: { code: 0, data: [] } }, MSG_NO_TOKEN],
    [
      "success with a token HTTP cannot carry",
      { status: 200, body: { code: 0, data: { token: "令牌\r\nX-Evil: 1" } } },
      MSG_NO_TOKEN,
    ],
  ])("account sign-in with %s gives its message and stores nothing", async (_name, r, message) => {
    // Set directly rather than through reply(), since a row may hold "reset" instead of a status
    // and body.
    replies.set("auth.login.account", r);
    const result = await new AuthRepository(profiles).accountLogin("alice", "secret1");
    expect(result.token).toBe("");
    expect(result.message).toBe(message);
    // The preferences were empty when the test began, so a missing key shows that this sign-in
    // wrote no token.
    expect(prefs.values.has(TOKEN_KEY)).toBe(false);
  });

  it("an account sign-in that yields a token stores it, with the reply's fields", async () => {
    reply("auth.login.account", {
      code: 0,
      data: {
        token: "t-1",
        user: { nickname: "小艾" },
        isVip: "1",
        planId: "m1",
        expireAt: "2031-02-03T10:00:00Z",
      },
    });
    const result = await new AuthRepository(profiles).accountLogin("alice", " pw with spaces ");
    // The "1" is read as true, the expiry loses its time of day and moves to vipUntil, and the
    // message is empty on success.
    expect(result).toEqual({
      token: "t-1",
      nickname: "小艾",
      isVip: true,
      planId: "m1",
      vipUntil: "2031-02-03",
      message: "",
    });
    // The spaces around the password must arrive as typed, since trimming them would change the
    // password.
    expect(JSON.parse(lastRequest("auth.login.account").body)).toEqual({
      username: "alice",
      password: " pw with spaces ",
    });
    expect(prefs.values.get(TOKEN_KEY)).toBe("t-1");
  });

  it("registration sends the nickname only when given", async () => {
    reply("auth.register.account", { code: 0, data: { token: "t-2", user: { nickname: "n" } } });
    const auth = new AuthRepository(profiles);
    await auth.accountRegister("bob", "secret1");
    // The comparison is exact, so a nickname sent as an empty text would fail here.
    expect(JSON.parse(lastRequest("auth.register.account").body)).toEqual({
      username: "bob",
      password: "secret1",
    });
    await auth.accountRegister("bob", "secret1", "Bobby");
    expect(JSON.parse(lastRequest("auth.register.account").body).nickname).toBe("Bobby");
    reply("auth.register", { code: 0, data: { token: "t-3", vipUntil: 1_900_000_000 } });
    // The number is in seconds and falls on 2030-03-17 at 17:46:40 UTC. That is already the 18th
    // in time zones far enough east, so the pattern accepts both days.
    expect((await auth.register("13800000000", "123456"))?.vipUntil).toMatch(/^2030-03-1[78]$/);
    expect(JSON.parse(lastRequest("auth.register").body)).toEqual({ phone: "13800000000", code: "123456" });
  });

  it("phone sign-in and refresh store the token; a failure gives null and keeps the old one", async () => {
    const auth = new AuthRepository(profiles);
    reply("auth.login", { code: 0, data: { token: "p-1", user: { nickname: "手机用户" }, isVip: false } });
    expect((await auth.login("13800000000", "123456"))?.nickname).toBe("手机用户");
    expect(await currentToken()).toBe("p-1");
    reply("auth.refresh", { code: 0, data: { token: "p-2", user: { nickname: "x" } } });
    expect((await auth.refresh())?.token).toBe("p-2");
    expect(prefs.values.get(TOKEN_KEY)).toBe("p-2");
    // The refresh was authorised by the old token, although the store holds p-2 by the time this
    // is checked.
    expect(lastRequest("auth.refresh").authorization).toBe("Bearer p-1");
    reply("auth.refresh", { code: 401, message: "expired" }, 401);
    expect(await auth.refresh()).toBeNull();
    // A refused refresh, even with 401, does not sign the user out; the stored token remains.
    expect(await AuthRepository.hasToken()).toBe(true);
  });

  it("reads the login methods tolerantly and reports SMS success", async () => {
    const auth = new AuthRepository(profiles);
    // A 0 is read as false and "true" as true, while null falls back to the field's default, which
    // is false for thirdparty.
    reply("auth.methods", { code: 0, data: { phone: 0, account: "true", thirdparty: null } });
    expect(await auth.methods()).toEqual({ phone: false, account: true, thirdparty: false });
    // A list is not an object, so the result is null and not a record of defaults.
    reply("auth.methods", { code: 0, data: [true] });
    expect(await auth.methods()).toBeNull();
    reply("auth.sms.send", { code: 503, message: "no provider" }, 503);
    expect(await auth.sendSms("13800000000")).toBe(false);
    // Success is judged by the code alone; no data is needed.
    reply("auth.sms.send", { code: 0 });
    expect(await auth.sendSms("13800000000")).toBe(true);
  });
});

describe("ContentRepository", () => {
  it("filmsAll accepts a plain list and drops what is not a film", async () => {
    reply("content.films", {
      code: 0,
      data: [{ id: 1, title: "a" }, { id: 0 }, "junk", null, { id: "2", vip: true }],
    });
    const films = await new ContentRepository(profiles).filmsAll();
    // The film with id 0, the text and the null are gone. The id "2" has become a number, and a
    // missing vip reads as false.
    expect(films?.map((f) => [f.id, f.vip])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect(lastRequest("content.films").url).toBe("/api.php?s=content.films");
  });

  it("filmsAll follows the cursor while the reply says there is more, and stops on a repeated cursor", async () => {
    // The pages are walked as "", then "c2", then "3", which arrived as a number. The third page
    // points back to "c2", already used, so the walk ends there instead of looping although
    // hasMore is still true.
    const pages: Record<string, unknown> = {
      "": { code: 0, data: { data: [{ id: 1 }], hasMore: true, cursor: "c2" } },
      c2: { code: 0, data: { data: [{ id: 2 }], hasMore: "1", cursor: 3 } },
      "3": { code: 0, data: { data: [{ id: 3 }], hasMore: true, cursor: "c2" } },
    };
    replies.set("content.films", { status: 200, body: (c: string) => pages[c] });
    const films = await new ContentRepository(profiles).filmsAll();
    expect(films?.map((f) => f.id)).toEqual([1, 2, 3]);
  });

  it("filmsAll is bounded for a backend that always has more", async () => {
    let n = 0;
    replies.set("content.films", {
      status: 200,
      body: () => ({ code: 0, data: { data: [{ id: ++n }], hasMore: true, cursor: `k${n}` } }),
    });
    // Each page holds one film under a new cursor, so 30 films mean the walk stopped after 30
    // pages.
    expect((await new ContentRepository(profiles).filmsAll())?.length).toBe(30);
  });

  it("filmsAll gives null when the first request fails or is not a film list", async () => {
    const content = new ContentRepository(profiles);
    reply("content.films", { code: 500 }, 500);
    expect(await content.filmsAll()).toBeNull();
    // The call succeeds but "many" is not a list, which must count as a failure and not as an
    // empty catalogue.
    reply("content.films", { code: 0, data: { films: "many" } });
    expect(await content.filmsAll()).toBeNull();
  });

  it("filmsPage sends category and cursor and reads the page", async () => {
    reply("content.films", { code: 0, data: { data: [{ id: 4 }], hasMore: false, cursor: null } });
    const page = await new ContentRepository(profiles).filmsPage("c 1", "0");
    expect(page).toMatchObject({ cursor: "", hasMore: false });
    expect(page?.films.map((f) => f.id)).toEqual([4]);
    // The cursor "0" is a real value and must be sent, and the space in the category is encoded as
    // %20.
    expect(lastRequest("content.films").url).toBe("/api.php?s=content.films&category=c%201&cursor=0");
  });

  it("categories come from categories, data or a bare list", async () => {
    const content = new ContentRepository(profiles);
    const rec = { id: "1", level: 1, name: "电影", parent: "" };
    // The same record is wrapped in the three accepted ways and must come out equal each time.
    for (const data of [{ categories: [rec] }, { data: [rec] }, [rec]]) {
      reply("content.categories", { code: 0, data });
      expect(await content.categories()).toEqual([rec]);
    }
    // A text in place of the list gives null, so a caller can tell an unreadable reply from an
    // empty one.
    reply("content.categories", { code: 0, data: { categories: "none" } });
    expect(await content.categories()).toBeNull();
  });

  it("hot words and search", async () => {
    const content = new ContentRepository(profiles);
    reply("content.config", { code: 0, data: { hotWords: ["甜宠", 3, null, " "] } });
    // The number becomes a text, while null and the blank word are dropped.
    expect(await content.hotWords()).toEqual(["甜宠", "3"]);
    reply("content.config", { code: 500 }, 500);
    // Unlike the categories, hot words give an empty list on failure, so callers need no null
    // check.
    expect(await content.hotWords()).toEqual([]);
    reply("content.searchVod", { code: 0, data: { films: [], total: 0, page: 1, pagecount: 0 } });
    expect(await content.searchVod("爱 情", 2)).toEqual({ films: [], total: 0, page: 1, pagecount: 0 });
    // The limit of 30 is added by the repository, as the caller passed only the words and the
    // page.
    expect(lastRequest("content.searchVod").url).toBe(
      "/api.php?s=content.searchVod&q=%E7%88%B1%20%E6%83%85&pg=2&limit=30",
    );
  });
});

describe("VipRepository", () => {
  it("reads plans from {plans} and drops records without an id", async () => {
    reply("vip.plans", {
      code: 0,
      data: {
        plans: [{ id: "m1", name: "月卡", price: "¥25", per: "/月", recommend: 1 }, { name: "no id" }, 7],
      },
    });
    const plans = await new VipRepository(profiles).plans();
    expect(plans).toEqual([
      { id: "m1", name: "月卡", price: "¥25", per: "/月", origin: "", tag: "", desc: "", recommend: true },
    ]);
  });

  it("reads the status tolerantly and activates with a POST", async () => {
    const vip = new VipRepository(profiles);
    // With no expireAt in the reply, vipUntil supplies the date and is padded to 2030-01-05. The
    // days arrive as text, and the benefit 3 is dropped because it is neither a text nor an
    // object.
    reply("vip.status", {
      code: 0,
      data: {
        isVip: true,
        planId: "y1",
        vipUntil: "2030-1-5",
        days: "12",
        benefits: ["a", { name: "b" }, 3],
      },
    });
    expect(await vip.status()).toEqual({
      isVip: true,
      planId: "y1",
      expireAt: "2030-01-05",
      days: 12,
      benefits: ["a", "b"],
    });
    // The huge number is finite but no usable integer, so days falls back to 0; "yes" counts as
    // true.
    reply("vip.status", { code: 0, data: { isVip: "yes", days: 1e308 } });
    expect(await vip.status()).toMatchObject({ isVip: true, days: 0, expireAt: "" });
    reply("vip.activate", { code: 0, data: { isVip: true, planId: "q1", expireAt: "2030-04-01", days: 90 } });
    expect((await vip.activate("q1"))?.planId).toBe("q1");
    const req = lastRequest("vip.activate");
    expect([req.method, JSON.parse(req.body)]).toEqual(["POST", { planId: "q1" }]);
    reply("vip.activate", { code: 400, message: "未知套餐" }, 400);
    expect(await vip.activate("zz")).toBeNull();
  });
});

describe("play, social and ops", () => {
  it("play.url sends src only above 0 and fallback as 1 or 0", async () => {
    const play = new PlayRepository(profiles);
    reply("play.url", { code: 0, data: { url: "http://x/a.mp4" } });
    expect((await play.urlEnvelope(3, 2, "1080P", "片 名"))?.map).toEqual({ url: "http://x/a.mp4" });
    // Comparing the whole address fixes the parameter order too. An empty reason is still sent,
    // whereas src is absent because its default is 0.
    expect(lastRequest("play.url").url).toBe(
      "/api.php?s=play.url&filmId=3&ep=2&quality=1080P&fallback=0&title=%E7%89%87%20%E5%90%8D&reason=",
    );
    await play.urlEnvelope(3, 2, "720P", "t", true, "error", 2);
    expect(lastRequest("play.url").url).toContain("&fallback=1&title=t&reason=error&src=2");
    reply("play.url", { code: 403, message: "member" }, 403);
    // The refusal comes back as an envelope with its code and not as null, so the play gate can
    // tell a missing membership from a failed call.
    expect((await play.urlEnvelope(3, 1, "1080P", "t"))?.code).toBe(403);
  });

  it("danmu keeps objects only and gives null for none; danmuAdd prefers the backend's text", async () => {
    const play = new PlayRepository(profiles);
    reply("danmu.list", { code: 0, data: [{ text: "好看" }, "x", null] });
    expect(await play.danmu(1, 1)).toEqual([{ text: "好看" }]);
    // An episode without danmu gives null, the same as a failed call.
    reply("danmu.list", { code: 0, data: [] });
    expect(await play.danmu(1, 1)).toBeNull();
    reply("danmu.add", { code: 0, data: { text: "**" } });
    expect(await play.danmuAdd(1, 1, "坏话", 12)).toBe("**");
    // The text goes out as the user typed it, although the result above is the backend's
    // replacement. The colour is fixed by the repository.
    expect(JSON.parse(lastRequest("danmu.add").body)).toEqual({
      filmId: 1,
      ep: 1,
      text: "坏话",
      color: "#FFFFFF",
      ts: 12,
    });
    // With no data in a successful reply, the text that was sent stands as the accepted one.
    reply("danmu.add", { code: 0, data: null });
    expect(await play.danmuAdd(1, 1, "hi", 1)).toBe("hi");
  });

  it("comments, likes, playlists and messages are read tolerantly", async () => {
    const social = new SocialRepository(profiles);
    // The empty list inside the data is not an object and is dropped, leaving one comment. Its
    // filmId was not sent and so reads 0.
    reply("comments.list", { code: 0, data: [{ id: "5", likes: "9", liked: 1, score: "4.5", text: 7 }, []] });
    expect(await social.comments()).toEqual([
      { id: 5, filmId: 0, user: "", avatar: "", time: "", text: "7", likes: 9, score: 4.5, liked: true },
    ]);
    // Called without a film, comments() asks for film 1.
    expect(lastRequest("comments.list").url).toContain("filmId=1");
    reply("comments.like", { code: 0, data: { likes: "10" } });
    expect(await social.commentLike(5, true)).toEqual({ likes: 10 });
    reply("playlists.list", {
      code: 0,
      data: [{ id: 3, name: "周末", films: [1, "2", "x", -1], count: null }],
    });
    // The null count falls back to the usable films: "x" and -1 are dropped, which leaves two.
    expect(await social.playlists()).toEqual([
      { id: "3", name: "周末", desc: "", count: 2, cover: "", films: [1, 2] },
    ]);
    // The messages must be the data itself; a list wrapped in an object is not accepted here,
    // unlike the categories.
    reply("messages.list", { code: 0, data: { messages: [] } });
    expect(await social.messages()).toBeNull();
  });

  it("preference reports are one track event", async () => {
    reply("track.events", { code: 0 });
    expect(await new OpsRepository(profiles).reportPreference("themeMode", "light")).toBe(true);
    const body = JSON.parse(lastRequest("track.events").body);
    expect(body.events).toHaveLength(1);
    expect(body.events[0]).toMatchObject({
      event: "preferences.set",
      scene: "settings",
      extra: { themeMode: "light" },
    });
    // The timestamp comes from the clock, so only its type can be checked.
    expect(typeof body.events[0].ts).toBe("number");
  });
});

describe("AppConfigRepository", () => {
  it("fills ExtraData from the backend and keeps defaults on failure", async () => {
    const extra = new ExtraDataStore();
    const config = new AppConfigRepository({
      extra,
      auth: new AuthRepository(profiles),
      content: new ContentRepository(profiles),
      vip: new VipRepository(profiles),
      social: new SocialRepository(profiles),
    });
    // No replies are set yet, so the requests behind these loads fail. The loads must still
    // resolve, since one rejection would fail the whole wait.
    await Promise.all([config.loadLoginMethods(), config.loadConfig(), config.loadPlans()]);
    expect(extra.loginMethods).toEqual({ phone: true, account: true, thirdparty: false });
    expect(extra.feedInterval).toBe(3);
    reply("content.config", {
      code: 0,
      data: {
        feedInterval: "90",
        filters: { type: ["全部", "电影"], year: "2024" },
        onboarding: [{ title: "欢迎" }, 1],
      },
    });
    await config.loadConfig();
    // The interval arrives as the text "90" and is capped at 60.
    expect(extra.feedInterval).toBe(60);
    // The year filter is a text and not a list, so it is left out while the type filter stays.
    expect(extra.filters).toEqual({ type: ["全部", "电影"] });
    expect(extra.onboarding).toEqual([{ title: "欢迎", desc: "", art: "" }]);
    reply("playlists.list", { code: 500 }, 500);
    // Loaders report nothing to their caller on failure; they resolve and leave the store as it
    // was, here with no playlists.
    await expect(config.loadPlaylists()).resolves.toBeUndefined();
    expect(extra.playlists).toEqual([]);
    // A reload that fails (offline, say) keeps the messages already shown.
    reply("messages.list", {
      code: 0,
      data: [{ id: "m1", title: "欢迎", desc: "", time: "", unread: true }],
    });
    await config.loadMessages();
    expect(extra.messages.map((m) => m.id)).toEqual(["m1"]);
    reply("messages.list", { code: 500 }, 500);
    await config.loadMessages();
    expect(extra.messages.map((m) => m.id)).toEqual(["m1"]);
  });
});

describe("strictCategory", () => {
  // Each refused row departs from the accepted first one in a single way: a wrong type, a
  // fraction, an extra field, a missing field, or a list in place of the record. Nothing is
  // converted, so the id 1 is refused where readCategory would take it as "1".
  it.each<[unknown, boolean]>([
    [{ id: "1", level: 1, name: "电影", parent: "" }, true],
    [{ id: 1, level: 1, name: "电影", parent: "" }, false],
    [{ id: "1", level: "1", name: "电影", parent: "" }, false],
    [{ id: "1", level: 1.5, name: "电影", parent: "" }, false],
    [{ id: "1", level: 1, name: "电影", parent: "", extra: 1 }, false],
    [{ id: "1", level: 1, name: "电影" }, false],
    [["1", 1, "电影", ""], false],
  ])("%j → %s", (x, kept) => {
    expect(strictCategory(x) !== null).toBe(kept);
  });
});
