/*
 * Signs people in by SMS code or by account name and password, and opens, renews and ends their
 * sessions. Small parsers turn raw parameters into checked values or throw, and the handlers run
 * them before touching the database. The sign-in routes and the refresh then end in signedIn,
 * which creates the session and describes the user and the membership. A phone sign-in needs a
 * code stored earlier by auth.sms.send, and the first one creates the account. Prepared
 * statements, sessions and the login guard are shared by the handlers.
 */
import {
  CODE_MAX_ATTEMPTS,
  CODE_TTL_MS,
  codeHash,
  newCode,
  sameHash,
  Sessions,
  userFromRow,
  type Passwords,
} from "../auth.ts";
import { COMMON_PASSWORDS } from "../common_passwords.ts";
import type { Env, OnceReplies, ServiceMap, User } from "../context.ts";
import { ApiError, badParam } from "../http_util.ts";
import { LoginGuard, waitText } from "../login_guard.ts";
import { shownText, text, type Params } from "../params.ts";
import { vipInfo } from "./vip.ts";

const ACCOUNT_RE = /^[a-z0-9_]{3,32}$/;
const PHONE_RE = /^1\d{10}$/;
const CODE_RE = /^\d{6}$/;
/**
 * Measured from sent_at. The refusal in auth.sms.send spells out 60 seconds in its text, so the
 * two have to change together.
 */
const PHONE_RESEND_MS = 60_000;

/**
 * Copied into the messages table when an account is created, so an edit here reaches only accounts
 * created afterwards.
 */
const WELCOME = [
  { title: "欢迎来到 Tavinu", desc: "海量短剧与影视内容，手机与车机一个账号通用。", icon: "celebration" },
  { title: "新客专享：5天体验卡", desc: "首充 ¥6 即可解锁会员片库与蓝光画质。", icon: "workspace_premium" },
  { title: "账号安全提示", desc: "我们不会以任何理由向你索要密码或验证码，请勿泄露给他人。", icon: "shield" },
];

function account(p: Params): string {
  // Lowercased before the pattern is tested, so "Player_One" is accepted and names the same
  // account as "player_one".
  const a = text(p, "username", { max: 64, min: 1 }).toLowerCase();
  if (!ACCOUNT_RE.test(a)) throw badParam("账号需 3-32 位小写字母、数字或下划线");
  return a;
}

/** A new account's name, which is also its nickname when none is given. */
function newAccount(p: Params): string {
  // Only registration checks for reserved names. Signing in uses the plain account check, so an
  // existing account with such a name is not locked out.
  const a = account(p);
  if (impersonates(a)) throw badParam("账号不能冒充官方或客服，请换一个");
  return a;
}

/**
 * Sign-in uses this too: a password of impossible length is answered with 400 before the login
 * guard is consulted, and does not count as a failed guess.
 */
function password(p: Params): string {
  const v = p.password;
  if (typeof v !== "string") throw badParam("缺少 password");
  // Spaces are part of a password: never trimmed.
  if (v.length < 6 || v.length > 128) throw badParam("密码需 6-128 位");
  return v;
}

/** A new password: beside the length, not blanks alone and not one of the commonest. */
function newPassword(p: Params): string {
  const v = password(p);
  if (v.trim() === "") throw badParam("密码不能只包含空格");
  // Only the lookup is trimmed and lowercased, so " PassWord " is compared as "password", while
  // the value returned for hashing stays exactly as typed. Entries of the set must be lower case
  // to match.
  if (COMMON_PASSWORDS.has(v.trim().toLowerCase())) throw badParam("密码过于常见，容易被猜中，请换一个");
  return v;
}

function phone(p: Params): string {
  const v = text(p, "phone", { max: 20, min: 1 });
  if (!PHONE_RE.test(v)) throw badParam("请输入 11 位有效手机号");
  return v;
}

// Names that would pass for the service itself. The brand and the Chinese words count anywhere in a name;
// the English words only as the whole name (so that "badminton" stays a name).
const RESERVED_ANYWHERE = ["tavinu", "官方", "客服", "管理员", "官网", "系统通知"];
const RESERVED_WHOLE = new Set([
  "admin",
  "administrator",
  "official",
  "support",
  "system",
  "moderator",
  "root",
]);

/** Whether a name, read as people read it (width, case, blanks, punctuation and invisibles aside), is reserved. */
export function impersonates(name: string): boolean {
  // NFKC turns full-width letters into plain ones, which the reserved words need in order to
  // match. For example, "Ａd.m_in" becomes "ad.m_in" and then "admin", which is reserved as a whole
  // name, while "admin1" stays different and passes.
  const folded = name
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[\s\p{Cf}\p{P}\p{S}_]/gu, "");
  return RESERVED_ANYWHERE.some((r) => folded.includes(r)) || RESERVED_WHOLE.has(folded);
}

/**
 * The fallback is returned unchecked, so callers must pass a name that is already vetted.
 * Registration by account passes the name cleared by newAccount; the phone route passes an empty
 * text and picks its own default.
 */
function nickname(p: Params, fallback: string): string {
  const n = shownText(p, "nickname", { max: 24, def: "" });
  if (impersonates(n)) throw badParam("昵称不能冒充官方或客服，请换一个");
  return n === "" ? fallback : n;
}

export function authServices(env: Env, sessions: Sessions, passwords: Passwords): ServiceMap {
  const { db } = env;
  const guard = new LoginGuard(env.now);
  const byAccount = db.prepare("SELECT * FROM users WHERE account = ?");
  const byPhone = db.prepare("SELECT * FROM users WHERE phone = ?");
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  const insertUser = db.prepare(
    "INSERT INTO users (account, phone, nickname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const setNickname = db.prepare("UPDATE users SET nickname = ? WHERE id = ?");
  const setPasswordHash = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  const insertMessage = db.prepare(
    "INSERT INTO messages (user_id, title, description, icon, unread, created_at) VALUES (?, ?, ?, ?, 1, ?)",
  );
  const getCode = db.prepare(
    "SELECT code_hash, expires_at, attempts, sent_at FROM sms_codes WHERE phone = ?",
  );
  // There is one row per phone: a new code overwrites the old one, which stops working at once,
  // and the count of wrong guesses starts again at 0.
  const putCode = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, expires_at, attempts, sent_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       attempts = 0, sent_at = excluded.sent_at`,
  );
  const failCode = db.prepare("UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?");
  const dropCode = db.prepare("DELETE FROM sms_codes WHERE phone = ?");

  // The transaction keeps the user and the welcome messages together: if any insert fails, none of
  // them remains.
  const createUser = db.transaction(
    (acc: string | null, ph: string | null, nick: string, hash: string | null, now: number): User => {
      const id = Number(insertUser.run(acc, ph, nick, hash, now).lastInsertRowid);
      // Each message is dated one second before the previous one, at now, now - 1000 and now -
      // 2000, so sorting by newest first keeps the order of the list.
      WELCOME.forEach((m, i) => insertMessage.run(id, m.title, m.desc, m.icon, now - i * 1000));
      return userFromRow(byId.get(id) as Parameters<typeof userFromRow>[0]);
    },
  );

  const signedIn = (user: User, now: number) => {
    const token = sessions.create(user.id);
    const v = vipInfo(user, now);
    const who: Record<string, string> = { nickname: user.nickname };
    if (user.account) who.account = user.account;
    if (user.phone) who.phone = user.phone;
    return { token, user: who, isVip: v.isVip, planId: v.planId, vipUntil: v.vipUntil, expireAt: v.expireAt };
  };

  // A sign-in answered again gets a session of its own: the first token is stored nowhere.
  const signInOnce: OnceReplies = {
    keep: (data) => {
      const { token: _token, ...rest } = data as ReturnType<typeof signedIn>;
      return rest;
    },
    // Finds the user again by account, or by phone for users who have no account name. If the row
    // is gone the answer is 401. The membership fields are repeated as kept, not worked out anew.
    replay: (kept) => {
      const reply = kept as Omit<ReturnType<typeof signedIn>, "token">;
      const row = (
        reply.user.account ? byAccount.get(reply.user.account) : byPhone.get(reply.user.phone ?? "")
      ) as { id: number } | undefined;
      if (!row) throw new ApiError(401, "登录已过期，请重新登录");
      return { token: sessions.create(row.id), ...reply };
    },
  };

  const requireSms = () => {
    if (env.sms === "none") throw new ApiError(503, "短信服务未开通");
  };

  // A code is single-use and dies after a few wrong guesses.
  const consumeCode = (ph: string, code: string, now: number) => {
    // A missing, expired or wrong code gets the same message, so the answer does not tell them
    // apart. Attempts are checked before the hash is compared, so once the limit is reached even
    // the right code is refused and a new one must be requested.
    const row = getCode.get(ph) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row || row.expires_at <= now) throw new ApiError(401, "验证码错误或已过期");
    if (row.attempts >= CODE_MAX_ATTEMPTS) {
      dropCode.run(ph);
      throw new ApiError(401, "验证码错误次数过多，请重新获取");
    }
    if (!sameHash(codeHash(ph, code), row.code_hash)) {
      failCode.run(ph);
      throw new ApiError(401, "验证码错误或已过期");
    }
    dropCode.run(ph);
  };

  const phoneSignIn = (p: Params, now: number, register: boolean) => {
    const ph = phone(p);
    const code = text(p, "code", { max: 6, min: 1 });
    if (!CODE_RE.test(code)) throw badParam("验证码为 6 位数字");
    // The nickname is checked before the code is consumed, so a refused nickname does not use up
    // the code.
    const nick = nickname(p, "");
    requireSms();
    consumeCode(ph, code, now);
    // The code proves the phone, so a first sign-in creates the account and a repeated registration signs in.
    const row = byPhone.get(ph) as Parameters<typeof userFromRow>[0] | undefined;
    // Without a nickname, a number ending in 1234 becomes 用户1234.
    if (!row) return signedIn(createUser(null, ph, nick || `用户${ph.slice(-4)}`, null, now), now);
    let user = userFromRow(row);
    // Only the registration route renames an existing user; a plain sign-in ignores the nickname
    // it was sent.
    if (register && nick !== "") {
      setNickname.run(nick, user.id);
      user = { ...user, nickname: nick };
    }
    return signedIn(user, now);
  };

  return {
    "auth.methods": {
      method: "GET",
      auth: "none",
      handler: () => ({ phone: true, account: true, thirdparty: false }),
    },
    "auth.sms.send": {
      method: "POST",
      auth: "none",
      limit: "sms",
      once: true,
      handler: (c) => {
        const ph = phone(c.params);
        requireSms();
        const prev = getCode.get(ph) as { sent_at: number } | undefined;
        // A second request 12.3 seconds after the first leaves 47.7 seconds, which is rounded up
        // to a Retry-After of 48.
        if (prev && c.now - prev.sent_at < PHONE_RESEND_MS)
          throw new ApiError(429, "验证码发送过于频繁，请 60 秒后再试", {
            "Retry-After": String(Math.ceil((prev.sent_at + PHONE_RESEND_MS - c.now) / 1000)),
          });
        const code = newCode();
        putCode.run(ph, codeHash(ph, code), c.now + CODE_TTL_MS, c.now);
        const reply = { sent: true, expiresIn: CODE_TTL_MS / 1000 };
        // The demonstration provider sends nothing: it hands the code to whoever asked, for the page to show.
        if (env.sms === "demo") return { ...reply, demoCode: code };
        env.log(`验证码 ${ph}: ${code}`);
        return reply;
      },
    },
    "auth.login": {
      method: "POST",
      auth: "none",
      limit: "auth",
      once: signInOnce,
      handler: (c) => phoneSignIn(c.params, c.now, false),
    },
    "auth.register": {
      method: "POST",
      auth: "none",
      limit: "auth",
      once: signInOnce,
      handler: (c) => phoneSignIn(c.params, c.now, true),
    },
    "auth.register.account": {
      method: "POST",
      auth: "none",
      limit: "auth",
      once: signInOnce,
      prepare: async (c) => {
        const acc = newAccount(c.params);
        const pw = newPassword(c.params);
        const nick = nickname(c.params, acc);
        // Refused before the slow hash, and once more at the write (another may win meanwhile).
        if (byAccount.get(acc)) throw new ApiError(409, "该账号已被注册");
        return { acc, nick, hash: await passwords.hash(pw) };
      },
      handler: (c, prepared) => {
        const { acc, nick, hash } = prepared as { acc: string; nick: string; hash: string };
        // The handler has no await, so within this process no other request can take the name
        // between this check and the insert.
        if (byAccount.get(acc)) throw new ApiError(409, "该账号已被注册");
        return signedIn(createUser(acc, null, nick, hash, c.now), c.now);
      },
    },
    "auth.login.account": {
      method: "POST",
      auth: "none",
      limit: "auth",
      handler: async (c) => {
        const acc = account(c.params);
        const pw = password(c.params);
        // Asked before the slow verification, so a blocked account costs no hashing, and even the
        // right password has to wait.
        const wait = guard.wait(acc);
        if (wait > 0)
          throw new ApiError(429, `密码错误次数过多，请 ${waitText(wait)}后再试`, {
            "Retry-After": String(Math.ceil(wait / 1000)),
          });
        const row = byAccount.get(acc) as
          (Parameters<typeof userFromRow>[0] & { password_hash: string | null }) | undefined;
        // An unknown account is verified against a dummy hash, so it takes about as long as a
        // wrong password. The check below therefore also tests the row and its own hash: a match
        // with the dummy must not sign anyone in.
        const check = await passwords.verify(pw, row?.password_hash ?? (await passwords.dummyHash()));
        if (!row || !row.password_hash || !check.ok) {
          guard.failed(acc);
          throw new ApiError(401, "账号或密码错误");
        }
        guard.succeeded(acc);
        if (check.stale) {
          // Hashed at an older, cheaper cost: hashed again at today's while the password is at hand. A busy
          // pool leaves it for the next sign-in.
          try {
            setPasswordHash.run(await passwords.hash(pw), row.id);
          } catch (e) {
            if (!(e instanceof ApiError)) throw e;
          }
        }
        return signedIn(userFromRow(row), c.now);
      },
    },
    "auth.refresh": {
      method: "POST",
      auth: "required",
      once: signInOnce,
      handler: (c) => {
        // The new session is created before the old one is revoked, so if creating it throws, the
        // caller still holds a working token.
        const reply = signedIn(c.user!, c.now);
        sessions.revoke(c.token!);
        return reply;
      },
    },
    "auth.logout": {
      method: "POST",
      auth: "required",
      handler: (c) => {
        sessions.revoke(c.token!);
        return { loggedOut: true };
      },
    },
  };
}
