import { Listenable } from "../platform/listenable";
import {
  downloadId,
  isQuotaError,
  type DownloadFailure,
  type DownloadRecord,
  type DownloadState,
  type DownloadStore,
  localMediaPath,
} from "../platform/download_store";
import type { DownloadRepository } from "../data/download_repository";
import {
  downloadBytes,
  downloadFraction,
  planInto,
  RecordWriter,
  transferFiles,
  type Fetch,
  type TransferOutcome,
} from "../data/download_transfer";
import type { PlayRefusal, PlayTicket } from "../data/play_reply";
import type { AppState, SignInReach } from "./app_state";

/** Downloads fetched at once; the others wait their turn. */
export const MAX_ACTIVE = 2;
export const DEFAULT_DOWNLOAD_QUALITY = "720P";
export const DOWNLOAD_QUALITIES = ["480P", "720P", "1080P"] as const;
/** The source name of a ticket that plays the stored copy. */
export const LOCAL_SOURCE = "offline";

/** One download as the screens show it. */
export interface Download {
  filmId: number;
  ep: number;
  title: string;
  quality: string;
  state: DownloadState;
  failure: DownloadFailure | null;
  /** A transfer is running now (a running download without one waits for its turn or the network). */
  active: boolean;
  bytes: number;
  total: number;
  /** 0 to 1; 1 only when done. */
  fraction: number;
}

/** Why "下载" did not start: the play gate's reasons, "device" for a sign-in the backend does not know. */
export type DownloadRefusal = PlayRefusal | Exclude<SignInReach, "backend">;
export type DownloadStart = { ok: true } | { ok: false; refusal: DownloadRefusal; message: string };

export interface StorageLike {
  estimate(): Promise<{ usage?: number; quota?: number }>;
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export interface NetworkLike {
  isOnline(): boolean;
  onOnline(cb: () => void): () => void;
}

export interface DownloadFilm {
  id: number;
  title: string;
  vip?: boolean;
}

export interface DownloadManagerDeps {
  store: DownloadStore;
  fetch: Fetch;
  tickets: Pick<DownloadRepository, "ticket">;
  appState: Pick<
    AppState,
    | "loggedIn"
    | "account"
    | "isVip"
    | "downloads"
    | "addDownload"
    | "removeDownload"
    | "setDownloadProgress"
    | "subscribe"
    | "signInReach"
  >;
  /** `navigator.storage`, or null where there is none. */
  storage: StorageLike | null;
  network: NetworkLike;
  /** Whether the service worker answers this page's local addresses (it is asked to, when it does not yet). */
  localServing(): Promise<boolean>;
  /** The page's origin, for the local addresses. */
  origin: string;
  now?: () => number;
}

/** What a download's failure says, in the row and in the toast. */
export const FAILURE_TEXT: Record<DownloadFailure, string> = {
  network: "网络连接已断开，联网后自动继续",
  quota: "存储空间不足，已删除未完成的下载",
  missing: "片源文件缺失，暂时无法下载",
  refused: "片源暂不可用，请稍后重试",
  signedOut: "登录已过期，请重新登录后继续",
  notMember: "会员已过期或无效，续费后可继续下载",
  unsupported: "该片源暂不支持离线缓存",
};

const MB = 1024 * 1024;

/** Megabytes as the downloads page says them: one decimal below 10, whole above. */
export function megabytes(bytes: number): string {
  const mb = Math.max(0, bytes) / MB;
  return mb < 10 ? `${mb.toFixed(1)} MB` : `${Math.round(mb)} MB`;
}

interface Transfer {
  abort: AbortController;
  /** Why it is being stopped: the user paused, removed it, or another account was signed in. */
  stopping: "pause" | "remove" | "switch" | null;
  done: Promise<void>;
}

/**
 * The films kept on this device for watching offline. Each download belongs to the account that made it
 * (only the signed-in account's are shown and fetched), asks "play.url" for a download ticket, fetches the
 * stream into the device's store, and can be paused, resumed, cancelled and removed. What is stored survives
 * a reload, and downloads that were running go on when the app starts again. `AppState.downloads` mirrors
 * the list (film and whole percent), as the rest of the app reads it.
 */
export class DownloadManager extends Listenable {
  private readonly records = new Map<string, DownloadRecord>();
  private readonly transfers = new Map<string, Transfer>();
  private owner = "";
  private loaded: Promise<void> | null = null;
  private started = false;
  private persistAsked = false;
  private notice: ((text: string) => void) | null = null;
  private unsubscribe: (() => void)[] = [];
  /** The whole percent last written to the user state, per download. */
  private readonly mirrored = new Map<string, number>();
  private _storageText = "";

  constructor(private readonly deps: DownloadManagerDeps) {
    super();
  }

  // ---- start ---------------------------------------------------------------------------------------------

  /** Reads what is stored (once). */
  private load(): Promise<void> {
    this.loaded ??= (async () => {
      let list: DownloadRecord[] = [];
      try {
        list = await this.deps.store.list();
      } catch {
        list = [];
      }
      for (const r of list) if (!this.records.has(r.id)) this.records.set(r.id, r);
    })();
    return this.loaded;
  }

  /**
   * Starts the downloads of the signed-in account that were running, and follows sign-ins and the network.
   * `notice` tells the user of a failure that happens in the background.
   */
  async start(notice?: (text: string) => void): Promise<void> {
    if (notice) this.notice = notice;
    if (this.started) return;
    this.started = true;
    await this.load();
    this.unsubscribe.push(this.deps.appState.subscribe(() => this.followAccount()));
    this.unsubscribe.push(this.deps.network.onOnline(() => this.onOnline()));
    this.owner = this.currentOwner();
    await this.reconcile();
    this.kick();
    void this.refreshStorage();
    this.notify();
  }

  /** Stops every transfer (what arrived is kept) and stops following; for tests and a page going away. */
  async stop(): Promise<void> {
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    this.started = false;
    const pending = [...this.transfers.values()];
    for (const t of pending) {
      t.stopping ??= "switch";
      t.abort.abort();
    }
    await Promise.all(pending.map((t) => t.done));
  }

  private currentOwner(): string {
    return this.deps.appState.loggedIn ? this.deps.appState.account : "";
  }

  private followAccount(): void {
    const next = this.currentOwner();
    if (next === this.owner) {
      // An entry put into the user state's list elsewhere gets a record of its own.
      const owner = this.owner;
      const unknown = this.deps.appState.downloads.some(
        (d) => !this.records.has(downloadId(owner, d.filmId)),
      );
      if (owner !== "" && unknown) void this.reconcile().then(() => this.notify());
      return;
    }
    this.owner = next;
    // Another account's downloads stop here and go on when it signs in again.
    for (const [id, t] of this.transfers) {
      if (this.records.get(id)?.owner !== next) {
        t.stopping ??= "switch";
        t.abort.abort();
      }
    }
    void this.reconcile().then(() => {
      this.kick();
      this.notify();
    });
    this.notify();
  }

  /**
   * The user state's list and the store agree for the account shown: a stored download missing from the
   * list is put in it, an entry of the list with nothing stored (made before downloads fetched anything)
   * becomes a paused download at 0%.
   */
  private async reconcile(): Promise<void> {
    const owner = this.owner;
    if (owner === "") return;
    const app = this.deps.appState;
    for (const item of [...app.downloads]) {
      const id = downloadId(owner, item.filmId);
      if (this.records.has(id)) continue;
      const record = this.newRecord(
        owner,
        { id: item.filmId, title: "" },
        1,
        DEFAULT_DOWNLOAD_QUALITY,
        "paused",
      );
      this.records.set(id, record);
      try {
        await this.deps.store.put(record);
      } catch {
        // Shown all the same; a resume writes it again.
      }
      if (owner !== this.owner) return;
    }
    for (const r of this.records.values()) {
      if (r.owner !== owner) continue;
      if (!app.downloads.some((d) => d.filmId === r.filmId)) app.addDownload({ id: r.filmId });
      this.mirror(r, true);
    }
  }

  // ---- what the screens read -----------------------------------------------------------------------------

  /** The signed-in account's downloads, in the order of the user state's list. */
  get downloads(): Download[] {
    const owner = this.owner;
    if (owner === "") return [];
    const order = this.deps.appState.downloads.map((d) => d.filmId);
    const mine = [...this.records.values()].filter((r) => r.owner === owner);
    const rank = (r: DownloadRecord) => {
      const i = order.indexOf(r.filmId);
      return i < 0 ? order.length : i;
    };
    return mine.sort((a, b) => rank(a) - rank(b) || a.createdAt - b.createdAt).map((r) => this.view(r));
  }

  find(filmId: number): Download | null {
    const r = this.records.get(downloadId(this.owner, filmId));
    return r && this.owner !== "" ? this.view(r) : null;
  }

  /** "已用 X MB · 可用 Y MB" of the origin's storage; "" until the browser has said. */
  get storageText(): string {
    return this._storageText;
  }

  async refreshStorage(): Promise<void> {
    const storage = this.deps.storage;
    if (!storage) return;
    try {
      const { usage = 0, quota = 0 } = await storage.estimate();
      const text = `已用 ${megabytes(usage)} · 可用 ${megabytes(Math.max(0, quota - usage))}`;
      if (text !== this._storageText) {
        this._storageText = text;
        this.notify();
      }
    } catch {
      // The line stays as it was.
    }
  }

  private view(r: DownloadRecord): Download {
    const { bytes, total } = downloadBytes(r);
    return {
      filmId: r.filmId,
      ep: r.ep,
      title: r.title,
      quality: r.quality,
      state: r.state,
      failure: r.failure,
      active: this.transfers.has(r.id),
      bytes,
      total: r.state === "done" ? bytes : total,
      fraction: downloadFraction(r),
    };
  }

  // ---- what the user does --------------------------------------------------------------------------------

  /**
   * "下载": asks for a download ticket as the player asks for its own (the sign-in and membership rules
   * are the backend's), then fetches the stream of `quality`. A film already kept is left as it is.
   */
  async download(film: DownloadFilm, ep: number, quality: string): Promise<DownloadStart> {
    await this.load();
    const owner = this.currentOwner();
    if (owner !== "" && this.records.has(downloadId(owner, film.id))) return { ok: true };
    let reach: SignInReach = "none";
    try {
      reach = await this.deps.appState.signInReach();
    } catch {
      reach = "none";
    }
    if (reach !== "backend") return { ok: false, refusal: reach, message: "" };
    const reply = await this.deps.tickets.ticket(film.id, ep, quality, film.title);
    if (!reply.ok) return { ok: false, refusal: reply.refusal, message: reply.message };
    const now = this.currentOwner();
    if (now !== owner) return { ok: false, refusal: "signedOut", message: "" };
    const id = downloadId(owner, film.id);
    if (this.records.has(id)) return { ok: true };
    void this.askPersistence();
    const record = this.newRecord(owner, film, ep, quality, "running");
    this.records.set(id, record);
    try {
      await this.deps.store.put(record);
    } catch (e) {
      this.records.delete(id);
      return { ok: false, refusal: "refused", message: isQuotaError(e) ? FAILURE_TEXT.quota : "" };
    }
    this.deps.appState.addDownload({ id: film.id });
    this.begin(id, reply.ticket.url);
    this.notify();
    return { ok: true };
  }

  /** "暂停下载": stops the transfer; what arrived is kept for the resume. */
  async pause(filmId: number): Promise<void> {
    const id = downloadId(this.owner, filmId);
    const r = this.records.get(id);
    if (!r || r.state === "done" || r.state === "paused") return;
    await this.setState(id, "paused", null);
    const t = this.transfers.get(id);
    if (t) {
      t.stopping = "pause";
      t.abort.abort();
      await t.done;
    }
    this.notify();
  }

  /** "继续下载": goes on from the first byte not stored. */
  async resume(filmId: number): Promise<void> {
    const id = downloadId(this.owner, filmId);
    const r = this.records.get(id);
    if (!r || r.state === "done" || this.transfers.has(id)) return;
    void this.askPersistence();
    await this.setState(id, "running", null);
    this.kick();
    this.notify();
  }

  /** "删除下载" (and "取消下载" of one not finished): stops it and frees its bytes. Answers the bytes freed. */
  async remove(filmId: number): Promise<number> {
    const id = downloadId(this.owner, filmId);
    const r = this.records.get(id);
    if (!r) return 0;
    const t = this.transfers.get(id);
    if (t) {
      t.stopping = "remove";
      t.abort.abort();
      await t.done;
    }
    const freed = downloadBytes(this.records.get(id) ?? r).bytes;
    this.records.delete(id);
    this.mirrored.delete(id);
    try {
      await this.deps.store.remove(id);
    } catch {
      // Not stored any more as far as the app goes; the browser frees the rest with the origin's data.
    }
    this.deps.appState.removeDownload(filmId);
    this.notify();
    this.kick();
    void this.refreshStorage();
    return freed;
  }

  /**
   * A ticket for the stored copy of the episode, for playing without the network: only a whole download of
   * the signed-in account, a member-only film only while the membership lasts, and only where the service
   * worker answers the local addresses.
   */
  async offlineTicket(filmId: number, ep: number): Promise<PlayTicket | null> {
    await this.load();
    const owner = this.currentOwner();
    const r = owner === "" ? undefined : this.records.get(downloadId(owner, filmId));
    if (!r || r.state !== "done" || r.ep !== ep || !r.entry) return null;
    if (r.vip && !this.deps.appState.isVip) return null;
    if (!(await this.deps.localServing())) return null;
    return {
      url: this.deps.origin + localMediaPath(r.id, r.entry),
      quality: r.quality,
      source: LOCAL_SOURCE,
      sourceName: "本地缓存",
    };
  }

  // ---- transfers -----------------------------------------------------------------------------------------

  private newRecord(
    owner: string,
    film: DownloadFilm,
    ep: number,
    quality: string,
    state: DownloadState,
  ): DownloadRecord {
    const now = (this.deps.now ?? Date.now)();
    return {
      id: downloadId(owner, film.id),
      owner,
      filmId: film.id,
      ep,
      title: film.title,
      vip: film.vip === true,
      quality,
      kind: "",
      entry: "",
      state,
      failure: null,
      files: [],
      createdAt: now,
      updatedAt: now,
      doneAt: 0,
    };
  }

  private async askPersistence(): Promise<void> {
    const storage = this.deps.storage;
    if (this.persistAsked || !storage?.persist) return;
    this.persistAsked = true;
    try {
      if (storage.persisted && (await storage.persisted())) return;
      await storage.persist();
    } catch {
      // Best effort: the browser may still evict the downloads under pressure.
    }
  }

  private async setState(id: string, state: DownloadState, failure: DownloadFailure | null): Promise<void> {
    const r = this.records.get(id);
    if (!r) return;
    const next = { ...r, state, failure, updatedAt: (this.deps.now ?? Date.now)() };
    this.records.set(id, next);
    this.notify();
    try {
      // A transfer still writing keeps its own copy; the state is written again when it ends.
      await this.deps.store.put(next);
    } catch {
      // Kept in memory; written with the next change.
    }
  }

  /** Starts running downloads of the account shown, up to `MAX_ACTIVE` at once. */
  private kick(): void {
    if (!this.started) return;
    const owner = this.owner;
    if (owner === "") return;
    const waiting = [...this.records.values()]
      .filter((r) => r.owner === owner && r.state === "running" && !this.transfers.has(r.id))
      .sort((a, b) => a.createdAt - b.createdAt);
    for (const r of waiting) {
      if (this.transfers.size >= MAX_ACTIVE) break;
      this.begin(r.id, null);
    }
  }

  private onOnline(): void {
    for (const r of [...this.records.values()]) {
      if (r.owner === this.owner && r.state === "failed" && r.failure === "network") {
        void this.setState(r.id, "running", null).then(() => this.kick());
      }
    }
  }

  private begin(id: string, ticketUrl: string | null): void {
    if (this.transfers.has(id) || this.transfers.size >= MAX_ACTIVE) return;
    const abort = new AbortController();
    const t: Transfer = { abort, stopping: null, done: Promise.resolve() };
    this.transfers.set(id, t);
    t.done = this.runTransfer(id, ticketUrl, t).catch(() => {});
    this.notify();
  }

  private async runTransfer(id: string, ticketUrl: string | null, t: Transfer): Promise<void> {
    const start = this.records.get(id);
    if (!start) return;
    if (!this.deps.network.isOnline()) {
      this.transfers.delete(id);
      await this.failed(id, "network");
      return;
    }
    const writer = new RecordWriter(
      start,
      this.deps.store,
      (r) => this.progressed(id, r),
      // Every write carries the user's state (a pause while bytes still land stays a pause).
      (r) => {
        const shown = this.records.get(id);
        if (shown) Object.assign(r, { state: shown.state, failure: shown.failure });
      },
    );
    let url = ticketUrl;
    let renewed = url !== null;
    let outcome: TransferOutcome;
    for (;;) {
      if (url === null && (writer.record.kind === "" || writer.record.files.length === 0)) {
        const ticket = await this.ticketFor(writer.record);
        if (t.abort.signal.aborted) {
          outcome = { end: "stopped" };
          break;
        }
        if (typeof ticket !== "string") {
          outcome = { end: "failed", failure: ticket };
          break;
        }
        url = ticket;
        renewed = true;
      }
      if (url !== null) {
        const planned = await planInto(writer, url, this.deps.fetch, t.abort.signal);
        url = null;
        if (planned) {
          outcome = planned;
          if (planned.end !== "expired" || renewed) break;
          renewed = true;
          continue;
        }
      }
      outcome = await transferFiles(writer, this.deps.fetch, t.abort.signal);
      if (outcome.end === "expired" && !renewed) {
        // A signed address has run out: a new ticket, its addresses over the bytes kept.
        const ticket = await this.ticketFor(writer.record);
        if (typeof ticket !== "string") {
          outcome = { end: "failed", failure: ticket };
          break;
        }
        url = ticket;
        renewed = true;
        continue;
      }
      break;
    }
    this.transfers.delete(id);
    await this.ended(id, writer.record, outcome, t.stopping);
  }

  /** A fresh download ticket's address, or why there is none. */
  private async ticketFor(r: DownloadRecord): Promise<string | DownloadFailure> {
    const reply = await this.deps.tickets.ticket(r.filmId, r.ep, r.quality, r.title);
    if (reply.ok) return reply.ticket.url;
    if (reply.refusal === "unreachable") return "network";
    if (reply.refusal === "signedOut") return "signedOut";
    if (reply.refusal === "notMember") return "notMember";
    return "refused";
  }

  /** A write of the transfer landed: the screens and the user state's percent follow. */
  private progressed(id: string, written: DownloadRecord): void {
    const shown = this.records.get(id);
    if (!shown) return;
    // The user's state (paused, removed) wins over the transfer's copy; the bytes are the transfer's.
    this.records.set(id, { ...written, state: shown.state, failure: shown.failure });
    this.mirror(this.records.get(id)!, false);
    this.notify();
  }

  /** Writes the whole percent into the user state, in steps of 5 while running (each is reported). */
  private mirror(r: DownloadRecord, force: boolean): void {
    if (r.owner !== this.owner || r.owner === "") return;
    const percent = r.state === "done" ? 100 : Math.floor(downloadFraction(r) * 100);
    const last = this.mirrored.get(r.id);
    if (!force && last !== undefined && percent !== 100 && Math.abs(percent - last) < 5) return;
    if (last === percent) return;
    this.mirrored.set(r.id, percent);
    const item = this.deps.appState.downloads.find((d) => d.filmId === r.filmId);
    if (item && Math.round(item.progress) !== percent)
      this.deps.appState.setDownloadProgress(r.filmId, percent);
  }

  private async ended(
    id: string,
    written: DownloadRecord,
    outcome: TransferOutcome,
    stopping: Transfer["stopping"],
  ): Promise<void> {
    if (stopping === "remove" || !this.records.has(id)) {
      this.notify();
      return;
    }
    const shown = this.records.get(id)!;
    if (outcome.end === "done") {
      const now = (this.deps.now ?? Date.now)();
      const done: DownloadRecord = { ...written, state: "done", failure: null, doneAt: now, updatedAt: now };
      this.records.set(id, done);
      await this.write(done);
      this.mirror(done, true);
      void this.refreshStorage();
    } else if (outcome.end === "stopped") {
      // Paused (or put away for another account): the user's state stands, over the bytes kept.
      const kept = { ...written, state: shown.state, failure: shown.failure };
      this.records.set(id, kept);
      await this.write(kept);
    } else if (outcome.end === "failed" && outcome.failure === "quota") {
      // A full device keeps nothing of the download: the partial bytes go, the plan is made again later.
      const cleared: DownloadRecord = {
        ...written,
        state: "failed",
        failure: "quota",
        kind: "",
        entry: "",
        files: [],
      };
      this.records.set(id, cleared);
      try {
        await this.deps.store.dropBytes(cleared);
      } catch {
        // The record at least says so; a later resume writes over it.
      }
      this.mirror(cleared, true);
      this.notice?.(FAILURE_TEXT.quota);
      void this.refreshStorage();
    } else {
      const failure = outcome.end === "failed" ? outcome.failure : "refused";
      const failed = { ...written, state: "failed" as const, failure };
      this.records.set(id, failed);
      await this.write(failed);
      this.mirror(failed, true);
      if (failure !== "network") this.notice?.(FAILURE_TEXT[failure]);
    }
    this.notify();
    this.kick();
  }

  private async failed(id: string, failure: DownloadFailure): Promise<void> {
    await this.setState(id, "failed", failure);
    this.notify();
  }

  private async write(r: DownloadRecord): Promise<void> {
    try {
      await this.deps.store.put(r);
    } catch {
      // In memory it stands; the next change writes it again.
    }
  }
}
