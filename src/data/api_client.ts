import { preferences } from "../platform/preferences";
import { type JsonMap, asText, isMap } from "./json";

export type { JsonMap } from "./json";

export const TOKEN_KEY = "orvel.token";

/** A decoded reply: `code` 0 is success; `message` is never absent. */
export class ApiEnvelope {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: unknown,
  ) {}

  /** `data` as a fresh map when it is a JSON object. */
  get map(): JsonMap | null {
    return isMap(this.data) ? { ...this.data } : null;
  }

  /** `data` as a fresh list when it is a JSON array. */
  get list(): unknown[] | null {
    return Array.isArray(this.data) ? [...this.data] : null;
  }
}

export type HttpMethod = "GET" | "POST";

export interface ApiClientOptions {
  baseUrl: string;
  /** A fixed bearer token; when given the provider is not asked. */
  token?: string | null;
  tokenProvider?: (() => Promise<string | null>) | null;
  timeoutMs: number;
  retries: number;
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** One backend configuration; immutable. Nothing here throws to the caller. */
export class ApiClient {
  readonly baseUrl: string;
  readonly token: string | null;
  readonly tokenProvider: (() => Promise<string | null>) | null;
  readonly timeoutMs: number;
  readonly retries: number;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token ?? null;
    this.tokenProvider = options.tokenProvider ?? null;
    this.timeoutMs = options.timeoutMs;
    this.retries = Math.max(0, Math.trunc(options.retries) || 0);
    Object.freeze(this);
  }

  endpoint(service: string): string {
    const s = encodeURIComponent(service);
    const base = this.baseUrl.endsWith("/") ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const sep = base.includes("?") ? "&" : "?";
    if (base.endsWith(".php")) return `${base}${sep}s=${s}`;
    return `${base}/api.php${sep}s=${s}`;
  }

  async call(
    service: string,
    params: JsonMap = {},
    method: HttpMethod = "POST",
  ): Promise<ApiEnvelope | null> {
    try {
      if (!this.baseUrl) return null;
      let url = this.endpoint(service);
      const entries = Object.entries(params);
      if (method === "GET" && entries.length > 0) {
        const query = entries
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
          .join("&");
        url += (url.includes("?") ? "&" : "?") + query;
      }
      const headers: Record<string, string> = {
        Accept: "application/json",
        "Content-Type": "application/json; charset=utf-8",
      };
      // One key for every attempt of this call: a backend that kept the first attempt's reply answers the
      // retry with it instead of writing twice. Backends that know nothing of the header ignore it.
      if (method !== "GET") headers["Idempotency-Key"] = newIdempotencyKey();
      const token = this.token !== null ? this.token : this.tokenProvider ? await this.tokenProvider() : null;
      if (isBearerToken(token)) headers.Authorization = `Bearer ${token}`;
      const body = method === "GET" || entries.length === 0 ? "" : JSON.stringify(params);

      for (let attempt = 0; attempt <= this.retries; attempt++) {
        const reply = await apiHttpSend(body, headers, method, this.timeoutMs, url);
        if (!reply) continue;
        const envelope = ApiClient.parseEnvelope(reply.body, reply.statusCode);
        if (!envelope) return null;
        if (envelope.code === 0) notifyApiSuccess();
        if (envelope.code !== 0 && reply.statusCode >= 400 && reply.statusCode <= 499) return envelope;
        if (envelope.code === 0 || attempt === this.retries) return envelope;
      }
      return null;
    } catch {
      return null;
    }
  }

  async fetchMap(service: string, method: HttpMethod = "GET", params: JsonMap = {}): Promise<JsonMap | null> {
    const envelope = await this.call(service, params, method);
    return envelope && envelope.code === 0 ? envelope.map : null;
  }

  async fetchList(service: string, params: JsonMap = {}): Promise<unknown[] | null> {
    const envelope = await this.call(service, params, "GET");
    return envelope && envelope.code === 0 ? envelope.list : null;
  }

  static parseEnvelope(body: string, statusCode: number): ApiEnvelope | null {
    try {
      if (typeof body !== "string" || body === "") return null;
      const decoded: unknown = JSON.parse(body);
      if (!isMap(decoded)) return null;
      let code = statusCode;
      const raw = decoded.code;
      if (typeof raw === "number" && Number.isFinite(raw)) code = Math.trunc(raw);
      else if (typeof raw === "string" && INTEGER_TEXT.test(raw)) {
        const parsed = Number(raw.trim());
        if (Number.isFinite(parsed)) code = parsed;
      }
      return new ApiEnvelope(code === 0 ? 0 : code, asText(decoded.message), decoded.data);
    } catch {
      return null;
    }
  }
}

/**
 * A fresh random key for one write: 128 bits as hexadecimal. `getRandomValues` works where `randomUUID` does
 * not (pages served over plain HTTP to a car's head unit on a local network).
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== "undefined" && typeof crypto.getRandomValues === "function")
    crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

const successListeners = new Set<() => void>();

/** Called after every successful reply of any client: the backend is there (what waited offline can go). */
export function onApiSuccess(listener: () => void): () => void {
  successListeners.add(listener);
  return () => successListeners.delete(listener);
}

function notifyApiSuccess(): void {
  for (const listener of [...successListeners]) {
    try {
      listener();
    } catch {
      // A listener's fault is its own.
    }
  }
}

/** One parameter value as query text. */
export function queryValue(value: unknown): string {
  try {
    if (value === undefined || value === null) return "";
    if (typeof value === "string") return value;
    if (typeof value === "boolean") return value ? "1" : "0";
    if (typeof value === "number" || typeof value === "bigint") return String(value);
    if (Array.isArray(value)) return value.map(queryValue).join(",");
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

export interface HttpReply {
  body: string;
  statusCode: number;
}

/**
 * The body as strict UTF-8 text, decoded piece by piece as it arrives: a large reply (the whole film list) is
 * decoded while the rest is still on its way, not all at once after it. Rejects on a byte sequence that is
 * not UTF-8.
 */
async function readStrictUtf8(response: Response): Promise<string> {
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });
  if (!response.body) return decoder.decode(await response.arrayBuffer());
  const reader = response.body.getReader();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join("");
}

/**
 * One HTTP exchange. The time-out applies to each phase separately: a timer runs until the response headers
 * arrive and a fresh one while the body is read, so a slow but steady body is not cut short by a slow
 * server start, and a body that stalls halfway is. The body must be strict UTF-8. Any failure gives null.
 */
export async function apiHttpSend(
  body: string,
  headers: Record<string, string>,
  method: string,
  timeoutMs: number,
  url: string,
): Promise<HttpReply | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const controller = new AbortController();
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    const bytes = new TextEncoder().encode(body);

    const phase = <T>(work: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          controller.abort();
          reject(new Error("timeout"));
        }, timeoutMs);
        work.then(resolve, reject);
      });

    const response = await phase(
      fetch(parsed.href, {
        method,
        headers,
        body: bytes.length > 0 ? bytes : undefined,
        signal: controller.signal,
        // The bearer token is the only credential. "same-origin" (not "omit") lets the start-up requests
        // take over the replies the page preloads; the backend sets no cookies.
        credentials: "same-origin",
        // Replies are never cached, and the HTTP cache would only make a retry wait behind a request for
        // the same address that hangs (a preload the browser never gives up on).
        cache: "no-store",
        redirect: "follow",
      }),
    );
    const text = await phase(readStrictUtf8(response));
    return { body: text, statusCode: response.status };
  } catch {
    controller.abort();
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export function ok(envelope: ApiEnvelope | null | undefined): envelope is ApiEnvelope {
  return envelope != null && envelope.code === 0;
}

// ---- token ----------------------------------------------------------------------------------------------

let tokenCache: string | null = null;
let generation = 0;

const BEARER_TOKEN = /^[A-Za-z0-9._~+/-]+=*$/;

/**
 * Whether a value can travel as a bearer token (the token68 form). Anything else, such as text from a damaged
 * store, would make every request fail before it is sent.
 */
export function isBearerToken(x: unknown): x is string {
  return typeof x === "string" && x.length <= 4096 && BEARER_TOKEN.test(x);
}

/** The bearer token: the cached one, else what the store holds; a stored value that is no token is none. */
export async function currentToken(): Promise<string | null> {
  if (tokenCache) return isBearerToken(tokenCache) ? tokenCache : null;
  try {
    const stored = await preferences().getString(TOKEN_KEY);
    tokenCache = isBearerToken(stored) ? stored : null;
    return tokenCache;
  } catch {
    tokenCache = null;
    return null;
  }
}

export async function setToken(token: string): Promise<void> {
  tokenCache = token;
  generation++;
  try {
    await preferences().setString(TOKEN_KEY, token);
  } catch {
    // The cache still serves this session.
  }
}

export async function clearToken(): Promise<void> {
  tokenCache = null;
  try {
    await preferences().remove(TOKEN_KEY);
  } catch {
    // Nothing more can be done; the cache is already empty.
  }
}

export function tokenGeneration(): number {
  return generation;
}

/** Forgets the cached token (for a new preferences store, and tests); the generation keeps rising. */
export function resetTokenCache(): void {
  tokenCache = null;
}

/** Runs a backend write for its side effect only: neither a synchronous throw nor a rejection escapes. */
export function safeReport(action: () => unknown): void {
  try {
    const result = action();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      (result as Promise<unknown>).then(
        () => {},
        () => {},
      );
    }
  } catch {
    // Fire-and-forget by design.
  }
}

// ---- profiles -------------------------------------------------------------------------------------------

export interface ApiProfiles {
  standard: ApiClient;
  play: ApiClient;
  search: ApiClient;
}

/** `VITE_API_BASE_URL` when the build sets it, else the origin the app is served from. */
export function apiBaseUrl(): string {
  const configured = (import.meta.env?.VITE_API_BASE_URL as string | undefined) ?? "";
  if (configured) return configured;
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "";
}

export function makeProfiles(baseUrl: string): ApiProfiles {
  return {
    standard: new ApiClient({ baseUrl, tokenProvider: currentToken, timeoutMs: 3000, retries: 1 }),
    play: new ApiClient({ baseUrl, tokenProvider: currentToken, timeoutMs: 5000, retries: 0 }),
    search: new ApiClient({ baseUrl, tokenProvider: currentToken, timeoutMs: 10000, retries: 0 }),
  };
}

let defaultProfiles: ApiProfiles | null = null;

export function apiProfiles(): ApiProfiles {
  if (!defaultProfiles) defaultProfiles = makeProfiles(apiBaseUrl());
  return defaultProfiles;
}

/** The log-out client: the token fixed to the one being signed out, and no provider. */
export function logoutClient(token: string | null, like: ApiClient = apiProfiles().standard): ApiClient {
  return new ApiClient({
    baseUrl: like.baseUrl,
    token: token ?? "",
    timeoutMs: like.timeoutMs,
    retries: like.retries,
  });
}
