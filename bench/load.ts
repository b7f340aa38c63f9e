// The reference backend under load from wrk: 100 connections for 30 seconds on loopback, each cycling through
// the start-up services, channel pages, searches and play tickets, as a crowd of browsers would. Its latency
// from h2load with the connections open (see wrk.ts), and how late the server's own event loop ran meanwhile.
import { startProbedBackend } from "./probed_backend.ts";
import { round } from "./stats.ts";
import { BROWSER_HEADERS, h2load, wrk } from "./wrk.ts";

const CONNECTIONS = 100;
const SECONDS = 30;

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const r = await fetch(url, init);
  const env = (await r.json()) as { code: number; data: T };
  if (env.code !== 0) throw new Error(`${url}: ${JSON.stringify(env).slice(0, 200)}`);
  return env.data;
}

export async function benchLoad(): Promise<Record<string, number>> {
  // A backend of its own, with the loop probe loaded into it.
  const backend = await startProbedBackend();
  try {
    return await loadOn(backend);
  } finally {
    await backend.stop();
  }
}

async function loadOn(
  backend: Awaited<ReturnType<typeof startProbedBackend>>,
): Promise<Record<string, number>> {
  const base = backend.url;
  const { token } = await json<{ token: string }>(`${base}/api.php?s=auth.register.account`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: `load_${Date.now().toString(36)}`, password: "load-pass-1" }),
  });
  const { categories } = await json<{ categories: { id: string; level: number }[] }>(
    `${base}/api.php?s=content.categories`,
  );
  const { hotWords } = await json<{ hotWords: string[] }>(`${base}/api.php?s=content.config`);
  const api = (service: string, query = "") => `/api.php?s=${service}${query}`;

  // What one client asks for at start-up, then while it browses, searches and plays (signed in throughout).
  const startUp = [
    api("content.films"),
    api("auth.methods"),
    api("content.config"),
    api("vip.plans"),
    api("vip.status"),
    api("content.categories"),
  ];
  const channels = categories
    .filter((c) => c.level === 1)
    .slice(0, 4)
    .flatMap((c) => ["0", "30"].map((cursor) => api("content.films", `&category=${c.id}&cursor=${cursor}`)));
  const searches = hotWords
    .slice(0, 4)
    .map((q) => api("content.searchVod", `&q=${encodeURIComponent(q)}&pg=1&limit=30`));
  const plays = [1, 2, 3, 7].map((id) =>
    api("play.url", `&filmId=${id}&ep=1&quality=1080P&fallback=0&title=&reason=`),
  );
  const paths = [...startUp, ...channels, ...searches, ...plays];
  const headers = { ...BROWSER_HEADERS, Authorization: `Bearer ${token}` };

  // A short warm-up, so the figures are the steady state rather than the first compilations.
  await wrk(base, paths, { connections: 20, seconds: 2, headers });
  const r = await wrk(base, paths, { connections: CONNECTIONS, seconds: SECONDS, headers });
  backend.reset();
  const lat = await h2load(base, paths, { connections: CONNECTIONS, seconds: 10, warmUpSeconds: 2, headers });
  const loop = await backend.report();
  return {
    "load.connections": CONNECTIONS,
    "load.seconds": SECONDS,
    "load.requests": r.requests,
    "load.rps": round(r.rps, 0),
    "load.p50_ms": round(lat.p50Ms, 1),
    "load.p99_ms": round(lat.p99Ms, 1),
    "load.p99_over_p50 (goal ≤ 5)": round(lat.p99Ms / Math.max(0.1, lat.p50Ms), 2),
    "load.max_ms": round(lat.maxMs, 1),
    "load.wrk_p99_ms (connecting 100 at once, corrected)": round(r.p99Ms, 1),
    "load.loop_delay_p99_ms": round(loop.delayP99Ms, 1),
    "load.loop_delay_max_ms": round(loop.delayMaxMs, 1),
    "load.gc_max_pause_ms": round(loop.gcMaxMs, 1),
    "load.kb_sent_per_reply": round(r.bytesPerRequest / 1024, 1),
    "load.errors_and_non2xx (goal 0)": r.errors + lat.errors,
  };
}
