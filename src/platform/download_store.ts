// The device's store of downloaded films: one record per download and the bytes of its files, in IndexedDB.
// The page writes it while a download runs; the service worker reads it to answer the local addresses
// under which a finished download plays without the network.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/** What the user wants of a download: running (it resumes whenever the app runs), paused, or finished. */
export type DownloadState = "running" | "paused" | "failed" | "done";

/** Why a download stopped on its own. */
export type DownloadFailure =
  | "network" // the connection went
  | "quota" // the device's storage is full (the partial download is removed)
  | "missing" // a file of the stream is not on the server (404)
  | "refused" // the server refused a file or the address (403, another status, a bad playlist)
  | "signedOut" // no sign-in the backend knows
  | "notMember" // the membership has ended
  | "unsupported"; // a stream this app cannot keep (e.g. a live playlist)

/** One file of a download: the progressive MP4 itself, or a playlist, init segment or segment of HLS. */
export interface StoredFile {
  /** The local name it is answered under. */
  name: string;
  /** Where it is fetched from (a signed address expires: a new ticket replaces it). */
  url: string;
  type: string;
  /** Its length in bytes once the server has said it; 0 while unknown. */
  size: number;
  /** Bytes of it stored so far, from its start. */
  got: number;
  /** Seconds of the stream it holds (HLS segments), for an estimate of files whose size is not known yet. */
  duration: number;
  /** The server's validator when it gave one: a resumed file must still be the same file. */
  etag: string;
  done: boolean;
}

export interface DownloadRecord {
  /** `${owner}|${filmId}`: downloads belong to the account that made them. */
  id: string;
  owner: string;
  filmId: number;
  ep: number;
  title: string;
  /** Member-only: plays offline only while the membership the device knows of lasts. */
  vip: boolean;
  /** The rendition asked for ("480P", "720P", "1080P"). */
  quality: string;
  /** "" until the first address has been read. */
  kind: "" | "mp4" | "hls";
  /** The local name the player opens. */
  entry: string;
  state: DownloadState;
  failure: DownloadFailure | null;
  files: StoredFile[];
  createdAt: number;
  updatedAt: number;
  /** When the last file was stored (0 until then). */
  doneAt: number;
}

interface Chunk {
  id: string;
  name: string;
  offset: number;
  data: Blob;
}

interface DownloadDb extends DBSchema {
  downloads: { key: string; value: DownloadRecord };
  chunks: { key: [string, string, number]; value: Chunk };
}

export const DOWNLOAD_DB = "tavinu-downloads";
const DB_VERSION = 1;

/** Where the service worker answers a download's files. */
export const LOCAL_MEDIA_PREFIX = "/offline-media/";

/** The local address (a path of this origin) of one stored file. */
export function localMediaPath(id: string, name: string): string {
  return `${LOCAL_MEDIA_PREFIX}${encodeURIComponent(id)}/${encodeURIComponent(name)}`;
}

/** The download id and file name of a local address, or null for any other path. */
export function readLocalMediaPath(pathname: string): { id: string; name: string } | null {
  if (!pathname.startsWith(LOCAL_MEDIA_PREFIX)) return null;
  const parts = pathname.slice(LOCAL_MEDIA_PREFIX.length).split("/");
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  try {
    return { id: decodeURIComponent(parts[0]), name: decodeURIComponent(parts[1]) };
  } catch {
    return null;
  }
}

export const downloadId = (owner: string, filmId: number) => `${owner}|${filmId}`;

/** A write refused because the origin's storage is full. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || (name === "UnknownError" && /quota/i.test(String(e)));
}

export interface DownloadStore {
  list(): Promise<DownloadRecord[]>;
  get(id: string): Promise<DownloadRecord | undefined>;
  put(record: DownloadRecord): Promise<void>;
  /**
   * Stores `data` at `offset` of the file `name` together with the record that counts it, in one
   * transaction: the record never counts bytes that are not stored. Rejects with a quota error when full.
   */
  append(record: DownloadRecord, name: string, offset: number, data: Blob): Promise<void>;
  /** Forgets the stored bytes of one file (all files when `name` is absent) and writes the record. */
  dropBytes(record: DownloadRecord, name?: string): Promise<void>;
  /** The record and every byte of it. */
  remove(id: string): Promise<void>;
  /** The whole file, or null when it is not stored from its first to its last byte. */
  readFile(id: string, name: string): Promise<Blob | null>;
}

const fileRange = (id: string, name: string) => IDBKeyRange.bound([id, name, 0], [id, name, Infinity]);
const recordRange = (id: string) => IDBKeyRange.bound([id], [id, []]);

/** The chunks of a file as one blob, or null when they leave a gap or the file is not whole. */
export function joinChunks(chunks: readonly Chunk[], size: number, type: string): Blob | null {
  const parts: Blob[] = [];
  let at = 0;
  for (const c of [...chunks].sort((a, b) => a.offset - b.offset)) {
    if (c.offset !== at) return null;
    parts.push(c.data);
    at += c.data.size;
  }
  if (size > 0 && at !== size) return null;
  return new Blob(parts, { type });
}

export class IdbDownloadStore implements DownloadStore {
  private db: Promise<IDBPDatabase<DownloadDb>> | null = null;

  private open(): Promise<IDBPDatabase<DownloadDb>> {
    if (!this.db) {
      const opened = openDB<DownloadDb>(DOWNLOAD_DB, DB_VERSION, {
        upgrade(db) {
          db.createObjectStore("downloads", { keyPath: "id" });
          db.createObjectStore("chunks", { keyPath: ["id", "name", "offset"] });
        },
        // A newer version elsewhere (a new build's worker) wants the database: let it go and open again.
        blocking: () => {
          void opened.then((d) => d.close());
          this.db = null;
        },
      });
      this.db = opened;
      opened.catch(() => {
        if (this.db === opened) this.db = null;
      });
    }
    return this.db;
  }

  async list(): Promise<DownloadRecord[]> {
    return (await this.open()).getAll("downloads");
  }

  async get(id: string): Promise<DownloadRecord | undefined> {
    return (await this.open()).get("downloads", id);
  }

  async put(record: DownloadRecord): Promise<void> {
    await (await this.open()).put("downloads", record);
  }

  async append(record: DownloadRecord, name: string, offset: number, data: Blob): Promise<void> {
    const tx = (await this.open()).transaction(["downloads", "chunks"], "readwrite");
    await Promise.all([
      tx.objectStore("chunks").put({ id: record.id, name, offset, data }),
      tx.objectStore("downloads").put(record),
      tx.done,
    ]);
  }

  async dropBytes(record: DownloadRecord, name?: string): Promise<void> {
    const db = await this.open();
    const range = name === undefined ? recordRange(record.id) : fileRange(record.id, name);
    try {
      const tx = db.transaction(["downloads", "chunks"], "readwrite");
      await Promise.all([
        tx.objectStore("chunks").delete(range),
        tx.objectStore("downloads").put(record),
        tx.done,
      ]);
    } catch (e) {
      if (!isQuotaError(e)) throw e;
      // A full origin refuses any transaction that writes, even one that frees more than it writes: the
      // bytes go first, on their own, and then the record.
      await db.delete("chunks", range);
      await db.put("downloads", record);
    }
  }

  async remove(id: string): Promise<void> {
    const tx = (await this.open()).transaction(["downloads", "chunks"], "readwrite");
    await Promise.all([
      tx.objectStore("chunks").delete(recordRange(id)),
      tx.objectStore("downloads").delete(id),
      tx.done,
    ]);
  }

  async readFile(id: string, name: string): Promise<Blob | null> {
    const db = await this.open();
    const tx = db.transaction(["downloads", "chunks"], "readonly");
    const [record, chunks] = await Promise.all([
      tx.objectStore("downloads").get(id),
      tx.objectStore("chunks").getAll(fileRange(id, name)),
    ]);
    const file = record?.files.find((f) => f.name === name);
    if (!record || !file || !file.done) return null;
    return joinChunks(chunks, file.size, file.type);
  }
}

/** An in-memory store for tests; `quota` (bytes of chunks) makes a write past it fail as a full device would. */
export class MemoryDownloadStore implements DownloadStore {
  readonly records = new Map<string, DownloadRecord>();
  readonly chunks = new Map<string, Chunk>();
  quota = Infinity;
  /** Every append, as `${name}@${offset}+${size}`. */
  readonly appends: string[] = [];

  get usedBytes(): number {
    let n = 0;
    for (const c of this.chunks.values()) n += c.data.size;
    return n;
  }

  private copy(r: DownloadRecord): DownloadRecord {
    return structuredClone(r);
  }

  async list(): Promise<DownloadRecord[]> {
    return [...this.records.values()].map((r) => this.copy(r));
  }

  async get(id: string): Promise<DownloadRecord | undefined> {
    const r = this.records.get(id);
    return r ? this.copy(r) : undefined;
  }

  async put(record: DownloadRecord): Promise<void> {
    this.records.set(record.id, this.copy(record));
  }

  async append(record: DownloadRecord, name: string, offset: number, data: Blob): Promise<void> {
    if (this.usedBytes + data.size > this.quota) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.appends.push(`${name}@${offset}+${data.size}`);
    this.chunks.set(`${record.id}\n${name}\n${offset}`, { id: record.id, name, offset, data });
    this.records.set(record.id, this.copy(record));
  }

  async dropBytes(record: DownloadRecord, name?: string): Promise<void> {
    for (const [k, c] of this.chunks) {
      if (c.id === record.id && (name === undefined || c.name === name)) this.chunks.delete(k);
    }
    this.records.set(record.id, this.copy(record));
  }

  async remove(id: string): Promise<void> {
    for (const [k, c] of this.chunks) if (c.id === id) this.chunks.delete(k);
    this.records.delete(id);
  }

  async readFile(id: string, name: string): Promise<Blob | null> {
    const record = this.records.get(id);
    const file = record?.files.find((f) => f.name === name);
    if (!record || !file || !file.done) return null;
    const chunks = [...this.chunks.values()].filter((c) => c.id === id && c.name === name);
    return joinChunks(chunks, file.size, file.type);
  }
}
