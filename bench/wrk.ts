// Load from wrk (Debian's package, installed here when missing): a generator in C that is not the bottleneck
// of a Node server, unlike a generator running in Node beside it. Requests, latency percentiles, errors.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

let checked = false;

/** wrk on the PATH, or installed with apt (the bench runs as root on the project's machines). */
export function ensureWrk(): void {
  if (checked) return;
  const has = () => {
    try {
      execFileSync("wrk", ["--version"], { stdio: "ignore" });
      return true;
    } catch (e) {
      // wrk --version exits 1 after printing its version.
      return (e as { status?: number }).status === 1;
    }
  };
  if (!has()) {
    console.log("wrk is missing: installing Debian's package…");
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "wrk"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (!has()) throw new Error("wrk could not be installed");
  }
  checked = true;
}

export interface WrkResult {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Socket errors and replies that were not 2xx or 3xx. */
  errors: number;
  /** Bytes received, body and headers, per request. */
  bytesPerRequest: number;
}

/** Browsers ask for these; the figures count what the backend sends such a client. */
export const BROWSER_HEADERS = { "Accept-Encoding": "gzip, deflate, br", Accept: "application/json" };

const SCRIPT = `
local paths = {}
for line in io.lines(os.getenv("WRK_PATHS")) do paths[#paths + 1] = line end
local i = 0
request = function()
  i = i + 1
  return wrk.format(nil, paths[(i % #paths) + 1])
end
done = function(summary, latency, requests)
  io.write(string.format("JSON {\\"requests\\":%d,\\"bytes\\":%d,\\"p50\\":%d,\\"p99\\":%d,\\"errors\\":%d,\\"status\\":%d,\\"seconds\\":%f}\\n",
    summary.requests, summary.bytes, latency:percentile(50), latency:percentile(99),
    summary.errors.connect + summary.errors.read + summary.errors.write + summary.errors.timeout,
    summary.errors.status, summary.duration / 1e6))
end
`;

/** `connections` connections for `seconds`, cycling through `paths` of `base`, with `headers`. */
export async function wrk(
  base: string,
  paths: string[],
  opts: { connections: number; seconds: number; threads?: number; headers?: Record<string, string> },
): Promise<WrkResult> {
  ensureWrk();
  const dir = mkdtempSync(join(tmpdir(), "tavinu-wrk-"));
  const script = join(dir, "paths.lua");
  const list = join(dir, "paths.txt");
  writeFileSync(script, SCRIPT);
  writeFileSync(list, paths.join("\n") + "\n");
  const threads = Math.min(opts.threads ?? 4, opts.connections);
  const args = [
    "-t",
    String(threads),
    "-c",
    String(opts.connections),
    "-d",
    `${opts.seconds}s`,
    "--timeout",
    "10s",
  ];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push("-H", `${k}: ${v}`);
  args.push("-s", script, base);
  const out = await new Promise<string>((ok, fail) => {
    const child = spawn("wrk", args, { env: { ...process.env, WRK_PATHS: list } });
    let text = "";
    child.stdout.on("data", (d: Buffer) => (text += d.toString()));
    child.stderr.on("data", (d: Buffer) => (text += d.toString()));
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? ok(text) : fail(new Error(`wrk exited ${code}: ${text}`))));
  });
  const line = out.split("\n").find((l) => l.startsWith("JSON "));
  if (!line) throw new Error(`wrk printed no summary: ${out}`);
  const r = JSON.parse(line.slice(5)) as {
    requests: number;
    bytes: number;
    p50: number;
    p99: number;
    errors: number;
    status: number;
    seconds: number;
  };
  return {
    rps: r.requests / r.seconds,
    p50Ms: r.p50 / 1000,
    p99Ms: r.p99 / 1000,
    requests: r.requests,
    errors: r.errors + r.status,
    bytesPerRequest: r.requests > 0 ? r.bytes / r.requests : 0,
  };
}

export interface Sample {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One reply exactly as sent (compressed bodies stay compressed). */
export function sample(url: string, headers: Record<string, string>): Promise<Sample> {
  return new Promise((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const h: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers))
          if (
            v !== undefined &&
            !["content-length", "date", "connection", "keep-alive", "transfer-encoding"].includes(k)
          )
            h[k] = Array.isArray(v) ? v.join(", ") : v;
        ok({ status: res.statusCode ?? 0, headers: h, body: Buffer.concat(chunks) });
      });
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * A plain node:http server that answers each path with the bytes and headers the backend sent for it: the
 * most any server in Node can do with those replies.
 */
export async function plainServer(
  replies: Map<string, Sample>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const r = replies.get(req.url ?? "") ?? replies.values().next().value!;
    res.writeHead(r.status, { ...r.headers, "Content-Length": r.body.length });
    res.end(r.body);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
