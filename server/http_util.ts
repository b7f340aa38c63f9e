// Reply helpers shared by the API, the static files, the media and the generated images.
import type { IncomingMessage, ServerResponse } from "node:http";
import { etagOf, FixedBody, sendBody, sendFixedBody } from "./compression.ts";

/** A refusal with its HTTP status; the envelope's code is the same number. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badParam = (detail: string) => new ApiError(400, `参数错误：${detail}`);

export const SECURITY_HEADERS: Record<string, string> = {
  // hls.js runs its transmuxer in a blob: worker and feeds the <video> through MSE blob: URLs.
  "Content-Security-Policy":
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "media-src 'self' blob:; worker-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; " +
    "frame-ancestors 'none'",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

export function setCommonHeaders(
  res: ServerResponse,
  corsOrigin: string | undefined,
  req: IncomingMessage,
): void {
  for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
  if (corsOrigin) {
    const origin = req.headers.origin;
    if (corsOrigin === "*" || origin === corsOrigin) {
      res.setHeader("Access-Control-Allow-Origin", corsOrigin === "*" ? "*" : corsOrigin);
      res.setHeader("Vary", "Origin");
    }
  }
}

const JSON_TYPE = "application/json; charset=utf-8";

/** A JSON reply, compressed as the request accepts. */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendBody(res.req, res, Buffer.from(JSON.stringify(body)), {
    status,
    contentType: JSON_TYPE,
    cacheControl: "no-store",
    headers,
  });
}

/**
 * A success envelope that a client may keep and revalidate (the token-free start-up replies): with its
 * validator, and `no-cache`, so a kept copy is confirmed with the server at every use.
 */
export function sendRevalidated(res: ServerResponse, data: unknown): void {
  const bytes = Buffer.from(JSON.stringify({ code: 0, message: "ok", data }));
  sendBody(res.req, res, bytes, {
    status: 200,
    contentType: JSON_TYPE,
    cacheControl: "no-cache",
    etag: etagOf(bytes),
  });
}

/** A success envelope serialised once and sent as it is, for large replies that never change. */
export class EncodedEnvelope {
  private constructor(readonly body: FixedBody) {}

  get bytes(): Buffer {
    return this.body.bytes;
  }

  /** Bytes that already hold a whole success envelope. */
  static fromBytes(bytes: Buffer): EncodedEnvelope {
    return new EncodedEnvelope(new FixedBody(bytes));
  }
}

/** An encoded envelope with its validator, in the encodings compressed once for it. */
export function sendEncoded(res: ServerResponse, body: EncodedEnvelope): Promise<void> | undefined {
  return sendFixedBody(res.req, res, body.body, {
    status: 200,
    contentType: JSON_TYPE,
    cacheControl: "no-cache",
  });
}

export function sendEnvelope(
  res: ServerResponse,
  status: number,
  code: number,
  message: string,
  data: unknown,
): void {
  sendJson(res, status, { code, message, data });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

export const BODY_LIMIT = 64 * 1024;

/**
 * Reads the request body up to `limit` bytes. Resolves with the bytes, or with null when the body is too
 * large (the caller answers 413; the rest of the upload is not read).
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    // A client that goes away mid-upload: nobody is left to answer.
    const gone = () => {
      if (!done) {
        done = true;
        reject(new ApiError(400, "参数错误：请求体不完整"));
      }
    };
    req.on("error", gone);
    req.on("close", () => {
      if (!req.complete) gone();
    });
  });
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });
const MAX_DEPTH = 16;

function depthWithin(value: unknown, max: number): boolean {
  // Iterative, so that the check itself cannot overflow the stack on hostile input.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (d >= max) return false;
    for (const child of Object.values(v as object)) stack.push([child, d + 1]);
  }
  return true;
}

const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Where a JSON value holds a text (a key or a value) that is not well-formed Unicode: JSON's \uD800 escapes
 * can name half a character, which would be stored as bytes no reader can decode (or, hashed, would match
 * other texts). The path of the first such text, or null.
 */
function malformedText(value: Record<string, unknown>): string | null {
  const stack: [unknown, string][] = Object.entries(value).map(([k, v]) => [v, k]);
  for (const k of Object.keys(value)) if (LONE_SURROGATE.test(k)) return "参数名";
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (typeof v === "string") {
      if (LONE_SURROGATE.test(v)) return path;
    } else if (v !== null && typeof v === "object") {
      for (const [k, child] of Object.entries(v as object)) {
        if (LONE_SURROGATE.test(k)) return path;
        stack.push([child, Array.isArray(v) ? `${path}[${k}]` : `${path}.${k}`]);
      }
    }
  }
  return null;
}

const shownName = (name: string) => [...name.replace(LONE_SURROGATE, "?")].slice(0, 64).join("");

/** A POST body as a parameter map: empty → {}, otherwise strict UTF-8 JSON holding an object. */
export function parseJsonBody(bytes: Buffer): Record<string, unknown> {
  if (bytes.length === 0) return {};
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    throw badParam("请求体不是有效的 UTF-8");
  }
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badParam("请求体不是有效的 JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw badParam("请求体必须是 JSON 对象");
  if (!depthWithin(value, MAX_DEPTH)) throw badParam("请求体嵌套过深");
  const bad = malformedText(value as Record<string, unknown>);
  if (bad !== null) throw badParam(`${shownName(bad)} 不是有效的 Unicode 文本（含不成对的代理项）`);
  return value as Record<string, unknown>;
}

/**
 * Refuses a query whose percent-escapes decode to bytes that are not UTF-8 (URLSearchParams would quietly
 * put U+FFFD in their place). A "%" that starts no escape stays a plain "%", as URLSearchParams reads it.
 */
export function checkQueryText(search: string): void {
  if (!search.includes("%")) return;
  // Escapes that all decode (the usual query) need no closer look; otherwise each part is read on its own,
  // where a "%" that starts no escape stays a plain "%".
  try {
    decodeURIComponent(search);
    return;
  } catch {
    // Read part by part below.
  }
  for (const part of search.replace(/^\?/, "").split("&")) {
    if (!part.includes("%")) continue;
    const eq = part.indexOf("=");
    const [key, value] = eq < 0 ? [part, ""] : [part.slice(0, eq), part.slice(eq + 1)];
    for (const raw of [key, value]) {
      if (!/%[0-9A-Fa-f]{2}/.test(raw)) continue;
      const bytes: number[] = [];
      for (let i = 0; i < raw.length; i++) {
        if (raw[i] === "%" && /^[0-9A-Fa-f]{2}$/.test(raw.slice(i + 1, i + 3))) {
          bytes.push(parseInt(raw.slice(i + 1, i + 3), 16));
          i += 2;
        } else bytes.push(...Buffer.from(raw[i] === "+" ? " " : raw[i]));
      }
      try {
        STRICT_UTF8.decode(new Uint8Array(bytes));
      } catch {
        const name = new URLSearchParams(`${key}=`).keys().next().value ?? "";
        throw badParam(`${shownName(name)} 不是有效的 UTF-8 文本`);
      }
    }
  }
}

/** "application/json", with no charset or UTF-8 only. */
export function isJsonType(header: string | undefined): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(";").map((x) => x.trim().toLowerCase());
  if (type !== "application/json") return false;
  return params.every((p) => {
    const [k, v] = p.split("=").map((x) => x.trim());
    return k !== "charset" || v?.replace(/^"|"$/g, "") === "utf-8";
  });
}

/**
 * Whether a request's Origin is ours: the site it was sent to (the Host it names), the public URL, or the one
 * origin allowed to call from elsewhere. "null" (a sandboxed page, a file) is no origin of ours.
 */
export function originAllowed(
  origin: string,
  req: IncomingMessage,
  corsOrigin: string | undefined,
  publicUrl: string | undefined,
): boolean {
  if (corsOrigin === "*" || (corsOrigin !== undefined && origin === corsOrigin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false;
  if (publicUrl !== undefined && u.origin === new URL(publicUrl).origin) return true;
  // Behind a proxy that ends TLS the scheme differs from ours, so the host (with its port) decides.
  return typeof req.headers.host === "string" && u.host === req.headers.host.toLowerCase();
}

/** The client's address, for rate limits. Forwarded headers are not trusted: anyone can send them. */
export function clientIp(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? "unknown";
}

const HOST_RE = /^(?:[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** The absolute base for URLs in replies: the configured public URL, else the request's Host when it is sane. */
export function publicBase(req: IncomingMessage, configured: string | undefined, fallback: string): string {
  if (configured) return configured;
  const host = req.headers.host;
  if (typeof host === "string" && host.length <= 260 && HOST_RE.test(host)) return `http://${host}`;
  return fallback;
}
