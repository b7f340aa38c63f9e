import { type AppLifecycle, appLifecycle } from "../platform/lifecycle";
import { Listenable, ValueNotifier } from "../platform/listenable";
import { type PreferencesStore, preferences } from "../platform/preferences";
import { safeReport } from "../data/api_client";
import { type AuthRepository, authRepository } from "../data/auth_repository";
import { Film } from "../data/film";
import { asInt, asList, asMap, asNum, formatDate, isMap, type JsonMap } from "../data/json";
import { MockData, type MockDataStore } from "../data/mock_data";
import type { AuthResult } from "../data/models";
import { type OpsRepository, opsRepository } from "../data/ops_repository";
import { type PlayRepository, playRepository } from "../data/play_repository";
import { type SocialRepository, socialRepository } from "../data/social_repository";
import { type VipRepository, vipRepository } from "../data/vip_repository";

export const STATE_KEY = "tavinu.state";
export const STATE_VERSION = 1;
export const FILM_CACHE_LIMIT = 500;
export const CONTENT_DEBOUNCE_MS = 1000;
const ORDER_LIMIT = 50;

export type ThemeMode = "system" | "light" | "dark";
export type Locale = "zh" | "en";

export interface WatchRecord {
  ep: number;
  pos: number;
  dur: number;
}

/** One removed watch record with its former place in the history. */
export interface WatchSnapshot {
  record: WatchRecord;
  index: number;
  hidden: boolean;
}

/** The whole history as it was before it was cleared. */
export interface HistorySnapshot {
  order: number[];
  records: [number, WatchRecord][];
}

export interface DownloadItem {
  filmId: number;
  progress: number;
}

export interface DownloadSnapshot {
  item: DownloadItem;
  index: number;
}

const PLAN_DAYS: Record<string, number> = { trial5: 5, m1: 30, q1: 90, y1: 365, y2: 365 };
const PLAN_LEVELS: Record<string, string> = {
  trial5: "体验会员",
  m1: "月度会员",
  q1: "季度会员",
  y1: "年度会员",
  y2: "年度会员",
};

export function planDays(planId: string): number {
  return PLAN_DAYS[planId] ?? 30;
}

export function vipLevelFor(planId: string): string {
  return PLAN_LEVELS[planId] ?? "会员";
}

export interface AppStateDeps {
  prefs: PreferencesStore;
  auth: Pick<AuthRepository, "login" | "logoutSafely" | "hasToken">;
  vip: Pick<VipRepository, "status" | "activate">;
  play: Pick<PlayRepository, "progress">;
  social: Pick<
    SocialRepository,
    | "favoriteAdd"
    | "favoriteRemove"
    | "playlistCreate"
    | "messageRead"
    | "downloadAdd"
    | "downloadProgress"
    | "downloadRemove"
    | "downloadsRestore"
  >;
  ops: Pick<OpsRepository, "reportPreference">;
  mockData: Pick<MockDataStore, "restoreRemembered">;
  /** When given, pending content is written as soon as the page is hidden or unloaded. */
  lifecycle?: Pick<AppLifecycle, "onHidden">;
}

/** The process-wide services; the store is looked up at each use, so `setPreferences` applies later too. */
export function defaultAppStateDeps(): AppStateDeps {
  return {
    prefs: {
      getString: (key) => preferences().getString(key),
      setString: (key, value) => preferences().setString(key, value),
      remove: (key) => preferences().remove(key),
    },
    auth: authRepository,
    vip: vipRepository,
    play: playRepository,
    social: socialRepository,
    ops: opsRepository,
    mockData: MockData,
    lifecycle: appLifecycle,
  };
}

function today(): Date {
  return new Date();
}

function addDays(d: Date, days: number): Date {
  const out = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  out.setDate(out.getDate() + days);
  return out;
}

function nonNegative(x: number): number {
  return Number.isFinite(x) && x > 0 ? x : 0;
}

/**
 * The user's state on this device. Content (watch progress, history, the film cache) is written after a
 * short pause so that a player saving every two seconds does not rewrite the document each time; every
 * other change is written at once. A store that cannot be read or written leaves the state in memory.
 */
export class AppState extends Listenable {
  /** Bumped when the look or the entry page may change (theme, locale, onboarding, sign-in). */
  readonly shell = new ValueNotifier(0);
  /** Rises on every account or membership change. */
  accountVersion = 0;

  private _onboarded = false;
  private _themeMode: ThemeMode = "dark";
  private _locale: Locale = "zh";
  private _autoNext = true;
  private _kidsMode = false;

  private _loggedIn = false;
  private _account = "";
  private _nickname = "";

  private _isVip = false;
  private _vipPlanId = "";
  private _vipUntil = "";
  private _growth = 0;
  private _vipOrders: string[] = [];

  private _fixedSource = 0;
  private _castDevice = "";

  private history: number[] = [];
  private watch = new Map<number, WatchRecord>();
  private hidden = new Set<number>();

  private _favorites: number[] = [];
  private _customPlaylists: string[] = [];
  private _downloads: DownloadItem[] = [];
  private _readMessageIds: string[] = [];
  private _filmCache: Film[] = [];

  private initPromise: Promise<void> | null = null;
  private contentTimer: ReturnType<typeof setTimeout> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  /** Changes on sign-in and sign-out; a reply started under another account is dropped. */
  private accountSeq = 0;
  /** Changes on every local membership grant; a status reply started before one is stale. */
  private vipSeq = 0;

  constructor(private readonly deps: AppStateDeps = defaultAppStateDeps()) {
    super();
  }

  // ---- fields -------------------------------------------------------------------------------------------

  get onboarded(): boolean {
    return this._onboarded;
  }
  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get locale(): Locale {
    return this._locale;
  }
  get autoNext(): boolean {
    return this._autoNext;
  }
  get kidsMode(): boolean {
    return this._kidsMode;
  }
  get loggedIn(): boolean {
    return this._loggedIn;
  }
  /**
   * How far the sign-in reaches: "backend" when a token is stored, "device" for one known on this device
   * alone (a demonstration code, a social-account demonstration), "none" when signed out. Whatever needs
   * the backend to know the user (the play gate) asks this, not `loggedIn`.
   */
  async signInReach(): Promise<"none" | "device" | "backend"> {
    if (!this._loggedIn) return "none";
    let token = false;
    try {
      token = await this.deps.auth.hasToken();
    } catch {
      token = false;
    }
    if (!this._loggedIn) return "none";
    return token ? "backend" : "device";
  }
  get account(): string {
    return this._account;
  }
  get nickname(): string {
    return this._nickname;
  }
  /** A member whose end date has not passed. */
  get isVip(): boolean {
    return this._isVip && !(this._vipUntil !== "" && this._vipUntil < formatDate(today()));
  }
  get vipLevel(): string {
    return this.isVip ? vipLevelFor(this._vipPlanId) : "";
  }
  get vipPlanId(): string {
    return this._vipPlanId;
  }
  /** YYYY-MM-DD or "". */
  get vipUntil(): string {
    return this._vipUntil;
  }
  get growth(): number {
    return this._growth;
  }
  get vipOrders(): string[] {
    return this._vipOrders;
  }
  get fixedSource(): number {
    return this._fixedSource;
  }
  get castDevice(): string {
    return this._castDevice;
  }
  get cast(): string {
    return this._castDevice;
  }
  /** Film ids with a watch record, most recent first. */
  get historyIds(): number[] {
    return this.history;
  }
  get favorites(): number[] {
    return this._favorites;
  }
  get customPlaylists(): string[] {
    return this._customPlaylists;
  }
  get downloads(): DownloadItem[] {
    return this._downloads;
  }
  get readMessageIds(): string[] {
    return this._readMessageIds;
  }
  /** Most recently remembered first. */
  get filmCache(): Film[] {
    return this._filmCache;
  }

  // ---- start-up -----------------------------------------------------------------------------------------

  /** Loads the stored state once; never rejects. */
  init(): Promise<void> {
    if (!this.initPromise) this.initPromise = this.load();
    return this.initPromise;
  }

  private async load(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.deps.prefs.getString(STATE_KEY);
    } catch {
      raw = null;
    }
    if (raw) this.readDocument(raw);
    // A closing tab gives no second chance: write what the debounce still holds.
    this.deps.lifecycle?.onHidden(() => void this.flushContent());
    try {
      this.deps.mockData.restoreRemembered(this._filmCache);
    } catch {
      // The catalogue lookups simply miss the cached films.
    }
    this.bumpShell();
    this.notify();
  }

  bumpShell(): void {
    this.shell.value = this.shell.value + 1;
  }

  finishOnboarding(): void {
    this._onboarded = true;
    this.changed({ shell: true });
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode !== "system" && mode !== "light" && mode !== "dark") return;
    this._themeMode = mode;
    this.changed({ shell: true });
    this.reportPreference("themeMode", mode);
  }

  setLocale(locale: Locale): void {
    if (locale !== "zh" && locale !== "en") return;
    this._locale = locale;
    this.changed({ shell: true });
    this.reportPreference("locale", locale);
  }

  setAutoNext(on: boolean): void {
    this._autoNext = on;
    this.changed();
    this.reportPreference("autoNext", on);
  }

  setKidsMode(on: boolean): void {
    this._kidsMode = on;
    this.changed();
    this.reportPreference("kidsMode", on);
  }

  // ---- account ------------------------------------------------------------------------------------------

  /**
   * Marks the user signed in at once. Without a result but with a code, the backend sign-in is tried in the
   * background and its membership taken over; the returned promise ends with that attempt.
   */
  login(
    account: string,
    nickname: string | null | undefined,
    result: AuthResult | null | undefined,
    code = "",
  ): Promise<void> {
    const seq = ++this.accountSeq;
    const previousAccount = this._loggedIn ? this._account : "";
    this._loggedIn = true;
    this._account = account;
    this._nickname = result?.nickname || nickname || account;
    if (result) this.applyMembership(result.isVip, result.planId, result.vipUntil);
    else if (account !== previousAccount) this.applyMembership(false, "", "");
    this.accountVersion++;
    this.changed({ shell: true });
    if (result || !code) return Promise.resolve();
    return (async () => {
      try {
        const late = await this.deps.auth.login(account, code);
        if (!late || !late.token || seq !== this.accountSeq) return;
        if (!nickname && late.nickname) this._nickname = late.nickname;
        this.applyMembership(late.isVip, late.planId, late.vipUntil);
        this.vipSeq++;
        this.accountVersion++;
        this.changed();
      } catch {
        // The local sign-in stands.
      }
    })();
  }

  /** A sign-in on this device alone (no backend token). */
  loginThirdParty(name: string): void {
    this.accountSeq++;
    if (!this._loggedIn || this._account !== name) this.applyMembership(false, "", "");
    this._loggedIn = true;
    this._account = name;
    this._nickname = name + "用户";
    this.accountVersion++;
    this.changed({ shell: true });
  }

  /** Clears the account and membership at once; the backend sign-out runs behind it. */
  logout(): Promise<void> {
    this.accountSeq++;
    this.vipSeq++;
    this._loggedIn = false;
    this._account = "";
    this._nickname = "";
    this._isVip = false;
    this._vipPlanId = "";
    this._vipUntil = "";
    this._growth = 0;
    this._vipOrders = [];
    this.accountVersion++;
    this.changed({ shell: true });
    return this.deps.auth.logoutSafely().catch(() => {});
  }

  // ---- membership ---------------------------------------------------------------------------------------

  /** Takes over the backend's membership status; needs a stored token; a failure keeps the local values. */
  async syncVipStatus(): Promise<void> {
    try {
      if (!(await this.deps.auth.hasToken())) return;
      const accountSeq = this.accountSeq;
      const vipSeq = this.vipSeq;
      const status = await this.deps.vip.status();
      if (!status || accountSeq !== this.accountSeq || vipSeq !== this.vipSeq) return;
      const until =
        status.expireAt || (status.isVip && status.days > 0 ? formatDate(addDays(today(), status.days)) : "");
      const before = [this._isVip, this._vipPlanId, this._vipUntil].join("|");
      this.applyMembership(status.isVip, status.planId, until);
      if ([this._isVip, this._vipPlanId, this._vipUntil].join("|") === before) return;
      this.accountVersion++;
      this.changed();
    } catch {
      // Keep what is known.
    }
  }

  /**
   * Grants the membership on this device at once, then records the purchase with the backend and, only when
   * that succeeded, takes over the backend's status. When the backend step fails the local grant stands
   * until the next successful status sync.
   */
  activateVip(planId: string, planName: string, priceLabel: string): Promise<void> {
    const now = today();
    this.vipSeq++;
    this._isVip = true;
    this._vipPlanId = planId;
    this._vipUntil = formatDate(addDays(now, planDays(planId)));
    this._growth += 100;
    this._vipOrders = [`${formatDate(now)} 开通${planName} · ${priceLabel}`, ...this._vipOrders].slice(
      0,
      ORDER_LIMIT,
    );
    this.accountVersion++;
    this.changed();
    return (async () => {
      try {
        if (!(await this.deps.auth.hasToken())) return;
        const recorded = await this.deps.vip.activate(planId);
        if (recorded) await this.syncVipStatus();
      } catch {
        // The local grant stands.
      }
    })();
  }

  private applyMembership(isVip: boolean, planId: string, until: string): void {
    this._isVip = isVip;
    this._vipPlanId = planId;
    this._vipUntil = until;
  }

  // ---- playback -----------------------------------------------------------------------------------------

  setFixedSource(index: number): void {
    const value = Number.isFinite(index) && index > 0 ? Math.trunc(index) : 0;
    this._fixedSource = value;
    this.changed();
    this.reportPreference("fixedSource", value);
  }

  /** The casting target for this session; "" when not casting. */
  setCastDevice(name: string): void {
    this._castDevice = name;
    this.notify();
  }

  watchInfo(id: number): WatchRecord {
    const r = this.watch.get(id);
    return r ? { ...r } : { ep: 1, pos: 0, dur: 0 };
  }

  /** Records progress and moves the film to the front of the history. */
  saveWatch(filmId: number, dur: number, ep: number, pos: number, options: { report?: boolean } = {}): void {
    if (!Number.isSafeInteger(filmId) || filmId <= 0) return;
    const record: WatchRecord = {
      ep: Number.isFinite(ep) && ep >= 1 ? Math.trunc(ep) : 1,
      pos: nonNegative(pos),
      dur: nonNegative(dur),
    };
    this.watch.set(filmId, record);
    this.history = [filmId, ...this.history.filter((id) => id !== filmId)];
    this.hidden.delete(filmId);
    this.contentChanged();
    if (options.report ?? true) {
      safeReport(() => this.deps.play.progress(filmId, record.ep, record.pos, record.dur));
    }
  }

  watchPercent(id: number): number {
    const r = this.watch.get(id);
    if (!r || r.dur <= 0) return 0;
    return Math.min(100, Math.max(0, Math.round((r.pos / r.dur) * 100)));
  }

  isHistoryHidden(id: number): boolean {
    return this.hidden.has(id);
  }

  /** Keeps the record but leaves it out of the history lists until it is watched again. */
  hideFromHistory(id: number): void {
    if (!this.watch.has(id) || this.hidden.has(id)) return;
    this.hidden.add(id);
    this.contentChanged();
  }

  removeWatch(id: number): WatchSnapshot | null {
    const record = this.watch.get(id);
    if (!record) return null;
    const snapshot = { record: { ...record }, index: this.history.indexOf(id), hidden: this.hidden.has(id) };
    this.watch.delete(id);
    this.history = this.history.filter((x) => x !== id);
    this.hidden.delete(id);
    this.contentChanged();
    return snapshot;
  }

  /** Puts a removed record back into its former place (unless the film was watched again since). */
  restoreWatch(id: number, snapshot: WatchSnapshot | null | undefined): void {
    if (!snapshot || this.watch.has(id)) return;
    this.watch.set(id, { ...snapshot.record });
    const index = Math.min(Math.max(0, snapshot.index), this.history.length);
    this.history = [...this.history.slice(0, index), id, ...this.history.slice(index)];
    if (snapshot.hidden) this.hidden.add(id);
    this.contentChanged();
  }

  clearHistoryWithSnapshot(): HistorySnapshot {
    const snapshot: HistorySnapshot = {
      order: [...this.history],
      records: this.history.map((id) => [id, { ...this.watch.get(id)! }]),
    };
    this.history = [];
    this.watch.clear();
    this.hidden.clear();
    this.contentChanged();
    return snapshot;
  }

  /** Brings a cleared history back (records watched since stay in front) and clears every hidden mark. */
  restoreHistory(snapshot: HistorySnapshot | null | undefined): void {
    if (!snapshot) return;
    const records = new Map(snapshot.records);
    for (const id of snapshot.order) {
      const record = records.get(id);
      if (!record || this.watch.has(id)) continue;
      this.watch.set(id, { ...record });
      this.history.push(id);
    }
    this.history = [...this.history];
    this.hidden.clear();
    this.contentChanged();
  }

  /** Writes pending content at once. */
  flushContent(): Promise<void> {
    if (this.contentTimer !== null) this.persist();
    return this.writeChain;
  }

  // ---- lists --------------------------------------------------------------------------------------------

  isFavorite(id: number): boolean {
    return this._favorites.includes(id);
  }

  toggleFavorite(id: number): void {
    if (this.isFavorite(id)) {
      this._favorites = this._favorites.filter((x) => x !== id);
      safeReport(() => this.deps.social.favoriteRemove(id));
    } else {
      this._favorites = [id, ...this._favorites];
      safeReport(() => this.deps.social.favoriteAdd(id));
    }
    this.changed();
  }

  /** A new list is stored as its name and "|"; a "|" inside the name would end it, so it becomes "｜". */
  createPlaylist(name: string): void {
    const clean = name.trim().replace(/\|/g, "｜");
    if (!clean) return;
    this._customPlaylists = [...this._customPlaylists, clean + "|"];
    this.changed();
    safeReport(() => this.deps.social.playlistCreate(clean));
  }

  addDownload(film: Pick<Film, "id">): void {
    const id = film.id;
    if (id <= 0 || this._downloads.some((d) => d.filmId === id)) return;
    this._downloads = [...this._downloads, { filmId: id, progress: 0 }];
    this.changed();
    safeReport(() => this.deps.social.downloadAdd(id));
  }

  setDownloadProgress(filmId: number, progress: number): void {
    const index = this._downloads.findIndex((d) => d.filmId === filmId);
    if (index < 0) return;
    const value = Math.min(100, Math.max(0, Number.isFinite(progress) ? Math.round(progress) : 0));
    this._downloads = this._downloads.map((d, i) => (i === index ? { filmId, progress: value } : d));
    this.contentChanged();
    safeReport(() => this.deps.social.downloadProgress(filmId, value));
  }

  removeDownload(id: number): DownloadSnapshot | null {
    const index = this._downloads.findIndex((d) => d.filmId === id);
    if (index < 0) return null;
    const snapshot = { item: { ...this._downloads[index] }, index };
    this._downloads = this._downloads.filter((d) => d.filmId !== id);
    this.changed();
    safeReport(() => this.deps.social.downloadRemove(id));
    return snapshot;
  }

  restoreDownload(snapshot: DownloadSnapshot | null | undefined): void {
    if (!snapshot || this._downloads.some((d) => d.filmId === snapshot.item.filmId)) return;
    const index = Math.min(Math.max(0, snapshot.index), this._downloads.length);
    const item = { ...snapshot.item };
    this._downloads = [...this._downloads.slice(0, index), item, ...this._downloads.slice(index)];
    this.changed();
    safeReport(() => this.deps.social.downloadsRestore([item]));
  }

  markMessagesRead(ids: readonly string[]): void {
    const fresh = ids.filter((id) => id !== "" && !this._readMessageIds.includes(id));
    if (fresh.length === 0) return;
    this._readMessageIds = [...this._readMessageIds, ...new Set(fresh)];
    this.changed();
    safeReport(() => this.deps.social.messageRead([...new Set(fresh)]));
  }

  // ---- film cache ---------------------------------------------------------------------------------------

  /**
   * Called for every film the catalogue remembers, often while a page renders: it must not notify, or every
   * page watching the user state would re-render in the middle of another's render.
   */
  cacheFilm(film: Film): void {
    if (film.id <= 0) return;
    if (this._filmCache[0] === film) return;
    this._filmCache = [film, ...this._filmCache.filter((f) => f.id !== film.id)].slice(0, FILM_CACHE_LIMIT);
    this.scheduleContentWrite();
  }

  clearFilmCache(): void {
    this._filmCache = [];
    this.changed();
  }

  // ---- persistence --------------------------------------------------------------------------------------

  private changed(options: { shell?: boolean } = {}): void {
    this.persist();
    if (options.shell) this.bumpShell();
    this.notify();
  }

  private contentChanged(): void {
    this.scheduleContentWrite();
    this.notify();
  }

  private scheduleContentWrite(): void {
    if (this.contentTimer !== null) return;
    this.contentTimer = setTimeout(() => this.persist(), CONTENT_DEBOUNCE_MS);
  }

  private reportPreference(key: string, value: unknown): void {
    safeReport(() => this.deps.ops.reportPreference(key, value));
  }

  /** Writes the whole document now (it includes any pending content). Writes stay in order. */
  private persist(): void {
    if (this.contentTimer !== null) {
      clearTimeout(this.contentTimer);
      this.contentTimer = null;
    }
    let text: string;
    try {
      text = JSON.stringify(this.toDocument());
    } catch {
      return;
    }
    this.writeChain = this.writeChain.then(() =>
      this.deps.prefs.setString(STATE_KEY, text).then(
        () => {},
        () => {},
      ),
    );
  }

  private toDocument(): JsonMap {
    return {
      version: STATE_VERSION,
      onboarded: this._onboarded,
      themeMode: this._themeMode,
      locale: this._locale,
      autoNext: this._autoNext,
      kidsMode: this._kidsMode,
      loggedIn: this._loggedIn,
      account: this._account,
      nickname: this._nickname,
      isVip: this._isVip,
      vipPlanId: this._vipPlanId,
      vipUntil: this._vipUntil,
      growth: this._growth,
      vipOrders: this._vipOrders,
      fixedSource: this._fixedSource,
      watch: this.history.map((id) => ({ id, ...this.watch.get(id)! })),
      hidden: [...this.hidden],
      favorites: this._favorites,
      customPlaylists: this._customPlaylists,
      downloads: this._downloads,
      readMessageIds: this._readMessageIds,
      filmCache: this._filmCache.map((f) => ({ ...f.toJson(), vip: f.vip })),
    };
  }

  /** Field by field: whatever is unusable keeps its default. */
  private readDocument(raw: string): void {
    let doc: JsonMap;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isMap(parsed)) return;
      doc = parsed;
    } catch {
      return;
    }
    const bool = (key: string, current: boolean) =>
      typeof doc[key] === "boolean" ? (doc[key] as boolean) : current;
    const text = (key: string, current: string) =>
      typeof doc[key] === "string" ? (doc[key] as string) : current;

    this._onboarded = bool("onboarded", this._onboarded);
    const theme = doc.themeMode;
    if (theme === "system" || theme === "light" || theme === "dark") this._themeMode = theme;
    if (doc.locale === "zh" || doc.locale === "en") this._locale = doc.locale;
    this._autoNext = bool("autoNext", this._autoNext);
    this._kidsMode = bool("kidsMode", this._kidsMode);

    this._loggedIn = bool("loggedIn", this._loggedIn);
    this._account = text("account", this._account);
    this._nickname = text("nickname", this._nickname);
    if (!this._loggedIn) {
      this._account = "";
      this._nickname = "";
    }

    this._isVip = bool("isVip", this._isVip);
    this._vipPlanId = text("vipPlanId", this._vipPlanId);
    const until = text("vipUntil", "");
    this._vipUntil = /^\d{4}-\d{2}-\d{2}$/.test(until) ? until : "";
    this._growth = Math.max(0, asInt(doc.growth, this._growth));
    this._vipOrders = readTexts(doc.vipOrders).slice(0, ORDER_LIMIT);
    this._fixedSource = Math.max(0, asInt(doc.fixedSource, 0));

    for (const item of asList(doc.watch) ?? []) {
      const m = asMap(item);
      if (!m) continue;
      const id = asInt(m.id, 0);
      if (id <= 0 || this.watch.has(id)) continue;
      const ep = asInt(m.ep, 1);
      this.watch.set(id, {
        ep: ep >= 1 ? ep : 1,
        pos: nonNegative(asNum(m.pos, 0)),
        dur: nonNegative(asNum(m.dur, 0)),
      });
      this.history.push(id);
    }
    for (const id of readIds(doc.hidden)) if (this.watch.has(id)) this.hidden.add(id);

    this._favorites = readIds(doc.favorites);
    this._customPlaylists = readTexts(doc.customPlaylists).filter((s) => s.includes("|"));
    const downloads: DownloadItem[] = [];
    for (const item of asList(doc.downloads) ?? []) {
      const m = asMap(item);
      const filmId = m ? asInt(m.filmId, 0) : 0;
      if (filmId <= 0 || downloads.some((d) => d.filmId === filmId)) continue;
      downloads.push({ filmId, progress: Math.min(100, Math.max(0, asNum(m!.progress, 0))) });
    }
    this._downloads = downloads;
    this._readMessageIds = [...new Set(readTexts(doc.readMessageIds))];

    const cache: Film[] = [];
    const seen = new Set<number>();
    for (const item of asList(doc.filmCache) ?? []) {
      const film = Film.fromJson(item);
      if (!film || seen.has(film.id)) continue;
      seen.add(film.id);
      cache.push(film);
      if (cache.length >= FILM_CACHE_LIMIT) break;
    }
    this._filmCache = cache;
  }
}

function readTexts(x: unknown): string[] {
  return (asList(x) ?? []).filter((s): s is string => typeof s === "string");
}

function readIds(x: unknown): number[] {
  const out: number[] = [];
  for (const item of asList(x) ?? []) {
    const id = asInt(item, 0);
    if (id > 0 && !out.includes(id)) out.push(id);
  }
  return out;
}
