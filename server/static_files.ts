// Files from a folder (the built client, the demo media), with Range support and path-traversal refusal.
import { createReadStream, realpathSync, statSync, type Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, posix, sep } from "node:path";
import {
  acceptedEncodings,
  ENCODING_SUFFIX,
  matchesEtag,
  PRECOMPRESSED_TYPES,
  varyOnEncoding,
} from "./compression.ts";
import { sendText } from "./http_util.ts";

export const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".m4s": "video/iso.segment",
  ".m3u8": "application/vnd.apple.mpegurl",
  ".vtt": "text/vtt; charset=utf-8",
};

/**
 * The file under `root` that a URL path names, or null when the path is malformed or leaves the folder
 * (a ".." segment, an encoded one, a NUL, a backslash, or a symbolic link pointing outside).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  if (decoded.split("/").some((seg) => seg === "..")) return null;
  const normal = posix.normalize(`/${decoded}`);
  const full = join(root, normal);
  const inside = (p: string, r: string) => p === r || p.startsWith(r + sep);
  let real: string;
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
    real = realpathSync(full);
  } catch {
    // Not there: still answer the path (the caller gets a 404), but only when it is lexically inside.
    return inside(full, root) ? full : null;
  }
  return inside(real, realRoot) ? real : null;
}

export function fileStat(path: string): Stats | null {
  try {
    const st = statSync(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

type RangeResult = { start: number; end: number } | "unsatisfiable" | null;

/** One byte range of a "bytes=" header; null when there is none to honour (absent, another unit, several). */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return null;
  const h = header.trim();
  if (!/^bytes=/i.test(h)) return null;
  const ranges = h.slice(6).trim();
  if (ranges.includes(",")) return null;
  const m = /^(\d{0,15})-(\d{0,15})$/.exec(ranges);
  if (!m || (m[1] === "" && m[2] === "")) return "unsatisfiable";
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Number(m[2]);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end: Math.min(end, size - 1) };
}

/** The build's compressed copy of a file in the best encoding the request accepts, when there is one. */
function precompressed(req: IncomingMessage, path: string, st: Stats) {
  for (const encoding of acceptedEncodings(req.headers["accept-encoding"])) {
    const copy = `${path}${ENCODING_SUFFIX[encoding]}`;
    const cst = fileStat(copy);
    // A copy older than its file belongs to an earlier build of it (timestamps are kept to the millisecond).
    if (cst && cst.mtimeMs > st.mtimeMs - 1 && cst.size < st.size) return { path: copy, st: cst, encoding };
  }
  return null;
}

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  st: Stats,
  opts: { cacheControl: string; ranges: boolean },
): void {
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
  const compressible = PRECOMPRESSED_TYPES.test(path);
  // A text file of the build has its compressed copies beside it (written by the build, never per request).
  const encoded = compressible && !req.headers.range ? precompressed(req, path, st) : null;
  if (encoded) {
    path = encoded.path;
    st = encoded.st;
  }
  const tag = `${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}`;
  const etag = `W/"${tag}${encoded ? `-${encoded.encoding}` : ""}"`;
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Cache-Control": opts.cacheControl,
    "Last-Modified": st.mtime.toUTCString(),
    ETag: etag,
  };
  if (compressible) varyOnEncoding(res);
  if (encoded) headers["Content-Encoding"] = encoded.encoding;
  else if (opts.ranges) headers["Accept-Ranges"] = "bytes";
  if (matchesEtag(req.headers["if-none-match"], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const range = opts.ranges && !encoded ? parseRange(req.headers.range, st.size) : null;
  if (range === "unsatisfiable") {
    sendText(res, 416, "请求的范围无效", { "Content-Range": `bytes */${st.size}`, "Accept-Ranges": "bytes" });
    return;
  }
  let start = 0;
  let end = st.size - 1;
  let status = 200;
  if (range) {
    ({ start, end } = range);
    status = 206;
    headers["Content-Range"] = `bytes ${start}-${end}/${st.size}`;
  }
  headers["Content-Length"] = Math.max(0, end - start + 1);
  res.writeHead(status, headers);
  if (req.method === "HEAD" || st.size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
