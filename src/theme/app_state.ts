import { type AppLifecycle, appLifecycle } from "../platform/lifecycle";
import { Listenable, ValueNotifier } from "../platform/listenable";
import { type PreferencesStore, preferences } from "../platform/preferences";
import { onApiSuccess, safeReport } from "../data/api_client";
import { type AuthRepository, authRepository } from "../data/auth_repository";
import { ExtraData, type ExtraDataStore } from "../data/extra_data";
import { Film } from "../data/film";
import { asInt, asList, formatDate, isMap, type JsonMap } from "../data/json";
import { libraryRepository } from "../data/library_repository";
import { MockData, type MockDataStore } from "../data/mock_data";
import type { AuthResult } from "../data/models";
import { type OpsRepository, opsRepository } from "../data/ops_repository";
import { type PlayRepository, playRepository } from "../data/play_repository";
import { type SocialRepository, socialRepository } from "../data/social_repository";
import { type VipRepository, vipRepository } from "../data/vip_repository";
import { type LibraryPort, LibrarySync } from "./library_sync";
import {
  type DownloadItem,
  favoriteKey,
  HISTORY_CLEAR_KEY,
  historyKey,
  newPlaylistUid,
  playlistFilmKey,
  playlistKey,
  storedPlaylistText,
  UserLibrary,
  type UserPlaylist,
  type WatchRecord,
} from "./user_library";

export type { DownloadItem, UserPlaylist, WatchRecord } from "./user_library";

export const STATE_KEY = "tavinu.state";
/** 2: the user's things are kept per account (`owner`, `profiles`), each synced record with its time. */
export const STATE_VERSION = 2;
export const FILM_CACHE_LIMIT = 500;
export const CONTENT_DEBOUNCE_MS = 1000;
const ORDER_LIMIT = 50;

export type ThemeMode = "system" | "light" | "dark";
/** How far a sign-in reaches; see `AppState.signInReach`. */
export type SignInReach = "none" | "device" | "lost" | "backend";
export type Locale = "zh" | "en";

/** One removed watch record with its former place in the history, and whose history it was. */
export interface WatchSnapshot {
  record: WatchRecord;
  index: number;
  hidden: boolean;
  owner?: string;
}

/** The whole history as it was before it was cleared. */
export interface HistorySnapshot {
  order: number[];
  records: [number, WatchRecord][];
  owner?: string;
}

export interface DownloadSnapshot {
  item: DownloadItem;
  index: number;
  owner?: string;
}

/** Where the device learns that the backend is reachable again. */
export interface NetworkEvents {
  onOnline(cb: () => void): () => void;
  /** After any successful request. */
  onReachable(cb: () => void): () => void;
}

export const browserNetwork: NetworkEvents = {
  onOnline(cb) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("online", cb);
    return () => window.removeEventListener("online", cb);
  },
  onReachable: onApiSuccess,
};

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
  /** The backend's copy of history, favourites and playlists; without it nothing is merged. */
  library?: LibraryPort;
  /** When the outbox may go out again. */
  network?: NetworkEvents;
  /** The backend's lists that belong to the account shown (own playlists, messages): replaced on sign-in and out. */
  accountLists?: {
    extra: Pick<ExtraDataStore, "setPlaylists" | "setMessages">;
    social: Pick<SocialRepository, "playlists" | "messages">;
  };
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
    library: libraryRepository,
    network: browserNetwork,
    accountLists: { extra: ExtraData, social: socialRepository },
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

const noReport = () => {};

/**
 * The user's state on this device. Content (watch progress, history, the film cache) is written after a
 * short pause so that a player saving every two seconds does not rewrite the document each time; every
 * other change is written at once. A store that cannot be read or written leaves the state in memory.
 *
 * The user's things (history, favourites, playlists, downloads, read messages, orders) are kept per
 * account: a sign-out puts the account's away and shows the signed-out visitor's, a sign-in brings the
 * account's back and merges them with the backend. The look and language are the device's.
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
  /** Signed in without the backend (a demonstration code or social account): no token will ever come. */
  private _deviceOnly = false;
  private _account = "";
  private _nickname = "";

  private _isVip = false;
  private _vipPlanId = "";
  private _vipUntil = "";

  private _fixedSource = 0;
  private _castDevice = "";

  /** The things of whoever is signed in ("" the visitor), and those of the others, as stored. */
  private lib = new UserLibrary();
  private owner = "";
  private profiles = new Map<string, JsonMap>();
  private readonly sync: LibrarySync | null;
  /** Rises on every change that is shown, so derived lists are computed once per change. */
  private shownVersion = 0;
  private storedLists: { version: number; texts: string[] } = { version: -1, texts: [] };

  private _filmCache: Film[] = [];

  private initPromise: Promise<void> | null = null;
  private contentTimer: ReturnType<typeof setTimeout> | null = null;
  private writeChain: Promise<void> = Promise.resolve();
  /** Changes on sign-in and sign-out; a reply started under another account is dropped. */
  private accountSeq = 0;
  /** Changes on every local membership grant; a status reply started before one is stale. */
  private vipSeq = 0;
  /** The backend's confirmation of the latest local grant. */
  private vipConfirming: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AppStateDeps = defaultAppStateDeps()) {
    super();
    this.sync = deps.library
      ? new LibrarySync(
          {
            library: () => this.lib,
            accountSeq: () => this.accountSeq,
            canSync: () => this.canSync(),
            librarySynced: (visible) => this.librarySynced(visible),
            legacyFavorite: (filmId, on) =>
              safeReport(() => (on ? deps.social.favoriteAdd(filmId) : deps.social.favoriteRemove(filmId))),
            legacyPlaylistCreate: async (name) => {
              try {
                return await deps.social.playlistCreate(name);
              } catch {
                return null;
              }
            },
          },
          deps.library,
        )
      : null;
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
   * alone (a demonstration code, a social-account demonstration), "lost" for a backend sign-in whose token
   * is gone (it plays into the backend's own refusal and the sign-in it asks for), "none" when signed out.
   * Whatever needs
   * the backend to know the user (the play gate) asks this, not `loggedIn`.
   */
  async signInReach(): Promise<SignInReach> {
    if (!this._loggedIn) return "none";
    let token = false;
    try {
      token = await this.deps.auth.hasToken();
    } catch {
      token = false;
    }
    if (!this._loggedIn) return "none";
    if (token) return "backend";
    // A backend sign-in whose token is gone (revoked, damaged) is not one of this device alone.
    return this._deviceOnly ? "device" : "lost";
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
    return this.lib.growth;
  }
  get vipOrders(): string[] {
    return this.lib.vipOrders;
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
    return this.lib.history;
  }
  get favorites(): number[] {
    return this.lib.favorites;
  }
  /** The user's own lists in their stored form "name|1,2,3", in the order they were made. */
  get customPlaylists(): string[] {
    if (this.storedLists.version !== this.shownVersion) {
      this.storedLists = { version: this.shownVersion, texts: this.lib.playlists.map(storedPlaylistText) };
    }
    return this.storedLists.texts;
  }
  /** The same lists with their ids, as `customPlaylists` orders them. */
  get playlists(): readonly UserPlaylist[] {
    return this.lib.playlists;
  }
  get downloads(): DownloadItem[] {
    return this.lib.downloads;
  }
  get readMessageIds(): string[] {
    return this.lib.readMessageIds;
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
    this.deps.network?.onOnline(() => void this.syncLibrary());
    this.deps.network?.onReachable(() => this.sync?.onReachable());
    try {
      this.deps.mockData.restoreRemembered(this._filmCache);
    } catch {
      // The catalogue lookups simply miss the cached films.
    }
    this.bumpShell();
    this.shownVersion++;
    this.notify();
    if (this._loggedIn) void this.syncLibrary();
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
    this._deviceOnly = !result?.token;
    this._account = account;
    this._nickname = result?.nickname || nickname || account;
    if (result) this.applyMembership(result.isVip, result.planId, result.vipUntil);
    else if (account !== previousAccount) this.applyMembership(false, "", "");
    this.showOwner(account);
    this.accountVersion++;
    this.changed({ shell: true });
    if (result || !code) {
      if (result?.token) this.afterBackendSignIn(seq);
      return Promise.resolve();
    }
    return (async () => {
      try {
        const late = await this.deps.auth.login(account, code);
        if (!late || !late.token || seq !== this.accountSeq) return;
        this._deviceOnly = false;
        if (!nickname && late.nickname) this._nickname = late.nickname;
        this.applyMembership(late.isVip, late.planId, late.vipUntil);
        this.vipSeq++;
        this.accountVersion++;
        this.changed();
        this.afterBackendSignIn(seq);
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
    this._deviceOnly = true;
    this._account = name;
    this._nickname = name + "用户";
    this.showOwner(name);
    this.accountVersion++;
    this.changed({ shell: true });
  }

  /**
   * Clears the account and membership at once and puts the account's things away (the visitor's are shown);
   * the backend sign-out runs behind it.
   */
  logout(): Promise<void> {
    const seq = ++this.accountSeq;
    this.vipSeq++;
    this._loggedIn = false;
    this._deviceOnly = false;
    this._account = "";
    this._nickname = "";
    this._isVip = false;
    this._vipPlanId = "";
    this._vipUntil = "";
    this.showOwner("");
    const lists = this.deps.accountLists;
    try {
      lists?.extra.setMessages([]);
      lists?.extra.setPlaylists([]);
    } catch {
      // Nothing of the account is kept there, whatever the store says.
    }
    this.accountVersion++;
    this.changed({ shell: true });
    return this.deps.auth
      .logoutSafely()
      .catch(() => {})
      .then(() => this.reloadAccountLists(seq));
  }

  /** The things of `key` ("" the visitor) become the ones shown; those shown before are put away. */
  private showOwner(key: string): void {
    if (key === this.owner) return;
    if (!this.lib.isEmpty()) this.profiles.set(this.owner, this.lib.toJson());
    else this.profiles.delete(this.owner);
    const stored = this.profiles.get(key);
    this.profiles.delete(key);
    this.lib = stored ? UserLibrary.fromJson(stored) : new UserLibrary();
    this.owner = key;
    this.shownVersion++;
  }

  /** With a token: merge with the backend, and fetch the account's own lists and messages. */
  private afterBackendSignIn(seq: number): void {
    void this.syncLibrary();
    void this.reloadAccountLists(seq);
  }

  private async reloadAccountLists(seq: number): Promise<void> {
    const lists = this.deps.accountLists;
    if (!lists) return;
    try {
      const [playlists, messages] = await Promise.all([
        lists.social.playlists().catch(() => null),
        this._loggedIn ? lists.social.messages().catch(() => null) : Promise.resolve(null),
      ]);
      if (seq !== this.accountSeq) return;
      if (playlists) lists.extra.setPlaylists(playlists);
      if (messages) lists.extra.setMessages(messages);
    } catch {
      // What is shown stays.
    }
  }

  // ---- the library across devices -----------------------------------------------------------------------

  /** Merges history, favourites and playlists with the backend and sends what waits; never rejects. */
  syncLibrary(): Promise<void> {
    return this.sync ? this.sync.sync() : Promise.resolve();
  }

  private async canSync(): Promise<boolean> {
    if (!this._loggedIn || this.owner === "") return false;
    try {
      return await this.deps.auth.hasToken();
    } catch {
      return false;
    }
  }

  private librarySynced(visible: boolean): void {
    if (visible) {
      this.changed();
    } else this.scheduleContentWrite();
  }

  /**
   * Sends one changed record as the user acts. An account's change waits in the outbox until the backend
   * has it; a visitor's goes out as before, once and for its own sake.
   */
  private report(key: string, legacy: () => unknown): void {
    if (this.owner === "" || !this.sync) {
      safeReport(legacy);
      return;
    }
    this.lib.markDirty(key);
    this.sync.push(key);
  }

  /** Changes made here that the backend has not stored yet. */
  get pendingChanges(): number {
    return this.lib.outbox.size;
  }

  /** Whether a playlist of the backend is one of the user's own (shown, or deleted, here). */
  isOwnPlaylist(id: string): boolean {
    if (!id) return false;
    if (this.lib.playlists.some((p) => p.id === id)) return true;
    for (const t of this.lib.playlistsRemoved.values()) if (t.id === id) return true;
    return false;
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
    this.lib.growth += 100;
    this.lib.vipOrders = [`${formatDate(now)} 开通${planName} · ${priceLabel}`, ...this.lib.vipOrders].slice(
      0,
      ORDER_LIMIT,
    );
    this.accountVersion++;
    this.changed();
    const confirming = (async () => {
      try {
        if (!(await this.deps.auth.hasToken())) return;
        const recorded = await this.deps.vip.activate(planId);
        if (recorded) await this.syncVipStatus();
      } catch {
        // The local grant stands.
      }
    })();
    this.vipConfirming = confirming;
    return confirming;
  }

  /**
   * Resolves once the backend has answered the latest membership bought on this device (never rejects), so
   * that what asks the backend for member content next does not overtake the purchase.
   */
  whenMembershipConfirmed(): Promise<void> {
    return this.vipConfirming;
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
    const r = this.lib.watch.get(id);
    return r ? { ep: r.ep, pos: r.pos, dur: r.dur } : { ep: 1, pos: 0, dur: 0 };
  }

  /**
   * Records progress and moves the film to the front of the history. With `report` off the caller reports
   * the progress itself; the next merge still sends it when the backend holds an older one.
   */
  saveWatch(filmId: number, dur: number, ep: number, pos: number, options: { report?: boolean } = {}): void {
    if (!Number.isSafeInteger(filmId) || filmId <= 0) return;
    const record: WatchRecord = {
      ep: Number.isFinite(ep) && ep >= 1 ? Math.trunc(ep) : 1,
      pos: nonNegative(pos),
      dur: nonNegative(dur),
    };
    const lib = this.lib;
    lib.watch.set(filmId, { ...record, at: Date.now() });
    lib.history = [filmId, ...lib.history.filter((id) => id !== filmId)];
    lib.hidden.delete(filmId);
    lib.historyRemoved.delete(filmId);
    if (options.report ?? true) {
      this.report(historyKey(filmId), () =>
        this.deps.play.progress(filmId, record.ep, record.pos, record.dur),
      );
    }
    this.contentChanged();
  }

  watchPercent(id: number): number {
    const r = this.lib.watch.get(id);
    if (!r || r.dur <= 0) return 0;
    return Math.min(100, Math.max(0, Math.round((r.pos / r.dur) * 100)));
  }

  isHistoryHidden(id: number): boolean {
    return this.lib.hidden.has(id);
  }

  /** Keeps the record but leaves it out of the history lists until it is watched again. */
  hideFromHistory(id: number): void {
    if (!this.lib.watch.has(id) || this.lib.hidden.has(id)) return;
    this.lib.hidden.add(id);
    this.contentChanged();
  }

  removeWatch(id: number): WatchSnapshot | null {
    const lib = this.lib;
    const r = lib.watch.get(id);
    if (!r) return null;
    const snapshot: WatchSnapshot = {
      record: { ep: r.ep, pos: r.pos, dur: r.dur },
      index: lib.history.indexOf(id),
      hidden: lib.hidden.has(id),
      owner: this.owner,
    };
    lib.watch.delete(id);
    lib.history = lib.history.filter((x) => x !== id);
    lib.hidden.delete(id);
    lib.historyRemoved.set(id, Date.now());
    this.report(historyKey(id), noReport);
    this.contentChanged();
    return snapshot;
  }

  /**
   * Puts a removed record back into its former place (unless the film was watched again since, or the
   * record was someone else's). Bringing it back is a change of its own, newer than the removal.
   */
  restoreWatch(id: number, snapshot: WatchSnapshot | null | undefined): void {
    const lib = this.lib;
    if (!snapshot || lib.watch.has(id) || !this.ownsSnapshot(snapshot)) return;
    lib.watch.set(id, { ...snapshot.record, at: Date.now() });
    lib.historyRemoved.delete(id);
    const index = Math.min(Math.max(0, snapshot.index), lib.history.length);
    lib.history = [...lib.history.slice(0, index), id, ...lib.history.slice(index)];
    if (snapshot.hidden) lib.hidden.add(id);
    this.report(historyKey(id), noReport);
    this.contentChanged();
  }

  clearHistoryWithSnapshot(): HistorySnapshot {
    const lib = this.lib;
    const snapshot: HistorySnapshot = {
      order: [...lib.history],
      records: lib.history.map((id) => {
        const r = lib.watch.get(id)!;
        return [id, { ep: r.ep, pos: r.pos, dur: r.dur }];
      }),
      owner: this.owner,
    };
    lib.history = [];
    lib.watch.clear();
    lib.hidden.clear();
    // The clearing's time covers every single removal before it.
    lib.historyRemoved.clear();
    lib.historyClearedAt = Date.now();
    for (const key of [...lib.outbox.keys()]) if (key.startsWith("h:")) lib.outbox.delete(key);
    this.report(HISTORY_CLEAR_KEY, noReport);
    this.contentChanged();
    return snapshot;
  }

  /** Brings a cleared history back (records watched since stay in front) and clears every hidden mark. */
  restoreHistory(snapshot: HistorySnapshot | null | undefined): void {
    const lib = this.lib;
    if (!snapshot || !this.ownsSnapshot(snapshot)) return;
    const records = new Map(snapshot.records);
    // Later than the clearing it undoes, however soon after it.
    const now = Math.max(Date.now(), lib.historyClearedAt + snapshot.order.length);
    let n = 0;
    for (const id of snapshot.order) {
      const record = records.get(id);
      if (!record || lib.watch.has(id)) continue;
      // A millisecond apart, so that the order survives a merge by time.
      lib.watch.set(id, { ...record, at: now - n++ });
      lib.historyRemoved.delete(id);
      lib.history.push(id);
      this.report(historyKey(id), noReport);
    }
    lib.history = [...lib.history];
    lib.hidden.clear();
    this.contentChanged();
  }

  private ownsSnapshot(snapshot: { owner?: string }): boolean {
    return snapshot.owner === undefined || snapshot.owner === this.owner;
  }

  /** Writes pending content at once. */
  flushContent(): Promise<void> {
    if (this.contentTimer !== null) this.persist();
    return this.writeChain;
  }

  // ---- lists --------------------------------------------------------------------------------------------

  isFavorite(id: number): boolean {
    return this.lib.favorites.includes(id);
  }

  toggleFavorite(id: number): void {
    const lib = this.lib;
    const now = Date.now();
    const on = !this.isFavorite(id);
    if (on) {
      lib.favorites = [id, ...lib.favorites];
      lib.favoriteAt.set(id, now);
      lib.favoritesRemoved.delete(id);
    } else {
      lib.favorites = lib.favorites.filter((x) => x !== id);
      lib.favoriteAt.delete(id);
      lib.favoritesRemoved.set(id, now);
    }
    this.report(favoriteKey(id), () =>
      on ? this.deps.social.favoriteAdd(id) : this.deps.social.favoriteRemove(id),
    );
    this.changed();
  }

  /** A list name as stored: trimmed, and a "|" (which would end it in the stored form) becomes "｜". */
  private cleanName(name: string): string {
    return name.trim().replace(/\|/g, "｜");
  }

  /** Appends a new list of the user's own; answers its id, or "" for an empty name. */
  createPlaylist(name: string): string {
    const clean = this.cleanName(name);
    if (!clean) return "";
    const now = Date.now();
    const uid = newPlaylistUid();
    this.lib.playlists = [
      ...this.lib.playlists,
      {
        uid,
        id: "",
        name: clean,
        nameAt: now,
        at: now,
        films: [],
        filmAt: new Map(),
        removedFilms: new Map(),
      },
    ];
    this.report(playlistKey(uid), () => this.deps.social.playlistCreate(clean));
    this.changed();
    return uid;
  }

  renamePlaylist(uid: string, name: string): void {
    const p = this.lib.playlist(uid);
    const clean = this.cleanName(name);
    if (!p || !clean || clean === p.name) return;
    const now = Date.now();
    this.replacePlaylist({ ...p, name: clean, nameAt: now, at: Math.max(p.at, now) });
    this.report(playlistKey(uid), noReport);
    this.changed();
  }

  deletePlaylist(uid: string): void {
    if (!this.lib.playlist(uid)) return;
    this.lib.dropPlaylist(uid, Date.now());
    this.report(playlistKey(uid), noReport);
    this.changed();
  }

  /** Appends a film to one of the user's lists; answers false when it was there already. */
  addToPlaylist(uid: string, filmId: number): boolean {
    const p = this.lib.playlist(uid);
    if (!p || !Number.isSafeInteger(filmId) || filmId <= 0 || p.films.includes(filmId)) return false;
    const now = Date.now();
    const removedFilms = new Map(p.removedFilms);
    removedFilms.delete(filmId);
    this.replacePlaylist({
      ...p,
      films: [...p.films, filmId],
      filmAt: new Map(p.filmAt).set(filmId, now),
      removedFilms,
      at: Math.max(p.at, now),
    });
    this.report(playlistFilmKey(uid, filmId), noReport);
    this.changed();
    return true;
  }

  removeFromPlaylist(uid: string, filmId: number): void {
    const p = this.lib.playlist(uid);
    if (!p || !p.films.includes(filmId)) return;
    const now = Date.now();
    const filmAt = new Map(p.filmAt);
    filmAt.delete(filmId);
    this.replacePlaylist({
      ...p,
      films: p.films.filter((f) => f !== filmId),
      filmAt,
      removedFilms: new Map(p.removedFilms).set(filmId, now),
      at: Math.max(p.at, now),
    });
    this.report(playlistFilmKey(uid, filmId), noReport);
    this.changed();
  }

  /** Lists are replaced, not changed in place, so a screen holding one keeps what it was shown. */
  private replacePlaylist(next: UserPlaylist): void {
    this.lib.playlists = this.lib.playlists.map((p) => (p.uid === next.uid ? next : p));
  }

  addDownload(film: Pick<Film, "id">): void {
    const id = film.id;
    const lib = this.lib;
    if (id <= 0 || lib.downloads.some((d) => d.filmId === id)) return;
    lib.downloads = [...lib.downloads, { filmId: id, progress: 0 }];
    this.changed();
    safeReport(() => this.deps.social.downloadAdd(id));
  }

  setDownloadProgress(filmId: number, progress: number): void {
    const lib = this.lib;
    const index = lib.downloads.findIndex((d) => d.filmId === filmId);
    if (index < 0) return;
    const value = Math.min(100, Math.max(0, Number.isFinite(progress) ? Math.round(progress) : 0));
    lib.downloads = lib.downloads.map((d, i) => (i === index ? { filmId, progress: value } : d));
    this.contentChanged();
    safeReport(() => this.deps.social.downloadProgress(filmId, value));
  }

  removeDownload(id: number): DownloadSnapshot | null {
    const lib = this.lib;
    const index = lib.downloads.findIndex((d) => d.filmId === id);
    if (index < 0) return null;
    const snapshot = { item: { ...lib.downloads[index] }, index, owner: this.owner };
    lib.downloads = lib.downloads.filter((d) => d.filmId !== id);
    this.changed();
    safeReport(() => this.deps.social.downloadRemove(id));
    return snapshot;
  }

  restoreDownload(snapshot: DownloadSnapshot | null | undefined): void {
    const lib = this.lib;
    if (
      !snapshot ||
      !this.ownsSnapshot(snapshot) ||
      lib.downloads.some((d) => d.filmId === snapshot.item.filmId)
    )
      return;
    const index = Math.min(Math.max(0, snapshot.index), lib.downloads.length);
    const item = { ...snapshot.item };
    lib.downloads = [...lib.downloads.slice(0, index), item, ...lib.downloads.slice(index)];
    this.changed();
    safeReport(() => this.deps.social.downloadsRestore([item]));
  }

  markMessagesRead(ids: readonly string[]): void {
    const lib = this.lib;
    const fresh = ids.filter((id) => id !== "" && !lib.readMessageIds.includes(id));
    if (fresh.length === 0) return;
    lib.readMessageIds = [...lib.readMessageIds, ...new Set(fresh)];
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
    this.shownVersion++;
    this.notify();
  }

  private contentChanged(): void {
    this.scheduleContentWrite();
    this.shownVersion++;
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
    const profiles: JsonMap = {};
    for (const [key, value] of this.profiles) profiles[key] = value;
    return {
      version: STATE_VERSION,
      onboarded: this._onboarded,
      themeMode: this._themeMode,
      locale: this._locale,
      autoNext: this._autoNext,
      kidsMode: this._kidsMode,
      loggedIn: this._loggedIn,
      deviceOnly: this._deviceOnly,
      account: this._account,
      nickname: this._nickname,
      isVip: this._isVip,
      vipPlanId: this._vipPlanId,
      vipUntil: this._vipUntil,
      fixedSource: this._fixedSource,
      // The things shown, at the top as earlier versions kept them; everyone else's under `profiles`.
      owner: this.owner,
      ...this.lib.toJson(),
      profiles,
      filmCache: this._filmCache.map((f) => ({ ...f.toJson(), vip: f.vip })),
    };
  }

  /**
   * Field by field: whatever is unusable keeps its default. A document of version 1 kept one set of
   * things for whoever was signed in; it becomes theirs (the visitor's when nobody was).
   */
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
    this._deviceOnly = this._loggedIn && bool("deviceOnly", false);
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
    this._fixedSource = Math.max(0, asInt(doc.fixedSource, 0));

    const shown = this._loggedIn ? this._account : "";
    const versioned = asInt(doc.version, 0) >= 2 && typeof doc.owner === "string";
    const owner = versioned ? (doc.owner as string) : shown;
    this.profiles.clear();
    if (isMap(doc.profiles)) {
      for (const [key, value] of Object.entries(doc.profiles))
        if (isMap(value)) this.profiles.set(key, value);
    }
    this.lib = UserLibrary.fromJson(doc);
    this.owner = owner;
    // The top belonged to someone else than the sign-in stored (a write cut short): put each in its place.
    this.showOwner(shown);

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
