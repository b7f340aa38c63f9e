// Passwords, tokens and verification codes. Nothing secret is stored or logged in the clear: passwords are
// scrypt hashes, tokens and codes are stored as hashes only.
import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { User } from "./context.ts";
import type { Db } from "./db.ts";
import type { HashPool, ScryptParams } from "./hash_pool.ts";

/** The cost of new password hashes; older, cheaper ones are upgraded at the next sign-in. */
export const PASSWORD_COST: ScryptParams = { n: 2 ** 17, r: 8, p: 1, keyLen: 32 };

export const TOKEN_TTL_MS = 30 * 86_400_000;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

/** A stored hash's parameters, only within sane bounds (a stored value is never trusted to cost the earth). */
function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const pow2 = Number.isInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
  if (!pow2 || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 4) return null;
  const salt = Buffer.from(parts[4], "base64url");
  const key = Buffer.from(parts[5], "base64url");
  if (salt.length < 8 || key.length < 16) return null;
  return { params: { n, r, p, keyLen: key.length }, salt, key };
}

/** Passwords hashed on the hashing pool: "scrypt$N$r$p$salt$hash" with base64url parts. */
export class Passwords {
  private dummy: Promise<string> | null = null;

  constructor(
    private readonly pool: HashPool,
    private readonly cost: ScryptParams = PASSWORD_COST,
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.pool.hash(password, salt, this.cost);
    const { n, r, p } = this.cost;
    return ["scrypt", n, r, p, salt.toString("base64url"), key.toString("base64url")].join("$");
  }

  /** Whether the password matches, and whether its hash is cheaper than today's cost. */
  async verify(password: string, stored: string): Promise<{ ok: boolean; stale: boolean }> {
    const h = parseHash(stored);
    if (!h) return { ok: false, stale: false };
    const key = await this.pool.hash(password, h.salt, h.params);
    const ok = key.length === h.key.length && timingSafeEqual(key, h.key);
    const stale = h.params.n < this.cost.n || h.params.r < this.cost.r || h.params.p < this.cost.p;
    return { ok, stale };
  }

  /** Compared against when the account does not exist, so that both refusals take the same time. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(12).toString("hex"));
    // A failed first attempt (the pool was busy) is tried again next time.
    this.dummy.catch(() => (this.dummy = null));
    return this.dummy;
  }
}

// One call: a token is hashed on every signed-in request.
export const sha256 = (s: string) => hash("sha256", s, "hex");

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

// Six-digit codes are few enough to guess offline from a plain hash, so they are keyed with a secret that
// lives only in this process (a restart voids outstanding codes, which expire in minutes anyway).
const codeKey = randomBytes(32);
export function codeHash(phone: string, code: string): string {
  return createHmac("sha256", codeKey).update(`${phone}:${code}`).digest("hex");
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

interface UserRow {
  id: number;
  account: string | null;
  phone: string | null;
  nickname: string;
  vip_plan: string;
  vip_until: number;
}

export function userFromRow(r: UserRow): User {
  return {
    id: r.id,
    account: r.account,
    phone: r.phone,
    nickname: r.nickname,
    vipPlan: r.vip_plan,
    vipUntil: r.vip_until,
  };
}

/**
 * How long a token's user, once read, answers the token's next requests without a read of the database. The
 * server's own writes drop it at once (`forgetUsers`); this bounds how late a change made by another
 * process (an operator's) is seen.
 */
export const SESSION_MEMO_MS = 1_000;
const SESSION_MEMO_MAX = 4_096;

export class Sessions {
  /** Tokens' users recently read, by token hash: a signed-in client asks several times a second. */
  private readonly memo = new Map<string, { user: User; expiresAt: number; at: number }>();
  private readonly insert;
  private readonly lookup;
  private readonly remove;
  private readonly purge;
  private readonly purgeCodes;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.lookup = db.prepare(
      `SELECT u.id, u.account, u.phone, u.nickname, u.vip_plan, u.vip_until, s.expires_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.remove = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    this.purge = db.prepare("DELETE FROM sessions WHERE expires_at <= ?");
    this.purgeCodes = db.prepare("DELETE FROM sms_codes WHERE expires_at <= ?");
  }

  create(userId: number): string {
    const token = newToken();
    const t = this.now();
    this.insert.run(sha256(token), userId, t, t + TOKEN_TTL_MS);
    return token;
  }

  /** The user of a token, "expired", or null when the token is unknown or revoked. */
  resolve(token: string): User | "expired" | null {
    const key = sha256(token);
    const now = this.now();
    const kept = this.memo.get(key);
    if (kept && now - kept.at < SESSION_MEMO_MS && now >= kept.at && kept.expiresAt > now)
      return { ...kept.user };
    this.memo.delete(key);
    const row = this.lookup.get(key) as (UserRow & { expires_at: number }) | undefined;
    if (!row) return null;
    if (row.expires_at <= now) {
      this.remove.run(key);
      return "expired";
    }
    const user = userFromRow(row);
    if (this.memo.size >= SESSION_MEMO_MAX) this.memo.delete(this.memo.keys().next().value!);
    this.memo.set(key, { user, expiresAt: row.expires_at, at: now });
    return { ...user };
  }

  revoke(token: string): void {
    const key = sha256(token);
    this.memo.delete(key);
    this.remove.run(key);
  }

  /**
   * Forgets every user read: called after each write the server makes (a membership, a nickname), so the
   * next request reads them again.
   */
  forgetUsers(): void {
    this.memo.clear();
  }

  /** Drops expired sessions and codes. */
  purgeExpired(): void {
    this.memo.clear();
    this.purge.run(this.now());
    this.purgeCodes.run(this.now());
  }
}
