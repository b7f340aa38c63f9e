// Compressed replies: the encoding a request accepts, bodies compressed once when they never change and per
// request when they are built per request, and validators (ETag) for replies a client may keep.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Bodies smaller than this go as they are: compressing them saves less than a packet. */
export const MIN_COMPRESSED = 1024;

/**
 * The encodings a request accepts (its Accept-Encoding header), best first: brotli, then gzip. An encoding
 * given `q=0` is refused, and so is one that only `*` would cover when `*` has q=0.
 */
export function acceptedEncodings(header: string | string[] | undefined): readonly Encoding[] {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  // Browsers send one of a handful of values, on every request: each is read once.
  const known = readEncodings.get(text);
  if (known) return known;
  const read = parseEncodings(text);
  if (text.length <= 128) {
    if (readEncodings.size >= 64) readEncodings.delete(readEncodings.keys().next().value!);
    readEncodings.set(text, read);
  }
  return read;
}

const readEncodings = new Map<string, readonly Encoding[]>();

function parseEncodings(text: string): readonly Encoding[] {
  const q = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const [k, v] = p.trim().split("=");
      if (k === "q") weight = Number(v);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const wildcard = q.get("*");
  const ok = (name: Encoding) =>
    (q.get(name) ?? (name === "gzip" ? q.get("x-gzip") : undefined) ?? wildcard ?? 0) > 0;
  return Object.freeze((["br", "gzip"] as const).filter(ok));
}

/** Adds `Accept-Encoding` to the reply's Vary header, keeping what is there (Origin, for CORS). */
export function varyOnEncoding(res: ServerResponse): void {
  const current = res.getHeader("Vary");
  if (current === undefined) {
    res.setHeader("Vary", "Accept-Encoding");
    return;
  }
  const list = (Array.isArray(current) ? current.join(",") : String(current ?? ""))
    .split(",")
    .map((x) => x.trim())
    .filter(Boolean);
  if (!list.some((x) => x.toLowerCase() === "accept-encoding")) list.push("Accept-Encoding");
  res.setHeader("Vary", list.join(", "));
}

/** A weak validator of a body's bytes: the same for every encoding of it, as the encodings mean the same. */
export function etagOf(bytes: Buffer): string {
  return `W/"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this validator (weak comparison, as RFC 9110 asks for it). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  const bare = etag.replace(/^W\//, "");
  return header.split(",").some((t) => t.trim().replace(/^W\//, "") === bare);
}

/**
 * Brotli's best quality costs about 2 ms per kilobyte: kept for large bodies compressed once (the whole film
 * list); a small reply kept for a while (a channel page, a search) gets a quality that costs a millisecond or
 * two, as a cache miss pays it; a very large body one that stays within a second.
 */
function brotliQuality(size: number): number {
  if (size < 64 << 10) return 5;
  return size <= 1 << 20 ? 11 : 6;
}

const brotliOptions = (size: number, quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
});

/**
 * A body built per request, compressed in the encoding that costs least for the same size: gzip at level 6
 * gives what brotli's fast qualities give, at a fraction of the time.
 */
export function compressNow(
  bytes: Buffer,
  accepted: readonly Encoding[],
): { body: Buffer; encoding: Encoding | null } {
  if (bytes.length < MIN_COMPRESSED || accepted.length === 0) return { body: bytes, encoding: null };
  if (accepted.includes("gzip")) return { body: gzipSync(bytes, { level: 6 }), encoding: "gzip" };
  return { body: brotliCompressSync(bytes, brotliOptions(bytes.length, 4)), encoding: "br" };
}

/**
 * A body that never changes (the whole film list), with its validator and its encodings, each compressed
 * once, off the event loop, at the first request that accepts it.
 */
export class FixedBody {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  /** The encodings already compressed: a reply that finds its own here is written at once. */
  private readonly ready = new Map<Encoding, Buffer>();

  constructor(readonly bytes: Buffer) {
    this.etag = etagOf(bytes);
  }

  private encodingFor(accepted: readonly Encoding[]): Encoding | undefined {
    return this.bytes.length < MIN_COMPRESSED ? undefined : accepted[0];
  }

  /** The best accepted form when it needs no compressing now, else null (then `pick`). */
  pickNow(accepted: readonly Encoding[]): { body: Buffer; encoding: Encoding | null } | null {
    const encoding = this.encodingFor(accepted);
    if (!encoding) return { body: this.bytes, encoding: null };
    const body = this.ready.get(encoding);
    return body ? { body, encoding } : null;
  }

  /** The best encoding of the body that the request accepts, or the bytes themselves. */
  async pick(accepted: readonly Encoding[]): Promise<{ body: Buffer; encoding: Encoding | null }> {
    const encoding = this.encodingFor(accepted);
    if (!encoding) return { body: this.bytes, encoding: null };
    let pending = this.encoded.get(encoding);
    if (!pending) {
      pending = new Promise<Buffer>((ok, fail) => {
        const done = (err: Error | null, out: Buffer) => {
          if (err) {
            fail(err);
            return;
          }
          this.ready.set(encoding, out);
          ok(out);
        };
        if (encoding === "br")
          brotliCompress(
            this.bytes,
            brotliOptions(this.bytes.length, brotliQuality(this.bytes.length)),
            done,
          );
        else gzip(this.bytes, { level: 9 }, done);
      });
      this.encoded.set(encoding, pending);
      pending.catch(() => this.encoded.delete(encoding));
    }
    return { body: await pending, encoding };
  }
}

export interface ReplyOptions {
  status: number;
  contentType: string;
  cacheControl: string;
  /** A validator: a matching If-None-Match is answered 304 with no body. */
  etag?: string;
  headers?: Record<string, string | number>;
}

/** Headers of a reply, and whether the request already holds it (answered 304 with no body). */
function prepare(req: IncomingMessage, res: ServerResponse, etag: string | undefined, opts: ReplyOptions) {
  varyOnEncoding(res);
  const headers: Record<string, string | number> = {
    "Content-Type": opts.contentType,
    "Cache-Control": opts.cacheControl,
    ...opts.headers,
  };
  if (etag) headers.ETag = etag;
  if (etag && opts.status === 200 && matchesEtag(headerText(req.headers["if-none-match"]), etag)) {
    res.writeHead(304, headers);
    res.end();
    return null;
  }
  return headers;
}

function write(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  out: { body: Buffer; encoding: Encoding | null },
): void {
  if (out.encoding) headers["Content-Encoding"] = out.encoding;
  headers["Content-Length"] = out.body.length;
  res.writeHead(status, headers);
  res.end(req.method === "HEAD" ? undefined : out.body);
}

/**
 * Sends a body built for this request in the encoding the request accepts (`Vary: Accept-Encoding` always,
 * since the reply could have been another), or 304 when the request already holds it.
 */
export function sendBody(req: IncomingMessage, res: ServerResponse, bytes: Buffer, opts: ReplyOptions): void {
  const headers = prepare(req, res, opts.etag, opts);
  if (headers)
    write(
      req,
      res,
      opts.status,
      headers,
      compressNow(bytes, acceptedEncodings(req.headers["accept-encoding"])),
    );
}

/**
 * The same for a body that never changes, in the encodings it keeps: written at once when the encoding is
 * already compressed (every request but the first few), so the reply costs no extra turn of the event loop.
 */
export function sendFixedBody(
  req: IncomingMessage,
  res: ServerResponse,
  body: FixedBody,
  opts: ReplyOptions,
): Promise<void> | undefined {
  const headers = prepare(req, res, opts.etag ?? body.etag, opts);
  if (!headers) return undefined;
  const accepted = acceptedEncodings(req.headers["accept-encoding"]);
  const now = body.pickNow(accepted);
  if (now) {
    write(req, res, opts.status, headers, now);
    return undefined;
  }
  return body.pick(accepted).then((out) => write(req, res, opts.status, headers, out));
}

function headerText(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h.join(",") : h;
}

/** Text assets of the build that have a compressed copy beside them (name.br, name.gz). */
export const PRECOMPRESSED_TYPES = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|map)$/i;

export const ENCODING_SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };
