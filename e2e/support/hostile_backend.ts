// A backend that misbehaves on cue: a proxy in front of a real reference backend that passes everything
// through (the built app, images, media, the API) except the API services it is told to spoil.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { freePort } from "./backend.ts";

/** Ways a reply can go wrong. Transport faults first, then wrong shapes, then refusals. */
export const FAULTS = [
  "hang", // the headers never come
  "stall", // half the body, then nothing
  "reset", // the connection is reset
  "badUtf8", // bytes that are not UTF-8
  "notJson", // an HTML page
  "listForObject", // every object in data becomes the list of its values
  "stringNumbers", // every number (the code too) becomes its text
  "missingFields", // every object in data loses its keys
  "hugeNumbers", // integers in data become 2^53 - 1, other numbers 1e308
  "nulls", // every value inside data becomes null
  "http500", // 500 with an error envelope
  "http502", // 502 with a proxy's HTML page
  "http503", // 503 with an empty body
  "http401", // 401 with an error envelope
  "http403", // 403 with an error envelope
  "big", // the real reply carrying 5 MB more
] as const;
export type Fault = (typeof FAULTS)[number];

/** The real reply's envelope, rewritten by the test. */
export type Rewrite = (envelope: Envelope, query: URLSearchParams) => unknown;
export interface Envelope {
  code: unknown;
  message: unknown;
  data: unknown;
  [key: string]: unknown;
}

export interface Rule {
  service: string;
  /** Further condition on the query (GET parameters), e.g. only channel pages. */
  when?: (query: URLSearchParams) => boolean;
  fault: Fault | Rewrite;
  /** Keys left untouched by the shape faults (e.g. "id", so films stay films). */
  keep?: string[];
  /** How many requests it spoils; unlimited when absent. */
  times?: number;
}

export interface HostileBackend {
  url: string;
  /** Adds a rule; the first matching rule wins. */
  script(...rules: Rule[]): void;
  /** Removes every rule: from now on everything passes through. */
  clear(): void;
  /** Services asked for so far, in order (API requests only). */
  readonly served: string[];
  /** Resolves once a spoiled request of this service has ended on either side (answered, aborted, reset). */
  spoiled(service: string): Promise<void>;
  close(): Promise<void>;
}

const BIG_BYTES = 5 * 1024 * 1024;

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === "object" && x !== null && !Array.isArray(x);

/** Applies `leaf` to every number/text/boolean/null and `node` to every object, depth first. */
function mapJson(
  x: unknown,
  keep: Set<string>,
  leaf: (v: unknown) => unknown,
  node: (o: Record<string, unknown>) => unknown = (o) => o,
): unknown {
  if (Array.isArray(x)) return x.map((v) => mapJson(v, keep, leaf, node));
  if (isObject(x)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(x)) out[k] = keep.has(k) ? v : mapJson(v, keep, leaf, node);
    return node(out);
  }
  return leaf(x);
}

function reshape(fault: Fault, env: Envelope, keep: Set<string>): unknown {
  const same = (v: unknown) => v;
  switch (fault) {
    case "listForObject":
      return { ...env, data: mapJson(env.data, keep, same, (o) => Object.values(o)) };
    case "stringNumbers": {
      const text = (v: unknown) => (typeof v === "number" ? String(v) : v);
      return { ...env, code: text(env.code), data: mapJson(env.data, keep, text) };
    }
    case "missingFields":
      return {
        ...env,
        data: mapJson(env.data, keep, same, (o) =>
          Object.fromEntries(Object.entries(o).filter(([k]) => keep.has(k))),
        ),
      };
    case "hugeNumbers":
      return {
        ...env,
        data: mapJson(env.data, keep, (v) =>
          typeof v !== "number" ? v : Number.isInteger(v) ? Number.MAX_SAFE_INTEGER : 1e308,
        ),
      };
    case "nulls": {
      const inner = isObject(env.data) || Array.isArray(env.data);
      return { ...env, data: inner ? mapJson(env.data, keep, () => null) : null };
    }
    case "big":
      return { ...env, padding: "x".repeat(BIG_BYTES) };
    default:
      return env;
  }
}

const ERROR_PAGE =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>";

export async function startHostileBackend(
  upstream: string,
  /** `stripCsp`: true drops every policy (the header and the one in index.html); "header" the header only. */
  opts: { stripCsp?: boolean | "header" } = {},
): Promise<HostileBackend> {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const rules: { rule: Rule; left: number }[] = [];
  const served: string[] = [];
  const waiters = new Map<string, (() => void)[]>();
  const spoiledCount = new Map<string, number>();
  const sockets = new Set<Socket>();

  const markSpoiled = (service: string) => {
    spoiledCount.set(service, (spoiledCount.get(service) ?? 0) + 1);
    for (const w of waiters.get(service) ?? []) w();
    waiters.delete(service);
  };

  /** Forwards the request upstream: pipes the reply to `res`, or without one hands back the whole reply. */
  function forward(
    req: IncomingMessage,
    res: ServerResponse | null,
  ): Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer } | null> {
    // The proxy reads and rewrites bodies: it asks for them whole and uncompressed.
    const headers = { ...req.headers };
    delete headers["accept-encoding"];
    if (!res) {
      delete headers["if-none-match"];
      delete headers["if-modified-since"];
    }
    return new Promise((ok, fail) => {
      const up = request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers,
          agent,
        },
        (r) => {
          const headers = { ...r.headers };
          if (opts.stripCsp) delete headers["content-security-policy"];
          if (res && opts.stripCsp === true && String(r.headers["content-type"]).startsWith("text/html")) {
            const chunks: Buffer[] = [];
            r.on("data", (c: Buffer) => chunks.push(c));
            r.on("end", () => {
              const html = Buffer.concat(chunks).toString("utf8");
              const body = Buffer.from(html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/i, ""));
              res.writeHead(r.statusCode ?? 502, { ...headers, "content-length": String(body.length) });
              res.end(body);
              ok(null);
            });
            r.on("error", fail);
            return;
          }
          if (res) {
            res.writeHead(r.statusCode ?? 502, headers);
            r.pipe(res);
            r.on("end", () => ok(null));
            r.on("error", fail);
            return;
          }
          const chunks: Buffer[] = [];
          r.on("data", (c: Buffer) => chunks.push(c));
          r.on("end", () => ok({ status: r.statusCode ?? 502, headers, body: Buffer.concat(chunks) }));
          r.on("error", fail);
        },
      );
      up.on("error", fail);
      req.pipe(up);
    });
  }

  function sendRaw(res: ServerResponse, status: number, type: string, body: Buffer | string, extra = {}) {
    const bytes = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { "Content-Type": type, "Content-Length": bytes.length, ...extra });
    res.end(bytes);
  }
  const JSON_TYPE = "application/json; charset=utf-8";
  const sendJson = (res: ServerResponse, status: number, value: unknown) =>
    sendRaw(res, status, JSON_TYPE, JSON.stringify(value));

  async function spoil(rule: Rule, req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
    const fault = rule.fault;
    const keep = new Set(rule.keep ?? []);
    if (fault === "hang") return; // nothing is ever sent; the client gives up
    if (fault === "reset") {
      req.socket.resetAndDestroy();
      return;
    }
    if (fault === "notJson") return sendRaw(res, 200, "text/html; charset=utf-8", ERROR_PAGE);
    if (fault === "http500")
      return sendJson(res, 500, { code: 500, message: "服务器内部错误，请稍后重试", data: null });
    if (fault === "http502") return sendRaw(res, 502, "text/html; charset=utf-8", ERROR_PAGE);
    if (fault === "http503") return sendRaw(res, 503, JSON_TYPE, "", { "Retry-After": "30" });
    if (fault === "http401")
      return sendJson(res, 401, { code: 401, message: "登录已过期，请重新登录", data: null });
    if (fault === "http403")
      return sendJson(res, 403, { code: 403, message: "该内容为会员专享，请开通会员后观看", data: null });

    const real = await forward(req, null);
    if (!real) return;
    if (fault === "stall") {
      res.writeHead(200, { "Content-Type": JSON_TYPE, "Content-Length": real.body.length });
      res.write(real.body.subarray(0, Math.floor(real.body.length / 2)));
      return; // the rest never comes
    }
    if (fault === "badUtf8") {
      // The real reply with a message made of a lone continuation byte and an overlong form.
      const text = real.body.toString("utf8");
      const at = text.indexOf('"message":"') + '"message":"'.length;
      const bytes = Buffer.concat([
        Buffer.from(text.slice(0, at)),
        Buffer.from([0x80, 0xc0, 0xaf, 0xff]),
        Buffer.from(text.slice(at)),
      ]);
      return sendRaw(res, 200, JSON_TYPE, bytes);
    }
    const env = JSON.parse(real.body.toString("utf8")) as Envelope;
    const out = typeof fault === "function" ? fault(env, query) : reshape(fault, env, keep);
    return sendJson(res, real.status, out);
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const service = url.pathname === "/api.php" ? (url.searchParams.get("s") ?? "") : null;
    if (service !== null) served.push(service);
    const slot =
      service === null
        ? undefined
        : rules.find(
            ({ rule, left }) =>
              left > 0 && rule.service === service && (rule.when?.(url.searchParams) ?? true),
          );
    if (!slot || service === null) {
      forward(req, res).catch(() => res.destroy());
      return;
    }
    slot.left--;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      markSpoiled(service);
    };
    res.on("finish", end);
    res.on("close", end);
    spoil(slot.rule, req, res, url.searchParams).catch(() => res.destroy());
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.keepAliveTimeout = 5_000;
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, "127.0.0.1", ok));

  return {
    url: `http://127.0.0.1:${port}`,
    served,
    script(...more) {
      for (const rule of more) rules.push({ rule, left: rule.times ?? Number.POSITIVE_INFINITY });
    },
    clear() {
      rules.length = 0;
    },
    spoiled(service) {
      if ((spoiledCount.get(service) ?? 0) > 0) return Promise.resolve();
      return new Promise((ok) => waiters.set(service, [...(waiters.get(service) ?? []), ok]));
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
      agent.destroy();
    },
  };
}
