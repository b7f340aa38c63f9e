// The second start, with the shell from the service worker's cache, against the first start and against the
// network floor (a bare page fetching the same six start-up replies), on loopback and on an emulated 4G phone.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { median, round } from "./stats.ts";
import { homeAt, NO_BODY_BUFFERS } from "./startup.ts";

const STARTUP_SERVICES = [
  "content.films",
  "auth.methods",
  "content.config",
  "vip.plans",
  "vip.status",
  "content.categories",
];
const PRESET = `localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));`;
const VIEWPORT = { width: 390, height: 844 };

type Conditions = { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
// A 4G phone: 150 ms round trip, 9 Mbit/s down, 3 Mbit/s up (bytes per second for the protocol).
const PHONE_4G: Conditions = {
  offline: false,
  latency: 150,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (3_000_000 / 8) | 0,
};

async function emulate(context: BrowserContext, page: Page, net: Conditions | null) {
  const cdp = await context.newCDPSession(page);
  // No buffers for bodies: DevTools would otherwise keep and decode a copy of each reply on the page's main
  // thread (some 600 ms at 4× CPU for a list of 32,000 films), a cost no user's browser pays.
  await cdp.send("Network.enable", NO_BODY_BUFFERS);
  if (net) await cdp.send("Network.emulateNetworkConditions", net);
  return cdp;
}

/** Resolves once the page's worker (registered after the start) is active, its precache complete. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === "activated") return;
    await new Promise<void>((done) =>
      worker.addEventListener("statechange", () => worker.state === "activated" && done()),
    );
  });
}

/** A start in a fresh profile: nothing cached, no worker yet. */
async function firstStart(browser: Browser, baseURL: string, net: Conditions | null): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await context.addInitScript(PRESET);
    const page = await context.newPage();
    await emulate(context, page, net);
    return await homeAt(page, baseURL);
  } finally {
    await context.close();
  }
}

/**
 * A start after one earlier start in the same profile. With the worker, the browser's HTTP cache is emptied
 * first, so the shell comes from the worker's cache alone; without it, from the HTTP cache.
 */
async function secondStart(browser: Browser, baseURL: string, net: Conditions | null, worker: boolean) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: worker ? "allow" : "block",
  });
  try {
    await context.addInitScript(PRESET);
    const first = await context.newPage();
    await homeAt(first, baseURL);
    if (worker) await workerActive(first);
    const page = await context.newPage();
    await first.close();
    const cdp = await emulate(context, page, net);
    if (worker) await cdp.send("Network.clearBrowserCache");
    let scriptsFromNetwork = 0;
    page.on("response", (r) => {
      if (r.request().resourceType() === "script" && !r.fromServiceWorker()) scriptsFromNetwork++;
    });
    return { ms: await homeAt(page, baseURL), scriptsFromNetwork };
  } finally {
    await context.close();
  }
}

/** The floor: a page of the same origin that only fetches and parses the six start-up replies. */
async function floorMs(browser: Browser, baseURL: string, net: Conditions | null): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Answered inside the browser, where no emulated network delays it: the floor waits one round trip, as
    // the app's own page costs.
    await page.route(`${baseURL}/__bench_floor`, async (route) => {
      await new Promise((done) => setTimeout(done, net?.latency ?? 0));
      await route.fulfill({ contentType: "text/html", body: "<!doctype html><html><body></body></html>" });
    });
    await emulate(context, page, net);
    await page.goto(`${baseURL}/__bench_floor`, { waitUntil: "commit" });
    return await page.evaluate(async (names: string[]) => {
      await Promise.all(
        names.map((s) =>
          fetch(`/api.php?s=${s}`, { headers: { Accept: "application/json" } }).then((r) => r.json()),
        ),
      );
      return performance.now();
    }, STARTUP_SERVICES);
  } finally {
    await context.close();
  }
}

export async function benchPwaStart(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  let scriptsFromNetwork = 0;
  // Warm the server's caches so every side meets the same server state.
  await floorMs(ctx.browser, ctx.baseURL, null);
  await firstStart(ctx.browser, ctx.baseURL, null);
  for (const [label, net, runs] of [
    ["loopback", null, 9],
    ["4g", PHONE_4G, 5],
  ] as const) {
    const first: number[] = [];
    const second: number[] = [];
    const httpCache: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < runs; i++) {
      first.push(await firstStart(ctx.browser, ctx.baseURL, net));
      const s = await secondStart(ctx.browser, ctx.baseURL, net, true);
      second.push(s.ms);
      scriptsFromNetwork = Math.max(scriptsFromNetwork, s.scriptsFromNetwork);
      httpCache.push((await secondStart(ctx.browser, ctx.baseURL, net, false)).ms);
      floor.push(await floorMs(ctx.browser, ctx.baseURL, net));
    }
    const m = { first: median(first), second: median(second), http: median(httpCache), floor: median(floor) };
    out[`pwa_start.${label}.first_ms_median`] = round(m.first, 1);
    out[`pwa_start.${label}.second_worker_ms_median`] = round(m.second, 1);
    out[`pwa_start.${label}.second_http_cache_only_ms_median`] = round(m.http, 1);
    out[`pwa_start.${label}.floor_ms_median`] = round(m.floor, 1);
    out[`pwa_start.${label}.second_vs_first`] = round(m.second / m.first, 2);
    out[`pwa_start.${label}.second_vs_floor`] = round(m.second / m.floor, 2);
  }
  out["pwa_start.second_scripts_from_network (goal 0)"] = scriptsFromNetwork;
  return out;
}
