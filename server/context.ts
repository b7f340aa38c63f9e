// Types shared by the dispatcher and the service modules.
import type { Db } from "./db.ts";
import type { FilmStore } from "./films.ts";
import type { MediaSigner } from "./media_access.ts";
import type { Params } from "./params.ts";

export interface User {
  id: number;
  account: string | null;
  phone: string | null;
  nickname: string;
  vipPlan: string;
  /** Milliseconds since the epoch; 0 when never a member. */
  vipUntil: number;
}

export interface Ctx {
  params: Params;
  /** The signed-in user, or null (services that require one never see null). */
  user: User | null;
  /** The bearer token as presented, when it was valid. */
  token: string | null;
  ip: string;
  /** Absolute base for URLs in the reply, without a trailing slash. */
  base: string;
  /** Whether the base is the public URL or one of the server's own addresses (replies for it may be cached). */
  baseKnown: boolean;
  now: number;
}

/**
 * Where verification codes go: nowhere (phone sign-in is off), the log (development), or back to the caller
 * in the reply (a demonstration: anyone can then sign in as any phone number).
 */
export type SmsProvider = "none" | "console" | "demo";

export type UserLimit = "comments" | "danmu" | "playlists";

export interface ServiceDef {
  method: "GET" | "POST";
  auth: "required" | "optional" | "none";
  /** Which per-IP limit the service counts against. */
  limit?: "auth" | "sms";
  /** Which per-account limit the service counts against (signed-in callers; a replay does not count). */
  userLimit?: UserLimit;
  /**
   * A write that must not happen twice: a request repeated with the same Idempotency-Key (same caller, same
   * service) is answered with the first reply and creates nothing. The handler of such a service is
   * synchronous, so that its write and the kept reply commit together.
   */
  once?: true | OnceReplies;
  /** Slow work before the write (hashing), done outside its transaction; its result reaches the handler. */
  prepare?: (ctx: Ctx) => Promise<unknown>;
  handler: (ctx: Ctx, prepared?: unknown) => unknown;
}

/** For replies that hold something never stored (a token): what is kept, and the reply made from it. */
export interface OnceReplies {
  keep(data: unknown): unknown;
  replay(kept: unknown, ctx: Ctx): unknown;
}

export type ServiceMap = Record<string, ServiceDef>;

export interface Env {
  db: Db;
  films: FilmStore;
  now: () => number;
  sms: SmsProvider;
  log: (line: string) => void;
  media: MediaSigner;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD" in the server's local time; "" for 0. */
export function dateText(ms: number): string {
  if (ms <= 0) return "";
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A short display time: "刚刚", "5分钟前", "3小时前", "2天前", else the date. */
export function relativeTime(ms: number, now: number): string {
  const diff = Math.max(0, now - ms);
  if (diff < 60_000) return "刚刚";
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  if (diff < 86_400_000) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (diff < 30 * 86_400_000) return `${Math.floor(diff / 86_400_000)}天前`;
  return dateText(ms);
}
