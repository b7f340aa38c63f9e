// Passwords, tokens and verification codes. Nothing secret is stored or logged in the clear: passwords are
// scrypt hashes, tokens and codes are stored as hashes only.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";
import type { User } from "./context.ts";
import type { Db } from "./db.ts";

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LEN = 32;

export const TOKEN_TTL_MS = 30 * 86_400_000;
export const CODE_TTL_MS = 5 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts, so the parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ["scrypt", SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], "base64url");
  const expected = Buffer.from(parts[5], "base64url");
  const key = await scryptAsync(password, salt, n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Compared against when the account does not exist, so that both refusals take the same time.
let dummyHash: Promise<string> | null = null;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString("hex"));
  return dummyHash;
}

export const sha256 = (s: string) => createHash("sha256").update(s).digest("hex");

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

export class Sessions {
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
    const row = this.lookup.get(sha256(token)) as (UserRow & { expires_at: number }) | undefined;
    if (!row) return null;
    if (row.expires_at <= this.now()) {
      this.remove.run(sha256(token));
      return "expired";
    }
    return userFromRow(row);
  }

  revoke(token: string): void {
    this.remove.run(sha256(token));
  }

  /** Drops expired sessions and codes. */
  purgeExpired(): void {
    this.purge.run(this.now());
    this.purgeCodes.run(this.now());
  }
}
