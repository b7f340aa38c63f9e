// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { SESSION_MEMO_MS, TOKEN_TTL_MS } from "./auth.ts";
import { call, dataOf, register, startTestServer, type TestServer } from "./test_support.ts";

/**
 * Drives sign-up, sign-in, session and SMS-code services over HTTP, then checks the replies and,
 * for secrets, the raw database bytes and the log. Requests go out through post or call, and
 * dataOf unpacks successful replies typed as SignIn. Tests in a block mostly share one server from
 * beforeAll, so accounts, sessions and the clock carry over between them; separate account names
 * and phone numbers keep them apart. Expiry and rate limits are reached by moving the server's
 * clock with s.advance, so order matters wherever a test moves it.
 */
interface SignIn {
  token: string;
  user: { nickname: string; account?: string; phone?: string };
  isVip: boolean;
  planId: string;
  vipUntil: string;
  expireAt: string;
}

/**
 * The server is a parameter because the describe blocks run different ones. Params default to
 * empty for services such as auth.refresh, which are called here with just a token.
 */
const post = (s: TestServer, service: string, params: Record<string, unknown> = {}, token?: string) =>
  call(s.url, service, { method: "POST", params, token });

describe("accounts and passwords", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it("registers, signs in, refreshes (old token refused) and logs out (token refused)", async () => {
    const password = "  pass with spaces ";
    // The name goes in with outer spaces and a capital, and must come back trimmed and lower-cased
    // as carol_01.
    const reg = dataOf<SignIn>(
      await post(s, "auth.register.account", { username: " Carol_01 ", password, nickname: "卡罗尔" }),
    );
    // toEqual compares the whole user, so a phone sent as null would fail here; the key has to be
    // absent.
    expect(reg.user).toEqual({ nickname: "卡罗尔", account: "carol_01" });
    expect(reg).toMatchObject({ isVip: false, planId: "", vipUntil: "", expireAt: "" });
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(reg.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The password is used exactly as typed, spaces included.
    const wrong = await post(s, "auth.login.account", { username: "carol_01", password: password.trim() });
    expect(wrong.status).toBe(401);
    const login = dataOf<SignIn>(await post(s, "auth.login.account", { username: "carol_01", password }));
    expect(login.token).not.toBe(reg.token);
    expect((await call(s.url, "vip.status", { token: login.token })).status).toBe(200);

    const refreshed = dataOf<SignIn>(await post(s, "auth.refresh", {}, login.token));
    expect(refreshed.user.nickname).toBe("卡罗尔");
    // The vip.status call before the refresh put this token's user in the session memo, so a
    // prompt 401 needs the memo entry dropped as well as the row deleted.
    expect((await call(s.url, "vip.status", { token: login.token })).status).toBe(401);
    expect((await call(s.url, "vip.status", { token: refreshed.token })).status).toBe(200);

    expect((await post(s, "auth.logout", {}, refreshed.token)).body.code).toBe(0);
    const after = await call(s.url, "vip.status", { token: refreshed.token });
    expect(after.status).toBe(401);
    expect(after.body.message).toBe("登录已过期，请重新登录");
    // The registration's own token is still a separate, valid session.
    expect((await call(s.url, "vip.status", { token: reg.token })).status).toBe(200);
  });

  it("refuses a taken name with 409", async () => {
    await post(s, "auth.register.account", { username: "dave_01", password: "secret123" });
    // The same name in capitals must collide, which holds because names are lower-cased before
    // they are compared.
    const again = await post(s, "auth.register.account", { username: "DAVE_01", password: "other-pass" });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 409, message: "该账号已被注册" });
  });

  it("gives the same refusal for a wrong password and an unknown account", async () => {
    await post(s, "auth.register.account", { username: "erin_01", password: "secret123" });
    const wrong = await post(s, "auth.login.account", { username: "erin_01", password: "secret124" });
    const unknown = await post(s, "auth.login.account", { username: "nobody_here", password: "secret123" });
    // Whole bodies are compared, so neither the code, the message nor the data can reveal whether
    // the account exists.
    for (const r of [wrong, unknown])
      expect(r.body).toEqual({ code: 401, message: "账号或密码错误", data: null });
  });

  // Lengths sit one step outside the limits: 2 and 33 for a name of 3-32, 5 and 129 for a password
  // of 6-128. A numeric password is reported as missing instead of being turned into text.
  it.each([
    [{ username: "ab", password: "secret123" }, "账号需 3-32 位小写字母、数字或下划线"],
    [{ username: "a".repeat(33), password: "secret123" }, "账号需 3-32 位小写字母、数字或下划线"],
    [{ username: "bad-name", password: "secret123" }, "账号需 3-32 位小写字母、数字或下划线"],
    [{ username: "good_name", password: "12345" }, "密码需 6-128 位"],
    [{ username: "good_name", password: "x".repeat(129) }, "密码需 6-128 位"],
    [{ username: "good_name", password: 123456 }, "缺少 password"],
  ])("refuses registration %j", async (params, message) => {
    const r = await post(s, "auth.register.account", params);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`参数错误：${message}`);
  });

  it("never stores or logs a password or token in the clear", async () => {
    const password = "Very-Secret-Pass-42";
    const reg = dataOf<SignIn>(await post(s, "auth.register.account", { username: "frank_01", password }));
    const login = dataOf<SignIn>(await post(s, "auth.login.account", { username: "frank_01", password }));
    // Recent writes may still sit in the -wal file before SQLite copies them into the main one, so
    // both are searched as raw bytes. Either may be absent, hence the filter.
    const bytes = Buffer.concat(
      [s.dbPath, `${s.dbPath}-wal`].filter((p) => existsSync(p)).map((p) => readFileSync(p)),
    );
    expect(bytes.includes("frank_01")).toBe(true); // the account itself is there, so the search works
    for (const secret of [password, reg.token, login.token]) {
      expect(bytes.includes(secret)).toBe(false);
      expect(s.logs.join("\n")).not.toContain(secret);
    }
    // The hash prefix shows that a password hash was written, so the missing clear text is not
    // just a missing write.
    expect(bytes.includes("scrypt$")).toBe(true);
  });

  describe("a token's user, kept for a moment between requests", () => {
    const vipFilm = 5;
    const play = (token: string) => call(s.url, "play.url", { params: { filmId: vipFilm }, token });

    it("is refused at once after a logout or a refresh, even just read", async () => {
      for (const service of ["auth.logout", "auth.refresh"]) {
        // Gives kept_logout and kept_refresh, so the two rounds do not collide on one account.
        const token = await register(s.url, `kept_${service.split(".")[1]}`);
        // Fills the memo; without this read, the 401 below would not show that revoking clears it.
        expect((await call(s.url, "vip.status", { token })).status).toBe(200);
        expect((await post(s, service, {}, token)).status).toBe(200);
        expect((await call(s.url, "vip.status", { token })).status).toBe(401);
      }
    });

    it("follows the server's own writes at once, and another process's within the moment", async () => {
      const token = await register(s.url, "kept_member");
      // Besides being refused, this request leaves the user in the memo as a non-member. The 200
      // after the purchase therefore depends on the server forgetting that entry.
      expect((await play(token)).status).toBe(403);
      // Bought here: the very next request plays.
      expect((await post(s, "vip.activate", { planId: "m1" }, token)).status).toBe(200);
      expect((await play(token)).status).toBe(200);
      // Ended by another process (an operator): seen once the moment has passed.
      const db = new Database(s.dbPath);
      try {
        // Written through a separate connection, so the server's forgetUsers is not called and its
        // memo still holds a member.
        db.prepare("UPDATE users SET vip_until = 0 WHERE account = ?").run("kept_member");
      } finally {
        db.close();
      }
      // A memo entry answers while its age is below SESSION_MEMO_MS, so moving by exactly 1,000 ms
      // is enough: 1,000 < 1,000 is false and the row is read again.
      s.advance(SESSION_MEMO_MS);
      expect((await play(token)).status).toBe(403);
    });

    it("is refused once the token itself has expired", async () => {
      const token = await register(s.url, "kept_expiring");
      expect((await call(s.url, "vip.status", { token })).status).toBe(200);
      // A session expires at its creation time plus TOKEN_TTL_MS and is refused once expires_at <=
      // now, so the exact lifetime suffices.
      s.advance(TOKEN_TTL_MS);
      try {
        expect((await call(s.url, "vip.status", { token })).status).toBe(401);
      } finally {
        // Puts the shared server's clock back even when the expectation fails, so the 30-day jump
        // does not leak into other tests.
        s.advance(-TOKEN_TTL_MS);
      }
    });
  });
});

describe("phone codes", () => {
  it("without an SMS provider, refuses to send codes and phone sign-in cannot succeed", async () => {
    const s = await startTestServer();
    try {
      const send = await post(s, "auth.sms.send", { phone: "13800000000" });
      expect(send.status).toBe(503);
      expect(send.body).toMatchObject({ code: 503, message: "短信服务未开通" });
      const login = await post(s, "auth.login", { phone: "13800000000", code: "123456" });
      // A body code of 0 means success, so this accepts whichever refusal the server gives.
      expect(login.body.code).not.toBe(0);
    } finally {
      await s.stop();
    }
  });

  describe("with codes printed to the log", () => {
    let s: TestServer;
    beforeAll(async () => {
      // The higher SMS rate leaves room for the many sends in this block; the limit of one per
      // phone per minute still applies, as the 429 below shows.
      s = await startTestServer({ sms: "console", smsRatePerMin: 100 });
    });
    afterAll(() => s.stop());

    // Searches from the newest line back, because a phone may be sent a second code later. The log
    // is copied first since reverse works in place, and the code must be the last six characters
    // of the line.
    const codeFor = (phone: string): string => {
      const line = [...s.logs].reverse().find((l) => l.startsWith(`验证码 ${phone}: `));
      if (!line) throw new Error("no code logged");
      return line.slice(-6);
    };

    it("signs in with the logged code once, creating the account", async () => {
      const phone = "13900000001";
      expect((await post(s, "auth.sms.send", { phone })).body.code).toBe(0);
      const code = codeFor(phone);
      // Leading zeros count: newCode pads 42 to 000042, so the code has to be handled as text.
      expect(code).toMatch(/^\d{6}$/);
      const first = dataOf<SignIn>(await post(s, "auth.login", { phone, code }));
      // The default nickname ends in the phone's last four digits: 13900000001 gives 0001.
      expect(first.user).toEqual({ nickname: "用户0001", phone });
      // Single use.
      expect((await post(s, "auth.login", { phone, code })).status).toBe(401);
      // Looks for the joined phone:code text that codeHash feeds to the HMAC; the stored form
      // should be the digest.
      const bytes = readFileSync(`${s.dbPath}-wal`);
      expect(bytes.includes(`${phone}:${code}`)).toBe(false);
    });

    it("allows one code per phone per minute", async () => {
      const phone = "13900000002";
      expect((await post(s, "auth.sms.send", { phone })).status).toBe(200);
      const again = await post(s, "auth.sms.send", { phone });
      expect(again.status).toBe(429);
      // One second past the minute, so the per-phone limit has surely lapsed.
      s.advance(61_000);
      expect((await post(s, "auth.sms.send", { phone })).status).toBe(200);
    });

    it("voids a code after five wrong guesses, and after five minutes", async () => {
      const phone = "13900000003";
      await post(s, "auth.sms.send", { phone });
      const code = codeFor(phone);
      // Keeps the guess wrong even if the random code happens to be 000000.
      const wrongCode = code === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++)
        expect((await post(s, "auth.login", { phone, code: wrongCode })).status).toBe(401);
      // The right code now fails too, with its own message, which shows that the five misses used
      // up the allowance of CODE_MAX_ATTEMPTS.
      const locked = await post(s, "auth.login", { phone, code });
      expect(locked.body.message).toBe("验证码错误次数过多，请重新获取");

      s.advance(61_000);
      await post(s, "auth.sms.send", { phone });
      const fresh = codeFor(phone);
      // One millisecond past CODE_TTL_MS, so 300,001 ms after the send the unused code has
      // expired.
      s.advance(5 * 60_000 + 1);
      expect((await post(s, "auth.register", { phone, code: fresh, nickname: "新人" })).status).toBe(401);
    });

    // The first number has 11 digits but starts with 2, and the second has 10. The third is a JSON
    // number and is accepted; null in the message column marks that success.
    it.each([
      [{ phone: "22345678901" }, "请输入 11 位有效手机号"],
      [{ phone: "1234567890" }, "请输入 11 位有效手机号"],
      [{ phone: 12345678901 }, null],
    ])("checks the phone number %j", async (params, message) => {
      s.advance(61_000);
      const r = await post(s, "auth.sms.send", params);
      if (message === null) expect(r.status).toBe(200);
      else expect(r.body).toEqual({ code: 400, message: `参数错误：${message}`, data: null });
    });
  });
});
