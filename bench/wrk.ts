// Load from wrk (Debian's package, installed here when missing): a generator in C that is not the bottleneck
// of a Node server, unlike a generator running in Node beside it. Requests, latency percentiles, errors.
//
// wrk's percentiles are not each request's own time: wrk 4 corrects for coordinated omission, adding for
// every request slower than the mean interval one made-up sample per interval it waited. Connecting 100
// connections at once makes a few of those: Node accepts one connection per turn of its event loop, so while
// the first connections are already served the last wait 0.25–0.6 s to be accepted, and each of their first
// requests becomes dozens of samples, enough for the p99 of a 10 s run (a fixed count, so the p99 falls as the
// run grows). The latency figures therefore come from h2load (nghttp2's, Debian's package too): each
// request's own time, logged once a warm-up has opened every connection.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

const checked = new Set<string>();

/** A tool on the PATH, or its Debian package installed with apt (the bench runs as root on the project's machines). */
function ensureTool(tool: string, pkg: string, versionArgs: string[], exitsWith = 0): void {
  if (checked.has(tool)) return;
  const has = () => {
    try {
      execFileSync(tool, versionArgs, { stdio: "ignore" });
      return true;
    } catch (e) {
      return exitsWith !== 0 && (e as { status?: number }).status === exitsWith;
    }
  };
  if (!has()) {
    console.log(`${tool} is missing: installing Debian's package ${pkg}…`);
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", pkg], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (!has()) throw new Error(`${tool} could not be installed`);
  }
  checked.add(tool);
}

/** wrk --version exits 1 after printing its version. */
export const ensureWrk = () => ensureTool("wrk", "wrk", ["--version"], 1);
export const ensureH2load = () => ensureTool("h2load", "nghttp2-client", ["--version"]);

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

/** What a command printed, once it has exited well. */
function run(cmd: string, args: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise<string>((ok, fail) => {
    const child = spawn(cmd, args, { env: { ...process.env, ...env } });
    let text = "";
    child.stdout.on("data", (d: Buffer) => (text += d.toString()));
    child.stderr.on("data", (d: Buffer) => (text += d.toString()));
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? ok(text) : fail(new Error(`${cmd} exited ${code}: ${text}`))));
  });
}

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
  const out = await run("wrk", args, { WRK_PATHS: list });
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

export interface LatencyResult {
  rps: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  requests: number;
  /** Requests that failed, errored or timed out, and replies that were not 2xx or 3xx. */
  errors: number;
}

/**
 * Each request's own time with `connections` connections open: h2load over HTTP/1.1, cycling through
 * `paths`, for `seconds` after `warmUpSeconds` in which the connections are made (and not counted).
 */
export async function h2load(
  base: string,
  paths: string[],
  opts: {
    connections: number;
    seconds: number;
    warmUpSeconds?: number;
    threads?: number;
    headers?: Record<string, string>;
  },
): Promise<LatencyResult> {
  ensureH2load();
  const dir = mkdtempSync(join(tmpdir(), "tavinu-h2load-"));
  const uris = join(dir, "uris.txt");
  const log = join(dir, "requests.tsv");
  writeFileSync(uris, paths.map((p) => base + p).join("\n") + "\n");
  const threads = Math.min(opts.threads ?? 4, opts.connections);
  const args = [
    "--h1",
    "-c",
    String(opts.connections),
    "-t",
    String(threads),
    "-D",
    String(opts.seconds),
    `--warm-up-time=${opts.warmUpSeconds ?? 2}`,
    "-i",
    uris,
    `--log-file=${log}`,
  ];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push("-H", `${k}: ${v}`);
  const out = await run("h2load", args);
  const counts =
    /requests: (\d+) total, \d+ started, \d+ done, \d+ succeeded, (\d+) failed, (\d+) errored, (\d+) timeout/.exec(
      out,
    );
  const codes = /status codes: \d+ 2xx, \d+ 3xx, (\d+) 4xx, (\d+) 5xx/.exec(out);
  if (!counts || !codes) throw new Error(`h2load printed no summary: ${out.slice(-500)}`);
  // One line per request: start (µs since the epoch), status, µs until the end of the reply.
  const ms = readFileSync(log, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => Number(l.split("\t")[2]) / 1000)
    .sort((a, b) => a - b);
  const at = (p: number) =>
    ms.length ? ms[Math.min(ms.length - 1, Math.ceil((p / 100) * ms.length) - 1)] : NaN;
  return {
    rps: ms.length / opts.seconds,
    p50Ms: at(50),
    p99Ms: at(99),
    maxMs: ms.length ? ms[ms.length - 1] : NaN,
    requests: ms.length,
    errors: [counts[2], counts[3], counts[4], codes[1], codes[2]].reduce((n, x) => n + Number(x), 0),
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
