// The reference backend: one node:http server for the API, the built client, the demo media and the
// generated images.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { createHash } from "node:crypto";
import { Passwords, Sessions, sha256 } from "./auth.ts";
import type { Ctx, Env, ServiceDef, ServiceMap, SmsProvider, User, UserLimit } from "./context.ts";
import { openDatabase } from "./db.ts";
import { FilmStore } from "./films.ts";
import { HashPool } from "./hash_pool.ts";
import { loadMediaKey, MediaSigner, MEMBERS_PREFIX, signPlaylist } from "./media_access.ts";
import { idempotencyKey, IdempotencyStore, type Stored } from "./idempotency.ts";
import {
  ApiError,
  badParam,
  checkQueryText,
  clientIp,
  isJsonType,
  originAllowed,
  parseJsonBody,
  publicBase,
  readBody,
  sendEnvelope,
  EncodedEnvelope,
  sendEncoded,
  sendRevalidated,
  SECURITY_HEADERS,
  sendText,
  setCommonHeaders,
} from "./http_util.ts";
import type { Params } from "./params.ts";
import { RateLimiter } from "./rate_limit.ts";
import { authServices } from "./services/auth.ts";
import { contentServices } from "./services/content.ts";
import { libraryServices } from "./services/library.ts";
import { playServices } from "./services/play.ts";
import { socialServices } from "./services/social.ts";
import { subtitleServices } from "./services/subtitles.ts";
import { vipServices } from "./services/vip.ts";
import { etagOf, sendBody } from "./compression.ts";
import { fileStat, resolveInside, sendFile } from "./static_files.ts";
import { artSvg, posterSvg, stillSvg } from "./svg.ts";
import { signVttImages } from "./watch_media.ts";

const here = import.meta.dirname;
export const REPO_ROOT = resolve(here, "..");

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath?: string;
  distDir?: string;
  sms?: SmsProvider;
  /** Absolute base for URLs in replies; otherwise taken from the request's Host header. */
  publicUrl?: string;
  authRatePerMin?: number;
  smsRatePerMin?: number;
  corsOrigin?: string;
  /** Key of the media signatures (at least 32 characters); otherwise a key file beside the database. */
  mediaKey?: string;
  log?: (line: string) => void;
  /** Password hashes at once (worker threads), and how many may wait beyond them before 429. */
  hashThreads?: number;
  hashQueue?: number;
  /** Open connections at most, in all and from one address. */
  maxConnections?: number;
  maxConnectionsPerIp?: number;
  /** Time for a request's headers (10 s) and for the whole request (20 s). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Window of the rate limits, in milliseconds (60 000); tests shorten it. */
  rateWindowMs?: number;
  /** The clock, for tests of expiry. */
  clock?: () => number;
  /** Films of the demo catalogue a new database is seeded with (320); a seeded database keeps its own. */
  demoFilms?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function checkPublicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new Error(`TAVINU_PUBLIC_URL 不是有效的地址：${raw}`);
  }
  if (u.protocol !== "http:" && u.protocol !== "https:")
    throw new Error("TAVINU_PUBLIC_URL 必须以 http:// 或 https:// 开头");
  return `${u.origin}${u.pathname}`.replace(/\/+$/, "");
}

const BEARER_RE = /^Bearer +([A-Za-z0-9_-]{1,256})$/;

/** The query of an API call, as a URL parse gives it. */
export type Query = Pick<URL, "search" | "searchParams">;

/** A query that a URL parse leaves as it is: printable ASCII, none of the characters it escapes or cuts at. */
const PLAIN_QUERY = /^[!$-&(-;=?-~]*$/;

/** A write kept by its Idempotency-Key: who asks, the key, the body's hash and the in-flight slot. */
interface Once {
  scope: string;
  key: string;
  requestHash: string;
  slot: string;
}

/**
 * Token-free replies every start asks for: sent with a validator, so a client that kept one is answered 304
 * with no body while it is still the same.
 */
const REVALIDATED = new Set([
  "content.films",
  "content.categories",
  "content.config",
  "vip.plans",
  "auth.methods",
]);

/**
 * The address of an API call read without a URL parse (most requests): the path exactly "/api.php" and
 * a query of characters that a URL parse would leave as they are.
 */
export function plainApiQuery(raw: string): Query | null {
  const q = raw.indexOf("?");
  if ((q < 0 ? raw : raw.slice(0, q)) !== "/api.php") return null;
  const query = q < 0 ? "" : raw.slice(q + 1);
  if (!PLAIN_QUERY.test(query)) return null;
  return { search: query === "" ? "" : `?${query}`, searchParams: new URLSearchParams(query) };
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const now = opts.clock ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  const host = opts.host ?? "127.0.0.1";
  const dbPath = opts.dbPath ?? join(REPO_ROOT, "data", "tavinu.db");
  const distDir = resolve(opts.distDir ?? join(REPO_ROOT, "dist"));
  const mediaDir = resolve(here, "media");
  const publicUrl = checkPublicUrl(opts.publicUrl);
  const windowMs = opts.rateWindowMs ?? 60_000;

  const db = openDatabase(dbPath, now(), { films: opts.demoFilms });
  let mediaKey: Buffer;
  try {
    mediaKey = loadMediaKey(opts.mediaKey, dbPath);
  } catch (e) {
    db.close();
    throw e;
  }
  const env: Env = {
    db,
    films: new FilmStore(db),
    now,
    sms: opts.sms ?? "none",
    log,
    media: new MediaSigner(mediaKey),
  };
  const sessions = new Sessions(db, now);
  const hashPool = new HashPool(opts.hashThreads ?? 2, opts.hashQueue ?? 32);
  const services: ServiceMap = {
    ...authServices(env, sessions, new Passwords(hashPool)),
    ...vipServices(env),
    ...contentServices(env),
    ...playServices(env),
    ...subtitleServices(env),
    ...socialServices(env),
    ...libraryServices(env),
  };
  const limiters = {
    auth: new RateLimiter(opts.authRatePerMin ?? 30, windowMs, now),
    sms: new RateLimiter(opts.smsRatePerMin ?? 5, windowMs, now),
  };
  // What one account may post per window, whatever its addresses.
  const userLimiters: Record<UserLimit, RateLimiter> = {
    comments: new RateLimiter(10, windowMs, now),
    danmu: new RateLimiter(60, windowMs, now),
    playlists: new RateLimiter(10, windowMs, now),
  };
  const idempotency = new IdempotencyStore(db);
  /** Writes kept by key that are still being worked on, by caller, service and key. */
  const inFlight = new Map<string, Promise<unknown>>();
  let ownUrl = "";
  /** The bases this server is reached by (its own addresses): the only ones whose replies are cached. */
  const knownBases = new Set<string>();

  function authenticate(req: IncomingMessage): { user: User; token: string } | "missing" | "invalid" {
    const header = req.headers.authorization;
    if (header === undefined || header.trim() === "") return "missing";
    const m = BEARER_RE.exec(header.trim());
    if (!m) return "invalid";
    const user = sessions.resolve(m[1]);
    return user && user !== "expired" ? { user, token: m[1] } : "invalid";
  }

  /**
   * A repeated write's identity: the caller is the presented token (a refresh revokes it, and its retry still
   * deserves the first reply), or the address when there is none (sign-ups).
   */
  function onceOf(req: IncomingMessage, service: string, key: string, body: Buffer, ip: string): Once {
    const presented = BEARER_RE.exec(req.headers.authorization?.trim() ?? "")?.[1];
    const scope = presented ? `t:${sha256(presented)}` : `ip:${ip}`;
    return {
      scope,
      key,
      requestHash: createHash("sha256").update(body).digest("hex"),
      slot: `${scope}\n${service}\n${key}`,
    };
  }

  function sendReplay(res: ServerResponse, svc: ServiceDef, once: Once, stored: Stored, ctx: Ctx): void {
    if (stored.requestHash !== once.requestHash) throw new ApiError(422, "Idempotency-Key 已用于另一个请求");
    const data = svc.once === true || !svc.once ? stored.data : svc.once.replay(stored.data, ctx);
    res.setHeader("Idempotent-Replayed", "true");
    sendEnvelope(res, 200, 0, "ok", data ?? null);
  }

  /** The write and its kept reply commit together: a crash leaves both or neither. */
  async function writeOnce(
    svc: ServiceDef,
    service: string,
    once: Once,
    ctx: Ctx,
  ): Promise<{ stored: Stored } | { result: unknown }> {
    const work = (async () => {
      const prepared = svc.prepare ? await svc.prepare(ctx) : undefined;
      return db.transaction((): { stored: Stored } | { result: unknown } => {
        const stored = idempotency.lookup(once.scope, service, once.key);
        if (stored) return { stored };
        const result = svc.handler(ctx, prepared);
        if (result instanceof Promise) throw new Error(`${service}: a write kept by key must be synchronous`);
        const kept = svc.once === true || !svc.once ? result : svc.once.keep(result);
        idempotency.save(once.scope, service, once.key, once.requestHash, kept, ctx.now);
        return { result };
      })();
    })();
    inFlight.set(once.slot, work);
    try {
      return await work;
    } finally {
      inFlight.delete(once.slot);
    }
  }

  async function api(req: IncomingMessage, res: ServerResponse, url: Query): Promise<void> {
    const method = req.method ?? "GET";
    if (method === "OPTIONS" && opts.corsOrigin) {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Authorization, Content-Type, Accept, Idempotency-Key",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const name = url.searchParams.get("s");
    if (name === null || name === "") throw badParam("缺少 s（服务名）");
    const svc = Object.hasOwn(services, name) ? services[name] : undefined;
    if (!svc) throw new ApiError(404, `未知服务：${[...name].slice(0, 64).join("")}`);
    const asked = method === "HEAD" ? "GET" : method;
    if (asked !== svc.method)
      throw new ApiError(405, `请求方法不允许：该服务需使用 ${svc.method}`, { Allow: svc.method });
    if (svc.method === "POST") {
      // A page of another site may send a form or a text/plain body without asking first: a write needs
      // the JSON type (which another site cannot send unasked) and an origin of our own, when it names one.
      const origin = req.headers.origin;
      if (origin !== undefined && !originAllowed(origin, req, opts.corsOrigin, publicUrl))
        throw new ApiError(403, "不接受来自其他网站的请求");
      const hasBody =
        Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;
      if (hasBody && !isJsonType(req.headers["content-type"]))
        throw new ApiError(415, "请求体须为 JSON（Content-Type: application/json）", { Connection: "close" });
    }

    const ip = clientIp(req);
    if (svc.limit) {
      const limiter = limiters[svc.limit];
      if (!limiter.take(ip))
        throw new ApiError(429, "请求过于频繁，请稍后再试", {
          "Retry-After": String(limiter.retryAfter(ip)),
        });
    }

    let params: Params;
    let body: Buffer | null = null;
    if (svc.method === "GET") {
      // No prototype, so a parameter named "__proto__" is just a parameter.
      params = Object.create(null) as Params;
      checkQueryText(url.search);
      for (const [k, v] of url.searchParams) if (k !== "s" && !Object.hasOwn(params, k)) params[k] = v;
    } else {
      body = await readBody(req);
      if (body === null) throw new ApiError(413, "请求体过大（上限 64 KB）", { Connection: "close" });
      params = parseJsonBody(body);
    }

    // A repeated write: the caller is the presented token (a refresh revokes it, and its retry still
    // deserves the first reply), or the address when there is none (sign-ups).
    const base = publicBase(req, publicUrl, ownUrl);
    const baseKnown = publicUrl !== undefined || knownBases.has(base);
    const key = svc.once && body !== null ? idempotencyKey(req) : null;
    const once = key ? onceOf(req, name, key, body!, ip) : null;
    if (once) {
      // The same request still being worked on (the client gave up waiting): its outcome decides.
      await inFlight.get(once.slot)?.catch(() => {});
      const stored = idempotency.lookup(once.scope, name, once.key);
      if (stored) {
        sendReplay(res, svc, once, stored, {
          params,
          user: null,
          token: null,
          ip,
          base,
          baseKnown,
          now: now(),
        });
        return;
      }
    }

    let user: User | null = null;
    let token: string | null = null;
    if (svc.auth !== "none") {
      const who = authenticate(req);
      if (typeof who === "object") ({ user, token } = who);
      else if (svc.auth === "required")
        throw new ApiError(401, who === "missing" ? "请先登录" : "登录已过期，请重新登录");
    }

    if (svc.userLimit && user) {
      const limiter = userLimiters[svc.userLimit];
      const who = String(user.id);
      if (!limiter.take(who))
        throw new ApiError(429, "发送过于频繁，请稍后再试", {
          "Retry-After": String(limiter.retryAfter(who)),
        });
    }

    const ctx: Ctx = { params, user, token, ip, base, baseKnown, now: now() };
    let data: unknown;
    if (once) {
      const outcome = await writeOnce(svc, name, once, ctx);
      if ("stored" in outcome) {
        sendReplay(res, svc, once, outcome.stored, ctx);
        return;
      }
      data = outcome.result;
    } else {
      // A handler that answers at once is written at once: no turn of the event loop between the two.
      const out = svc.handler(ctx, svc.prepare ? await svc.prepare(ctx) : undefined);
      data = out instanceof Promise ? await out : out;
    }
    if (data instanceof EncodedEnvelope) {
      const pending = sendEncoded(res, data);
      if (pending) await pending;
    } else if (REVALIDATED.has(name)) sendRevalidated(res, data ?? null);
    else sendEnvelope(res, 200, 0, "ok", data ?? null);
  }

  function image(req: IncomingMessage, res: ServerResponse, path: string): void {
    let svg: string | null = null;
    const m = /^\/img\/(poster|still)\/(\d{1,9})\.svg$/.exec(path);
    if (m) {
      const film = env.films.get(Number(m[2]));
      if (film) svg = m[1] === "poster" ? posterSvg(film) : stillSvg(film);
    } else {
      const a = /^\/img\/art\/([a-z0-9]{1,16})\.svg$/.exec(path);
      if (a) svg = artSvg(a[1]);
    }
    if (svg === null) {
      sendText(res, 404, "图片不存在");
      return;
    }
    // The art of a film never changes while the server runs: a day in the cache, then revalidated.
    const bytes = Buffer.from(svg);
    sendBody(req, res, bytes, {
      status: 200,
      contentType: "image/svg+xml",
      cacheControl: "public, max-age=86400",
      etag: etagOf(bytes),
    });
  }

  const MEDIA_TYPES = new Set([".mp4", ".m4s", ".m3u8", ".vtt", ".jpg"]);

  function media(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const path = url.pathname;
    const members = path.startsWith(MEMBERS_PREFIX);
    const grant = env.media.check(path, url.searchParams, now());
    if (grant === "invalid" || grant === "expired") {
      sendText(res, 403, grant === "expired" ? "播放地址已过期，请重新获取" : "播放地址无效");
      return;
    }
    if (grant === "unsigned") {
      // The address form of a member-only ticket, without its signature.
      const film = Number(url.searchParams.get("film"));
      if (members || (Number.isSafeInteger(film) && env.films.get(film)?.vip)) {
        sendText(res, 403, "该内容为会员专享，请开通会员后观看");
        return;
      }
    }
    const rel = members ? path.slice(MEMBERS_PREFIX.length - 1) : path.slice("/media".length);
    const file = resolveInside(mediaDir, rel);
    const ext = file ? file.slice(file.lastIndexOf(".")).toLowerCase() : "";
    const st = file && MEDIA_TYPES.has(ext) ? fileStat(file) : null;
    if (!file || !st) {
      sendText(res, 404, "文件不存在");
      return;
    }
    if ((ext === ".m3u8" || ext === ".vtt") && typeof grant === "object") {
      // Renditions and segments (a preview index's pictures) each get a signature of the same grant.
      const sign = (p: string) => env.media.sign(p, grant);
      const raw = readFileSync(file, "utf8");
      const text = ext === ".vtt" ? signVttImages(raw, path, sign) : signPlaylist(raw, path, sign);
      res.writeHead(200, {
        "Content-Type": ext === ".vtt" ? "text/vtt; charset=utf-8" : "application/vnd.apple.mpegurl",
        "Content-Length": Buffer.byteLength(text),
        "Cache-Control": "private, no-store",
      });
      res.end(req.method === "HEAD" ? undefined : text);
      return;
    }
    sendFile(req, res, file, st, {
      cacheControl: members ? "private, max-age=3600" : "public, max-age=3600",
      ranges: true,
    });
  }

  function client(req: IncomingMessage, res: ServerResponse, path: string): void {
    const file = resolveInside(distDir, path === "/" ? "/index.html" : path);
    if (file === null) {
      sendText(res, 404, "文件不存在");
      return;
    }
    const st = fileStat(file);
    if (st) {
      const hashed = path.startsWith("/assets/");
      sendFile(req, res, file, st, {
        cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
        ranges: true,
      });
      return;
    }
    // A client-side route: any other path that a browser opens as a page gets the app.
    const wantsHtml = (req.headers.accept ?? "").includes("text/html");
    if (!wantsHtml || path.startsWith("/assets/")) {
      sendText(res, 404, "文件不存在");
      return;
    }
    const index = join(distDir, "index.html");
    const ist = fileStat(index);
    if (!ist) {
      sendText(res, 503, "客户端尚未构建，请先运行 npm run build");
      return;
    }
    sendFile(req, res, index, ist, { cacheControl: "no-cache", ranges: false });
  }

  /** Runs the work of a request; a refusal or a fault it throws is answered in the form of its path. */
  async function answer(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    work: () => Promise<void> | void,
  ): Promise<void> {
    const isApi = path === "/api.php";
    try {
      await work();
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof ApiError) {
        if (isApi) {
          for (const [k, v] of Object.entries(e.headers)) res.setHeader(k, v);
          sendEnvelope(res, e.status, e.status, e.message, null);
        } else sendText(res, e.status, e.message, e.headers);
        return;
      }
      // Only the kind of fault is logged: a message could quote the request.
      log(`内部错误：${req.method} ${path} ${e instanceof Error ? e.name : typeof e}`);
      if (isApi) sendEnvelope(res, 500, 500, "服务器内部错误，请稍后重试", null);
      else sendText(res, 500, "服务器内部错误");
    } finally {
      // A write may have changed a user (a membership, a nickname): the next requests read users again.
      if (isApi && req.method === "POST") sessions.forgetUsers();
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCommonHeaders(res, opts.corsOrigin, req);
    const raw = req.url ?? "/";
    const apiQuery = plainApiQuery(raw);
    if (apiQuery) return answer(req, res, "/api.php", () => api(req, res, apiQuery));
    // URL parsing would quietly collapse "/a/../b"; a path that tries it is refused instead.
    const rawPath = raw.split("?")[0];
    let url: URL;
    try {
      if (
        decodeURIComponent(rawPath)
          .split(/[/\\]/)
          .some((seg) => seg === ".." || seg === ".")
      )
        throw new Error();
      url = new URL(raw, "http://localhost");
    } catch {
      sendText(res, 400, "请求地址无效");
      return Promise.resolve();
    }
    const path = url.pathname;
    return answer(req, res, path, () => {
      if (path === "/api.php") return api(req, res, url);
      if (req.method !== "GET" && req.method !== "HEAD") {
        sendText(res, 405, "请求方法不允许", { Allow: "GET, HEAD" });
        return;
      }
      if (path.startsWith("/media/")) media(req, res, url);
      else if (path.startsWith("/img/")) image(req, res, path);
      else client(req, res, path);
    });
  }

  const headersTimeout = opts.headersTimeoutMs ?? 10_000;
  const server = createServer(
    // The time-outs are enforced on each check; the default of 30 s between checks would triple them.
    { connectionsCheckingInterval: Math.min(1_000, Math.max(50, Math.floor(headersTimeout / 4))) },
    (req, res) => {
      void handle(req, res);
    },
  );
  server.headersTimeout = headersTimeout;
  server.requestTimeout = Math.max(headersTimeout, opts.requestTimeoutMs ?? 20_000);
  // A slow or idle crowd cannot hold every socket: over the cap in all, Node drops the connection at once;
  // over the cap of one address, so do we.
  server.maxConnections = opts.maxConnections ?? 2048;
  const maxPerIp = opts.maxConnectionsPerIp ?? 128;
  const perIp = new Map<string, number>();
  server.on("connection", (socket) => {
    const ip = socket.remoteAddress ?? "unknown";
    const n = (perIp.get(ip) ?? 0) + 1;
    if (n > maxPerIp) {
      socket.destroy();
      return;
    }
    perIp.set(ip, n);
    socket.once("close", () => {
      const left = (perIp.get(ip) ?? 1) - 1;
      if (left > 0) perIp.set(ip, left);
      else perIp.delete(ip);
    });
  });
  server.keepAliveTimeout = 5_000;
  // A request the HTTP parser refuses (headers over 16 KB, a malformed line, too slow) still gets an
  // envelope: callers read every reply the same way.
  server.on("clientError", (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const [status, reason, message] =
      err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "请求头过大"]
        : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? [408, "Request Timeout", "请求超时"]
          : [400, "Bad Request", "请求无效"];
    const body = JSON.stringify({ code: status, message, data: null });
    const headers = {
      ...SECURITY_HEADERS,
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(Buffer.byteLength(body)),
      "Cache-Control": "no-store",
      Connection: "close",
    };
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.end(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(opts.port ?? 8080, host, () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(":") ? `[${host}]` : host === "0.0.0.0" ? "127.0.0.1" : host;
  ownUrl = `http://${shownHost}:${port}`;
  knownBases.add(ownUrl);
  for (const h of ["127.0.0.1", "localhost", "[::1]"]) knownBases.add(`http://${h}:${port}`);
  if (host === "0.0.0.0" || host === "::")
    for (const list of Object.values(networkInterfaces()))
      for (const a of list ?? [])
        knownBases.add(`http://${a.family === "IPv6" ? `[${a.address}]` : a.address}:${port}`);

  const purgeExpired = () => {
    sessions.purgeExpired();
    idempotency.prune(now());
  };
  purgeExpired();
  const purge = setInterval(purgeExpired, 3_600_000);
  purge.unref();

  let closing: Promise<void> | null = null;
  return {
    url: ownUrl,
    port,
    close() {
      closing ??= new Promise<void>((ok) => {
        clearInterval(purge);
        server.close(() => {
          db.close();
          void hashPool.close().then(ok);
        });
        server.closeIdleConnections();
        setTimeout(() => server.closeAllConnections(), 2_000).unref();
      });
      return closing;
    },
  };
}
