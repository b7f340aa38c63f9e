// Reference backend throughput, loaded by wrk at 100 connections as a browser asks (brotli or gzip accepted):
// the whole film list, and the replies built per request (a channel page, a search, a play ticket), each
// against a plain node:http server sending the very bytes and headers the backend sent for the same requests.
// Latency from h2load with the 100 connections already open (see wrk.ts for why not wrk's), beside how late
// each server's own event loop ran and its longest garbage-collector pause, from the loop probe.
import { loopProbe, type LoopReport } from "./loop_probe.ts";
import { api, registerBenchAccount } from "./player_support.ts";
import { startProbedBackend, type ProbedBackend } from "./probed_backend.ts";
import { round } from "./stats.ts";
import { BROWSER_HEADERS, h2load, plainServer, sample, wrk, type Sample } from "./wrk.ts";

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

/** Latency for this many seconds, after two in which the connections open. */
const LATENCY_SECONDS = 5;

function loopFigures(p: string, who: string, r: LoopReport): Record<string, number> {
  return {
    [`${p}.${who}loop_delay_p99_ms`]: round(r.delayP99Ms, 1),
    [`${p}.${who}loop_delay_max_ms`]: round(r.delayMaxMs, 1),
    [`${p}.${who}loop_busy`]: round(r.utilisation, 2),
    [`${p}.${who}gc_max_pause_ms`]: round(r.gcMaxMs, 1),
  };
}

/** One service under load on the backend and on the plain server; figures under `prefix.key.`. */
export async function loadAgainstPlain(
  backend: ProbedBackend | string,
  svc: Service,
  prefix: string,
  seconds = SECONDS,
): Promise<Record<string, number>> {
  // A backend given by its address alone has no probe: its loop figures are left out.
  const probed = typeof backend === "string" ? null : backend;
  const baseURL = typeof backend === "string" ? backend : backend.url;
  const headers = { ...BROWSER_HEADERS, ...svc.headers };
  const replies = new Map<string, Sample>();
  for (const p of svc.paths) {
    const r = await sample(baseURL + p, headers);
    if (r.status !== 200) throw new Error(`${svc.key}: ${p} answered ${r.status}`);
    replies.set(p, r);
  }
  // The plain server runs in this process: the probe watches this process's loop.
  const plain = await plainServer(replies);
  const plainLoop = loopProbe();
  try {
    const opts = { connections: CONNECTIONS, seconds, headers };
    await wrk(baseURL, svc.paths, { ...opts, connections: 20, seconds: 2 }); // warm-up
    const ours = await wrk(baseURL, svc.paths, opts);
    const base = await wrk(plain.url, svc.paths, opts);
    const lat = { connections: CONNECTIONS, seconds: LATENCY_SECONDS, warmUpSeconds: 2, headers };
    probed?.reset();
    const oursLat = await h2load(baseURL, svc.paths, lat);
    const oursLoop = probed ? await probed.report() : null;
    plainLoop.reset();
    const baseLat = await h2load(plain.url, svc.paths, lat);
    const baseLoop = plainLoop.report();
    const p = `${prefix}.${svc.key}`;
    return {
      [`${p}.rps`]: round(ours.rps, 0),
      [`${p}.plain_rps`]: round(base.rps, 0),
      [`${p}.rps_ratio (goal ≥ 0.6)`]: round(ours.rps / base.rps, 2),
      [`${p}.p50_ms`]: round(oursLat.p50Ms, 1),
      [`${p}.p99_ms`]: round(oursLat.p99Ms, 1),
      [`${p}.plain_p50_ms`]: round(baseLat.p50Ms, 1),
      [`${p}.plain_p99_ms`]: round(baseLat.p99Ms, 1),
      [`${p}.p99_over_p50 (goal ≤ 5)`]: round(oursLat.p99Ms / Math.max(0.1, oursLat.p50Ms), 2),
      [`${p}.max_ms`]: round(oursLat.maxMs, 1),
      // wrk's own percentile, counting the connections' set-up with its made-up samples (see wrk.ts).
      [`${p}.wrk_p99_ms (connecting 100 at once, corrected)`]: round(ours.p99Ms, 1),
      [`${p}.plain_wrk_p99_ms (connecting 100 at once, corrected)`]: round(base.p99Ms, 1),
      ...(oursLoop ? loopFigures(p, "", oursLoop) : {}),
      ...loopFigures(p, "plain_", baseLoop),
      [`${p}.kb_sent_per_reply`]: round(ours.bytesPerRequest / 1024, 1),
      [`${p}.errors (goal 0)`]: ours.errors + oursLat.errors,
    };
  } finally {
    plainLoop.stop();
    await plain.close();
  }
}

export async function benchBackend(): Promise<Record<string, number>> {
  const out: Record<string, number> = { "backend.connections": CONNECTIONS };
  // A backend of its own, with the loop probe loaded into it.
  const backend = await startProbedBackend();
  try {
    for (const svc of await backendServices(backend.url))
      Object.assign(out, await loadAgainstPlain(backend, svc, "backend"));
  } finally {
    await backend.stop();
  }
  return out;
}
