/*
 * Keeps the start-up settings and lists in one shared store that listeners can watch. Values come
 * in two ways: `applyConfig` reads a raw reply key by key and checks it, while the setters take
 * typed values for one field each. Both put new values in place before calling `notify`, so a
 * listener that reads the getters sees the finished state. The getters hand out the held arrays
 * and objects themselves, so changing one in place would alter the store without any notification.
 */
import { Listenable } from "../platform/listenable";
import { asInt, asList, asMap, asNum, asTextList, isMap, type JsonMap } from "./json";
import {
  type Comment,
  DEFAULT_LOGIN_METHODS,
  type LoginMethods,
  type Message,
  type OnboardingSlide,
  type Playlist,
  type SecurityItem,
  type VipBenefit,
  type VipPlan,
  readList,
  readOnboardingSlide,
  readSecurityItem,
  readVipBenefit,
} from "./models";

export const DEFAULT_FEED_INTERVAL = 3;
export const DEFAULT_PAGE_SIZE = 30;

/**
 * Both bounds are included: `clamp(500, 1, 200)` gives 200 and `clamp(0, 1, 200)` gives 1. NaN
 * would pass through as NaN, so callers rule it out first.
 */
function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * Order counts, so the same texts in another order are different. Without the length check, a list
 * that is only the beginning of `b` would pass as equal.
 */
function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Switches and lists the backend sends at start-up; each setter notifies. */
export class ExtraDataStore extends Listenable {
  /**
   * A copy, so the store does not hold the shared default object itself.
   */
  private _loginMethods: LoginMethods = { ...DEFAULT_LOGIN_METHODS };
  private _onboarding: OnboardingSlide[] = [];
  private _vipPlans: VipPlan[] = [];
  private _vipBenefits: VipBenefit[] = [];
  private _filters: Record<string, string[]> = {};
  private _enabledGenres: string[] = [];
  private _pageSize = DEFAULT_PAGE_SIZE;
  private _feedInterval = DEFAULT_FEED_INTERVAL;
  private _securityItems: SecurityItem[] = [];
  private _hotWords: string[] = [];
  private _playlists: Playlist[] = [];
  private _messages: Message[] = [];
  private _comments: Comment[] = [];

  get loginMethods(): LoginMethods {
    return this._loginMethods;
  }
  get onboarding(): OnboardingSlide[] {
    return this._onboarding;
  }
  get vipPlans(): VipPlan[] {
    return this._vipPlans;
  }
  get vipBenefits(): VipBenefit[] {
    return this._vipBenefits;
  }
  /** Filter key ("type", "year", "area", "sort", …) → option texts. */
  get filters(): Record<string, string[]> {
    return this._filters;
  }
  get enabledGenres(): string[] {
    return this._enabledGenres;
  }
  get pageSize(): number {
    return this._pageSize;
  }
  /** Seconds between channel-feed pages, 0..60. */
  get feedInterval(): number {
    return this._feedInterval;
  }
  get securityItems(): SecurityItem[] {
    return this._securityItems;
  }
  get hotWords(): string[] {
    return this._hotWords;
  }
  get playlists(): Playlist[] {
    return this._playlists;
  }
  get messages(): Message[] {
    return this._messages;
  }
  get comments(): Comment[] {
    return this._comments;
  }

  /**
   * Takes over what the configuration reply holds. A key that is missing or unreadable keeps its current
   * value, so a partial reply does not wipe what an earlier one set.
   */
  applyConfig(map: JsonMap): void {
    // Anything but a map leaves the fields as they are and notifies nobody.
    if (!isMap(map)) return;
    const filters = readFilters(map.filters);
    // The filters are replaced as a whole, not merged: a key absent from the new map is gone
    // afterwards.
    if (filters) this._filters = filters;
    // An empty array is a value like any other and clears the list; only a non-array keeps the
    // current one.
    if (Array.isArray(map.enabledGenres)) this._enabledGenres = asTextList(map.enabledGenres);
    // NaN as the fallback tells a missing or unreadable value apart from every real number, 0
    // included. So 0 is clamped to 1, while a missing key changes nothing.
    const pageSize = asInt(map.pageSize, Number.NaN);
    if (!Number.isNaN(pageSize)) this._pageSize = clamp(pageSize, 1, 200);
    const interval = asNum(map.feedInterval, Number.NaN);
    if (!Number.isNaN(interval)) this._feedInterval = clamp(interval, 0, 60);
    if (Array.isArray(map.vipBenefits)) this._vipBenefits = readList(map.vipBenefits, readVipBenefit);
    if (Array.isArray(map.onboarding)) this._onboarding = readList(map.onboarding, readOnboardingSlide);
    if (Array.isArray(map.securityItems)) this._securityItems = readList(map.securityItems, readSecurityItem);
    if (Array.isArray(map.hotWords)) this._hotWords = asTextList(map.hotWords);
    // One notification after all the fields, sent even if none of them changed.
    this.notify();
  }

  setLoginMethods(methods: LoginMethods): void {
    this._loginMethods = { ...methods };
    this.notify();
  }
  setOnboarding(list: OnboardingSlide[]): void {
    this._onboarding = [...list];
    this.notify();
  }
  setVipPlans(list: VipPlan[]): void {
    this._vipPlans = [...list];
    this.notify();
  }
  setVipBenefits(list: VipBenefit[]): void {
    this._vipBenefits = [...list];
    this.notify();
  }
  setFilters(filters: Record<string, string[]>): void {
    // Only the outer object is copied; the option arrays inside stay shared with the caller.
    this._filters = { ...filters };
    this.notify();
  }
  setEnabledGenres(list: string[]): void {
    // Unlike the other setters, this one stays silent when the list is the same as before.
    if (sameTexts(list, this._enabledGenres)) return;
    this._enabledGenres = [...list];
    this.notify();
  }
  setFeedInterval(seconds: number): void {
    // A finite number is clamped, so 90 becomes 60 and -5 becomes 0. NaN and the infinities reset
    // the interval to the default of 3, whereas `applyConfig` keeps the current value when it
    // cannot read one.
    this._feedInterval = Number.isFinite(seconds) ? clamp(seconds, 0, 60) : DEFAULT_FEED_INTERVAL;
    this.notify();
  }
  setHotWords(list: string[]): void {
    this._hotWords = [...list];
    this.notify();
  }
  setPlaylists(list: Playlist[]): void {
    this._playlists = [...list];
    this.notify();
  }
  setMessages(list: Message[]): void {
    this._messages = [...list];
    this.notify();
  }
  setComments(list: Comment[]): void {
    this._comments = [...list];
    this.notify();
  }
}

/**
 * Null tells `applyConfig` to keep its current filters. Entries whose value is not a list are left
 * out: `{ type: ["a"], year: 5 }` gives `{ type: ["a"] }`.
 */
function readFilters(x: unknown): Record<string, string[]> | null {
  const m = asMap(x);
  if (!m) return null;
  const out: Record<string, string[]> = {};
  for (const [key, value] of Object.entries(m)) {
    if (asList(value)) out[key] = asTextList(value);
  }
  return out;
}

export const ExtraData = new ExtraDataStore();
