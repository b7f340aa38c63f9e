// Reference backend throughput, loaded by wrk at 100 connections as a browser asks (brotli or gzip accepted):
// the whole film list, and the replies built per request (a channel page, a search, a play ticket), each
// against a plain node:http server sending the very bytes and headers the backend sent for the same requests.
import { api, registerBenchAccount } from "./player_support.ts";
import { round } from "./stats.ts";
import { BROWSER_HEADERS, plainServer, sample, wrk, type Sample } from "./wrk.ts";

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_BACKEND_SECONDS) || 10;

export interface Service {
  key: string;
  paths: string[];
  headers?: Record<string, string>;
}

/** The services measured, with a few different requests each (channels, pages, words, films). */
export async function backendServices(baseURL: string, opts: { play?: boolean } = {}): Promise<Service[]> {
  const { categories } = await api<{ categories: { id: string; level: number }[] }>(
    baseURL,
    "content.categories",
  );
  const { hotWords } = await api<{ hotWords: string[] }>(baseURL, "content.config");
  const channels = categories.filter((c) => c.level === 1).slice(0, 4);
  const services: Service[] = [
    { key: "films", paths: ["/api.php?s=content.films"] },
    {
      key: "channel",
      paths: channels.flatMap((c) =>
        ["0", "30"].map((cur) => `/api.php?s=content.films&category=${c.id}&cursor=${cur}`),
      ),
    },
    {
      key: "search",
      paths: hotWords
        .slice(0, 6)
        .map((q) => `/api.php?s=content.searchVod&q=${encodeURIComponent(q)}&pg=1&limit=30`),
    },
  ];
  if (opts.play !== false) {
    const { token } = await registerBenchAccount(baseURL);
    services.push({
      key: "play_url",
      paths: [1, 2, 3, 7].map(
        (id) => `/api.php?s=play.url&filmId=${id}&ep=1&quality=1080P&fallback=0&title=&reason=`,
      ),
      headers: { Authorization: `Bearer ${token}` },
    });
  }
  return services;
}

/** One service under load on the backend and on the plain server; figures under `prefix.key.`. */
export async function loadAgainstPlain(
  baseURL: string,
  svc: Service,
  prefix: string,
  seconds = SECONDS,
): Promise<Record<string, number>> {
  const headers = { ...BROWSER_HEADERS, ...svc.headers };
  const replies = new Map<string, Sample>();
  for (const p of svc.paths) {
    const r = await sample(baseURL + p, headers);
    if (r.status !== 200) throw new Error(`${svc.key}: ${p} answered ${r.status}`);
    replies.set(p, r);
  }
  const plain = await plainServer(replies);
  try {
    const opts = { connections: CONNECTIONS, seconds, headers };
    await wrk(baseURL, svc.paths, { ...opts, connections: 20, seconds: 2 }); // warm-up
    const ours = await wrk(baseURL, svc.paths, opts);
    const base = await wrk(plain.url, svc.paths, opts);
    const p = `${prefix}.${svc.key}`;
    return {
      [`${p}.rps`]: round(ours.rps, 0),
      [`${p}.plain_rps`]: round(base.rps, 0),
      [`${p}.rps_ratio (goal ≥ 0.6)`]: round(ours.rps / base.rps, 2),
      [`${p}.p50_ms`]: round(ours.p50Ms, 1),
      [`${p}.p99_ms`]: round(ours.p99Ms, 1),
      [`${p}.plain_p99_ms`]: round(base.p99Ms, 1),
      [`${p}.p99_over_p50 (goal ≤ 5)`]: round(ours.p99Ms / Math.max(0.1, ours.p50Ms), 2),
      [`${p}.kb_sent_per_reply`]: round(ours.bytesPerRequest / 1024, 1),
      [`${p}.errors (goal 0)`]: ours.errors,
    };
  } finally {
    await plain.close();
  }
}

export async function benchBackend(ctx: { baseURL: string }): Promise<Record<string, number>> {
  const out: Record<string, number> = { "backend.connections": CONNECTIONS };
  for (const svc of await backendServices(ctx.baseURL))
    Object.assign(out, await loadAgainstPlain(ctx.baseURL, svc, "backend"));
  return out;
}
