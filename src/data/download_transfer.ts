// Fetching one download into the device's store: the plan (which files a stream needs) and the transfer of
// every file not yet stored, resumed where it stopped (a Range request from the first missing byte).
import {
  isQuotaError,
  type DownloadFailure,
  type DownloadRecord,
  type DownloadStore,
  type StoredFile,
} from "../platform/download_store";
import { isMasterPlaylist, isPlaylistText, pickVariant, planMediaPlaylist } from "./hls_playlist";

/** Bytes held in memory before they are written; what a page that closes loses at most per file. */
export const CHUNK_BYTES = 256 * 1024;
/** HLS files fetched side by side. */
export const PARALLEL_FILES = 3;
export const PLAYLIST_NAME = "index.m3u8";
export const MP4_NAME = "video.mp4";
const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** How a transfer ended: every file stored, stopped by the user, a signed address to renew, or a failure. */
export type TransferOutcome =
  { end: "done" } | { end: "stopped" } | { end: "expired" } | { end: "failed"; failure: DownloadFailure };

/** The bytes stored of a download and its expected length (files not begun are estimated by their length in time). */
export function downloadBytes(record: Pick<DownloadRecord, "files">): { bytes: number; total: number } {
  let bytes = 0;
  let known = 0;
  let knownSeconds = 0;
  let unknownSeconds = 0;
  let unknownFiles = 0;
  for (const f of record.files) {
    bytes += f.got;
    if (f.size > 0) {
      known += f.size;
      knownSeconds += f.duration;
    } else {
      unknownSeconds += f.duration;
      unknownFiles++;
    }
  }
  let total = known;
  if (unknownFiles > 0) {
    const rate = knownSeconds > 0 ? known / knownSeconds : 0;
    // Without a rate yet, count each file not begun as large as the largest known one.
    const guess =
      rate > 0 && unknownSeconds > 0
        ? unknownSeconds * rate
        : unknownFiles * Math.max(0, ...record.files.map((f) => f.size));
    total += Math.max(guess, 0);
  }
  return { bytes, total: Math.max(total, bytes) };
}

/** The share stored, 0 to 1; 1 only when every file is whole. */
export function downloadFraction(record: Pick<DownloadRecord, "files" | "state">): number {
  if (record.state === "done") return 1;
  const { bytes, total } = downloadBytes(record);
  if (total <= 0) return 0;
  return Math.min(bytes / total, 0.99);
}

function isAbort(e: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (e as { name?: unknown } | null)?.name === "AbortError";
}

class Failed extends Error {
  constructor(readonly failure: DownloadFailure | "expired") {
    super(failure);
  }
}

/**
 * Writes a download's record and bytes one after the other, each write building on the one before, so
 * the stored record never counts a byte that is not stored (also with several files in flight).
 */
export class RecordWriter {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private committed: DownloadRecord,
    private readonly store: DownloadStore,
    private readonly onWrite: (record: DownloadRecord) => void,
    /** Applied to every record before it is written (what the writer does not own, such as the state). */
    private readonly decorate: (record: DownloadRecord) => void = () => {},
  ) {}

  get record(): DownloadRecord {
    return this.committed;
  }

  /** Applies `change` to a copy of the last written record and writes it, with `chunk` when given. */
  write(
    change: (r: DownloadRecord) => void,
    chunk?: { name: string; offset: number; data: Blob },
  ): Promise<void> {
    const next = this.chain.then(async () => {
      const r = structuredClone(this.committed);
      change(r);
      this.decorate(r);
      r.updatedAt = Date.now();
      if (chunk) await this.store.append(r, chunk.name, chunk.offset, chunk.data);
      else await this.store.put(r);
      this.committed = r;
      this.onWrite(r);
    });
    // A failed write fails its caller; the next one still runs after it.
    this.chain = next.catch(() => {});
    return next;
  }

  /** Forgets a file's bytes (a server that sent another file than before) and writes the record. */
  dropFile(name: string): Promise<void> {
    const next = this.chain.then(async () => {
      const r = structuredClone(this.committed);
      const f = r.files.find((x) => x.name === name);
      if (f) Object.assign(f, { got: 0, size: 0, etag: "", done: false });
      this.decorate(r);
      await this.store.dropBytes(r, name);
      this.committed = r;
      this.onWrite(r);
    });
    this.chain = next.catch(() => {});
    return next;
  }

  drained(): Promise<void> {
    return this.chain;
  }
}

function fileOf(r: DownloadRecord, name: string): StoredFile {
  const f = r.files.find((x) => x.name === name);
  if (!f) throw new Error(`no file ${name}`);
  return f;
}

function statusFailure(status: number): Failed {
  if (status === 401 || status === 403) return new Failed("expired");
  if (status === 404 || status === 410) return new Failed("missing");
  return new Failed("refused");
}

async function fetchOrFail(
  fetcher: Fetch,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
): Promise<Response> {
  try {
    return await fetcher(url, { ...init, signal, cache: "no-store", credentials: "same-origin" });
  } catch (e) {
    if (isAbort(e, signal)) throw e;
    throw new Failed("network");
  }
}

async function fetchText(fetcher: Fetch, url: string, signal: AbortSignal): Promise<string> {
  const res = await fetchOrFail(fetcher, url, {}, signal);
  if (!res.ok) throw statusFailure(res.status);
  try {
    return await res.text();
  } catch (e) {
    if (isAbort(e, signal)) throw e;
    throw new Failed("network");
  }
}

export interface Plan {
  kind: "mp4" | "hls";
  entry: string;
  files: StoredFile[];
  /** The rewritten media playlist, stored as a file of its own. */
  playlist?: Blob;
}

const newFile = (name: string, url: string, type: string, duration = 0): StoredFile => ({
  name,
  url,
  type,
  size: 0,
  got: 0,
  duration,
  etag: "",
  done: false,
});

/** Which files the ticket's stream needs: the MP4 itself, or (HLS) one rendition's playlist and its files. */
export async function planDownload(
  url: string,
  quality: string,
  fetcher: Fetch,
  signal: AbortSignal,
): Promise<Plan> {
  const path = new URL(url).pathname.toLowerCase();
  if (!path.endsWith(".m3u8"))
    return { kind: "mp4", entry: MP4_NAME, files: [newFile(MP4_NAME, url, "video/mp4")] };
  let playlistUrl = url;
  let text = await fetchText(fetcher, url, signal);
  if (!isPlaylistText(text)) throw new Failed("refused");
  if (isMasterPlaylist(text)) {
    const variant = pickVariant(text, url, quality);
    if (!variant) throw new Failed("unsupported");
    playlistUrl = variant;
    text = await fetchText(fetcher, variant, signal);
  }
  const plan = planMediaPlaylist(text, playlistUrl);
  if (!plan.ok) throw new Failed(plan.why === "live" ? "unsupported" : "refused");
  const playlist = new Blob([plan.playlist], { type: PLAYLIST_TYPE });
  const index = { ...newFile(PLAYLIST_NAME, playlistUrl, PLAYLIST_TYPE), size: playlist.size };
  return {
    kind: "hls",
    entry: PLAYLIST_NAME,
    files: [index, ...plan.files.map((f) => newFile(f.name, f.url, f.type, f.duration))],
    playlist,
  };
}

/**
 * A new plan over what is stored: a file of the same name and the same path keeps its bytes and takes the
 * new (freshly signed) address; any other is fetched anew.
 */
export function mergePlan(stored: readonly StoredFile[], fresh: readonly StoredFile[]): StoredFile[] {
  const pathOf = (u: string) => new URL(u).pathname;
  return fresh.map((f) => {
    const old = stored.find((s) => s.name === f.name);
    if (!old || pathOf(old.url) !== pathOf(f.url) || f.name === PLAYLIST_NAME) return f;
    return { ...old, url: f.url, duration: f.duration || old.duration };
  });
}

/** Stores a plan: the record's files become the plan's, and the playlist (HLS) is written whole. */
export async function applyPlan(writer: RecordWriter, plan: Plan): Promise<void> {
  await writer.write((r) => {
    r.kind = plan.kind;
    r.entry = plan.entry;
    r.files = mergePlan(r.files, plan.files);
  });
  if (plan.playlist) {
    await writer.dropFile(PLAYLIST_NAME);
    const size = plan.playlist.size;
    await writer.write((r) => Object.assign(fileOf(r, PLAYLIST_NAME), { size, got: size, done: true }), {
      name: PLAYLIST_NAME,
      offset: 0,
      data: plan.playlist,
    });
  }
}

/** Start, end and total of a `Content-Range: bytes a-b/n` header. */
export function readContentRange(header: string | null): { start: number; total: number } | null {
  const m = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((header ?? "").trim());
  if (!m) return null;
  return { start: Number(m[1]), total: m[3] === "*" ? 0 : Number(m[3]) };
}

/** Fetches what is missing of one file, from its first missing byte, writing as it arrives. */
async function fetchFile(
  writer: RecordWriter,
  name: string,
  fetcher: Fetch,
  signal: AbortSignal,
  restarted = false,
): Promise<void> {
  const file = fileOf(writer.record, name);
  if (file.done) return;
  const from = file.got;
  const res = await fetchOrFail(
    fetcher,
    file.url,
    from > 0 ? { headers: { Range: `bytes=${from}-` } } : {},
    signal,
  );
  if (res.status === 416 && from > 0 && file.size === from) {
    await writer.write((r) => (fileOf(r, name).done = true));
    return;
  }
  if (!res.ok) throw statusFailure(res.status);
  const etag = res.headers.get("ETag") ?? "";
  const range = res.status === 206 ? readContentRange(res.headers.get("Content-Range")) : null;
  const changed = file.etag !== "" && etag !== "" && etag !== file.etag;
  if (from > 0 && (res.status !== 206 || !range || range.start !== from || changed)) {
    // The server sent the file from its start, or another file than before: keep nothing of the old bytes.
    await res.body?.cancel().catch(() => {});
    if (restarted) throw new Failed("refused");
    await writer.dropFile(name);
    return fetchFile(writer, name, fetcher, signal, true);
  }
  const length = Number(res.headers.get("Content-Length") ?? "");
  const size = range ? range.total : Number.isFinite(length) && length > 0 ? length : 0;
  const type = (res.headers.get("Content-Type") ?? "").split(";")[0].trim();
  await writer.write((r) => {
    const f = fileOf(r, name);
    f.size = size;
    f.etag = etag;
    if (type && f.name !== PLAYLIST_NAME && !/octet-stream/.test(type)) f.type = type;
  });

  const reader = res.body?.getReader();
  if (!reader) throw new Failed("network");
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  let offset = from;
  const flush = async () => {
    if (heldBytes === 0) return;
    const data = new Blob(held as BlobPart[]);
    const at = offset;
    const n = heldBytes;
    held = [];
    heldBytes = 0;
    offset += n;
    await writer.write((r) => (fileOf(r, name).got = at + n), { name, offset: at, data });
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      held.push(value);
      heldBytes += value.byteLength;
      if (heldBytes >= CHUNK_BYTES) await flush();
    }
  } catch (e) {
    // Paused, or the connection went: what arrived is kept for the resume.
    await flush();
    if (isAbort(e, signal)) throw e;
    if (e instanceof Failed || isQuotaError(e)) throw e;
    throw new Failed("network");
  }
  await flush();
  const stored = fileOf(writer.record, name);
  if (stored.size > 0 && stored.got !== stored.size) throw new Failed("network");
  await writer.write((r) => {
    const f = fileOf(r, name);
    if (f.size === 0) f.size = f.got;
    f.done = true;
  });
}

/** Runs `tasks` with at most `limit` at once; the first failure stops the others from starting. */
async function pool(names: string[], limit: number, run: (name: string) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: unknown = null;
  const lane = async () => {
    while (failure === null && next < names.length) {
      const name = names[next++];
      try {
        await run(name);
      } catch (e) {
        failure ??= e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, names.length) }, lane));
  if (failure !== null) throw failure;
}

/** Stores every file of the writer's record that is not whole yet. */
export async function transferFiles(
  writer: RecordWriter,
  fetcher: Fetch,
  signal: AbortSignal,
): Promise<TransferOutcome> {
  try {
    const missing = writer.record.files.filter((f) => !f.done).map((f) => f.name);
    const limit = writer.record.kind === "hls" ? PARALLEL_FILES : 1;
    await pool(missing, limit, (name) => fetchFile(writer, name, fetcher, signal));
    await writer.drained();
    return { end: "done" };
  } catch (e) {
    await writer.drained();
    return outcomeOf(e, signal);
  }
}

/** A plan made and stored, or how that ended. */
export async function planInto(
  writer: RecordWriter,
  url: string,
  fetcher: Fetch,
  signal: AbortSignal,
): Promise<TransferOutcome | null> {
  try {
    await applyPlan(writer, await planDownload(url, writer.record.quality, fetcher, signal));
    return null;
  } catch (e) {
    await writer.drained();
    return outcomeOf(e, signal);
  }
}

function outcomeOf(e: unknown, signal: AbortSignal): TransferOutcome {
  if (isAbort(e, signal)) return { end: "stopped" };
  if (isQuotaError(e)) return { end: "failed", failure: "quota" };
  if (e instanceof Failed)
    return e.failure === "expired" ? { end: "expired" } : { end: "failed", failure: e.failure };
  return { end: "failed", failure: "refused" };
}
