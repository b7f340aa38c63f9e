// The reference backend under load: 100 connections for 30 seconds on loopback, each cycling through the
// start-up services, channel pages, searches and play tickets, as a crowd of clients would.
import autocannon from "autocannon";
import { round } from "./stats.ts";

const CONNECTIONS = 100;
const SECONDS = 30;

type Result = {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

type Request = { method: string; path: string; headers?: Record<string, string>; body?: string };

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const r = await fetch(url, init);
  const env = (await r.json()) as { code: number; data: T };
  if (env.code !== 0) throw new Error(`${url}: ${JSON.stringify(env).slice(0, 200)}`);
  return env.data;
}

export async function benchLoad(ctx: { baseURL: string }): Promise<Record<string, number>> {
  const base = ctx.baseURL;
  const { token } = await json<{ token: string }>(`${base}/api.php?s=auth.register.account`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: `load_${Date.now().toString(36)}`, password: "load-pass-1" }),
  });
  const { categories } = await json<{ categories: { id: string; level: number }[] }>(
    `${base}/api.php?s=content.categories`,
  );
  const { hotWords } = await json<{ hotWords: string[] }>(`${base}/api.php?s=content.config`);
  const auth = { Authorization: `Bearer ${token}` };
  const api = (service: string, query = "", headers?: Record<string, string>): Request => ({
    method: "GET",
    path: `/api.php?s=${service}${query}`,
    headers,
  });

  // What one client asks for at start-up, then while it browses, searches and plays.
  const startUp = [
    api("content.films"),
    api("auth.methods"),
    api("content.config"),
    api("vip.plans"),
    api("vip.status", "", auth),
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
    api("play.url", `&filmId=${id}&ep=1&quality=1080P&fallback=0&title=&reason=`, auth),
  );
  const requests = [...startUp, ...channels, ...searches, ...plays];

  // A short warm-up, so the figures are the steady state rather than the first compilations.
  await cannon(base, requests, 20, 2);
  const r = await cannon(base, requests, CONNECTIONS, SECONDS);
  return {
    "load.connections": CONNECTIONS,
    "load.seconds": SECONDS,
    "load.requests": r.requests.total,
    "load.rps": round(r.requests.average, 0),
    "load.p50_ms": r.latency.p50,
    "load.p99_ms": r.latency.p99,
    "load.max_ms": r.latency.max,
    "load.p99_over_p50 (goal ≤ 5)": round(r.latency.p99 / Math.max(1, r.latency.p50), 2),
    "load.errors (goal 0)": r.errors + r.timeouts,
    "load.non2xx (goal 0)": r.non2xx,
  };
}

function cannon(url: string, requests: Request[], connections: number, seconds: number): Promise<Result> {
  return new Promise((ok, fail) => {
    autocannon({ url, connections, duration: seconds, requests }, (err: Error | null, res: Result) =>
      err ? fail(err) : ok(res),
    );
  });
}
