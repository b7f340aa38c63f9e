/*
 * Declares the record shapes the app keeps from backend replies, and the readers that build them
 * from untyped JSON values. A reader narrows its input to an object, converts the fields with the
 * tolerant helpers of the json module, and fills in a fallback where a value is missing or
 * unusable. Some records are refused, by giving null, when the id or name that identifies them is
 * empty. The list reader applies such a reader to each element and drops the refusals, so one bad
 * record costs only itself. The strict category reader stands apart: it converts nothing and
 * refuses any deviation.
 */
import type { Film } from "./film";
import { asBool, asInt, asIntList, asList, asMap, asNum, asText, dateOnly, isMap } from "./json";

export interface Category {
  id: string;
  level: number;
  name: string;
  parent: string;
}

export interface LoginMethods {
  phone: boolean;
  account: boolean;
  thirdparty: boolean;
}

/**
 * Also the per-field fallback of readLoginMethods, so a reply that leaves out thirdparty keeps it
 * off. Being frozen, it cannot be changed by one importer for the others.
 */
export const DEFAULT_LOGIN_METHODS: Readonly<LoginMethods> = Object.freeze({
  phone: true,
  account: true,
  thirdparty: false,
});

export interface OnboardingSlide {
  title: string;
  desc: string;
  art: string;
}

export interface VipPlan {
  id: string;
  name: string;
  price: string;
  per: string;
  origin: string;
  tag: string;
  desc: string;
  recommend: boolean;
}

export interface VipBenefit {
  name: string;
  desc: string;
}

export interface VipStatus {
  isVip: boolean;
  planId: string;
  /** YYYY-MM-DD or "". */
  expireAt: string;
  days: number;
  benefits: string[];
}

export interface Playlist {
  id: string;
  name: string;
  desc: string;
  count: number;
  cover: string;
  films: number[];
}

export interface Message {
  id: string;
  title: string;
  desc: string;
  time: string;
  unread: boolean;
  icon: string;
}

export interface Comment {
  id: number;
  filmId: number;
  user: string;
  avatar: string;
  time: string;
  text: string;
  likes: number;
  score: number;
  liked: boolean;
}

/** A sign-in outcome: success when `token` is not empty; `message` carries the failure text. */
export interface AuthResult {
  token: string;
  nickname: string;
  isVip: boolean;
  planId: string;
  /** YYYY-MM-DD or "". */
  vipUntil: string;
  message: string;
}

export interface FilmsPage {
  cursor: string;
  films: Film[];
  hasMore: boolean;
}

export interface SecurityItem {
  title: string;
  desc: string;
}

// ---- readers: each gives null for anything that is not an object, and never throws ----------------------

/** A category from the tolerant side: texts and an integer level, whatever types arrived. */
export function readCategory(x: unknown): Category | null {
  const m = asMap(x);
  if (!m) return null;
  return { id: asText(m.id), level: asInt(m.level, 0), name: asText(m.name), parent: asText(m.parent) };
}

/** Only a record of exactly the four fields with their exact types (text id, integer level, texts). */
export function strictCategory(x: unknown): Category | null {
  if (!isMap(x)) return null;
  const keys = Object.keys(x);
  // The count refuses extra fields and the type checks below refuse missing ones: a record with
  // four keys but no parent leaves parent undefined, which is not a string.
  if (keys.length !== 4) return null;
  const { id, level, name, parent } = x;
  if (typeof id !== "string" || typeof name !== "string" || typeof parent !== "string") return null;
  if (typeof level !== "number" || !Number.isSafeInteger(level)) return null;
  return { id, level, name, parent };
}

export function readLoginMethods(x: unknown): LoginMethods | null {
  const m = asMap(x);
  if (!m) return null;
  return {
    phone: asBool(m.phone, DEFAULT_LOGIN_METHODS.phone),
    account: asBool(m.account, DEFAULT_LOGIN_METHODS.account),
    thirdparty: asBool(m.thirdparty, DEFAULT_LOGIN_METHODS.thirdparty),
  };
}

export function readOnboardingSlide(x: unknown): OnboardingSlide | null {
  const m = asMap(x);
  if (!m) return null;
  return { title: asText(m.title), desc: asText(m.desc), art: asText(m.art) };
}

export function readVipPlan(x: unknown): VipPlan | null {
  const m = asMap(x);
  if (!m) return null;
  const plan = {
    id: asText(m.id),
    name: asText(m.name),
    price: asText(m.price),
    per: asText(m.per),
    origin: asText(m.origin),
    tag: asText(m.tag),
    desc: asText(m.desc),
    recommend: asBool(m.recommend, false),
  };
  // An empty id refuses the whole plan, while the other texts may stay empty.
  return plan.id ? plan : null;
}

/** A benefit record, or a bare text taken as its name. */
export function readVipBenefit(x: unknown): VipBenefit | null {
  if (typeof x === "string") return x.trim() ? { name: x.trim(), desc: "" } : null;
  const m = asMap(x);
  if (!m) return null;
  const b = { name: asText(m.name), desc: asText(m.desc) };
  return b.name ? b : null;
}

export function readVipStatus(x: unknown): VipStatus | null {
  const m = asMap(x);
  if (!m) return null;
  // Benefits are reduced to their names: ["a", { name: "b" }, 3] becomes "a" and "b", as 3 is
  // neither a text nor an object.
  const benefits: string[] = [];
  for (const b of asList(m.benefits) ?? []) {
    const read = readVipBenefit(b);
    if (read) benefits.push(read.name);
  }
  // expireAt comes first, and vipUntil is used only when expireAt yields no date. A negative
  // number of days becomes 0.
  return {
    isVip: asBool(m.isVip, false),
    planId: asText(m.planId),
    expireAt: dateOnly(m.expireAt) || dateOnly(m.vipUntil),
    days: Math.max(0, asInt(m.days, 0)),
    benefits,
  };
}

export function readPlaylist(x: unknown): Playlist | null {
  const m = asMap(x);
  if (!m) return null;
  // Filtered before the count is read, because the length is the count's fallback: [1, "2", "x",
  // -1] without a count gives the films 1 and 2 and a count of 2. A count that the backend does
  // send is kept even if it differs from the length.
  const films = asIntList(m.films).filter((id) => id > 0);
  const id = asText(m.id);
  if (!id) return null;
  return {
    id,
    name: asText(m.name),
    desc: asText(m.desc),
    count: Math.max(0, asInt(m.count, films.length)),
    cover: asText(m.cover),
    films,
  };
}

export function readMessage(x: unknown): Message | null {
  const m = asMap(x);
  if (!m) return null;
  const id = asText(m.id);
  if (!id) return null;
  return {
    id,
    title: asText(m.title),
    desc: asText(m.desc),
    time: asText(m.time),
    unread: asBool(m.unread, false),
    icon: asText(m.icon),
  };
}

export function readComment(x: unknown): Comment | null {
  const m = asMap(x);
  if (!m) return null;
  // No field is required here: a missing id becomes -1, a missing filmId 0 and a missing score 5,
  // and the comment is still kept.
  return {
    id: asInt(m.id, -1),
    filmId: asInt(m.filmId, 0),
    user: asText(m.user),
    avatar: asText(m.avatar),
    time: asText(m.time),
    text: asText(m.text),
    likes: Math.max(0, asInt(m.likes, 0)),
    score: asNum(m.score, 5),
    liked: asBool(m.liked, false),
  };
}

export function readSecurityItem(x: unknown): SecurityItem | null {
  const m = asMap(x);
  if (!m) return null;
  return { title: asText(m.title), desc: asText(m.desc) };
}

/** Maps every element through `read`, dropping what it refuses; not a list gives []. */
export function readList<T>(x: unknown, read: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of asList(x) ?? []) {
    const v = read(item);
    // Compared with null rather than tested for truth, so a reader may return 0, "" or false as a
    // real value.
    if (v !== null) out.push(v);
  }
  return out;
}
