// Helpers for the server tests: a server on a free port with a fresh database, and a small API caller.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type ServerOptions } from "./app.ts";

export interface TestServer extends RunningServer {
  dir: string;
  dbPath: string;
  logs: string[];
  /** Moves the server's clock (all servers start at the real time). */
  advance(ms: number): void;
  stop(): Promise<void>;
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), "tavinu-test-"));
  const dbPath = opts.dbPath ?? join(dir, "tavinu.db");
  const logs: string[] = [];
  let offset = 0;
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      dbPath,
      distDir: join(dir, "no-dist"),
      log: (l) => logs.push(l),
      clock: () => Date.now() + offset,
      ...opts,
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...server,
    dir,
    dbPath,
    logs,
    advance: (ms) => {
      offset += ms;
    },
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  body: { code: number; message: string; data: unknown };
}

export interface CallOptions {
  method?: string;
  params?: Record<string, unknown>;
  token?: string;
  /** A raw body, sent instead of the JSON of params. */
  body?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
}

/** One API call: GET parameters in the query, anything else as a JSON body. */
export async function call(base: string, service: string, o: CallOptions = {}): Promise<Reply> {
  const method = o.method ?? "GET";
  let url = `${base}/api.php?s=${encodeURIComponent(service)}`;
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined = o.body;
  if (method === "GET" && o.params)
    for (const [k, v] of Object.entries(o.params))
      url += `&${encodeURIComponent(k)}=${encodeURIComponent(Array.isArray(v) ? v.join(",") : String(v))}`;
  else if (body === undefined && o.params) body = JSON.stringify(o.params);
  // A body goes as JSON, as every client sends it, unless the test names another type.
  if (body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === "content-type"))
    headers["Content-Type"] = "application/json";
  const r = await fetch(url, { method, headers, body });
  const text = await r.text();
  return { status: r.status, headers: r.headers, body: JSON.parse(text) as Reply["body"] };
}

export async function register(base: string, username: string, password = "secret123"): Promise<string> {
  const r = await call(base, "auth.register.account", { method: "POST", params: { username, password } });
  if (r.body.code !== 0) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
  return (r.body.data as { token: string }).token;
}

export function dataOf<T>(r: Reply): T {
  if (r.body.code !== 0) throw new Error(`call failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data as T;
}
