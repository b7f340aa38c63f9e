// Start-up: navigation to the first drawn frame of the phone home, against the floor page that fetches the same
// six start-up replies and draws their titles, under three conditions in one run (loopback; a 4G phone; a slow
// 3G phone), the first start (nothing kept) and the second (the worker's cache, the replies revalidated) apart.
// Bytes are those the network actually carried (compressed as sent), counted by the browser.
import type { Browser, BrowserContext, CDPSession, Page } from "@playwright/test";
import { median, round } from "./stats.ts";

export const STARTUP_SERVICES = [
  "content.films",
  "auth.methods",
  "content.config",
  "vip.plans",
  "vip.status",
  "content.categories",
];
const PRESET = `localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));`;
const VIEWPORT = { width: 390, height: 844 };

export interface Conditions {
  label: string;
  /** Round trip in ms, and bytes per second down and up; null: loopback as it is. */
  net: { latency: number; down: number; up: number } | null;
  cpu: number;
  runs: number;
}

const mbit = (n: number) => Math.round((n * 1_000_000) / 8);
// BENCH_STARTUP_RUNS shortens a trial run; the figures need the defaults.
const RUNS = Number(process.env.BENCH_STARTUP_RUNS) || 0;
export const LOOPBACK: Conditions = { label: "loopback", net: null, cpu: 1, runs: RUNS || 7 };
export const PHONE_4G: Conditions = {
  label: "4g_phone",
  net: { latency: 150, down: mbit(9), up: mbit(3) },
  cpu: 4,
  runs: RUNS || 5,
};
export const PHONE_3G_SLOW: Conditions = {
  label: "slow_3g_phone",
  net: { latency: 300, down: mbit(1.6), up: mbit(0.75) },
  cpu: 4,
  runs: RUNS || 5,
};

/** Counts what the network carries for a page: bytes as sent (headers and compressed bodies), per kind. */
export class Wire {
  bytes = 0;
  scriptBytes = 0;
  requests = 0;
  /** Whether the hls.js chunk came (it has no place in a start). */
  hls = false;
  /** Bodies that were not compressed although they were text of more than 1 KB. */
  uncompressedText = 0;
  private readonly types = new Map<string, string>();

  constructor(cdp: CDPSession) {
    cdp.on("Network.responseReceived", (e) => {
      this.types.set(e.requestId, e.type);
      if (/\/assets\/hls-[\w-]+\.js/.test(e.response.url)) this.hls = true;
      const h = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      const text = /json|javascript|css|html|svg/.test(String(h["content-type"] ?? ""));
      if (
        text &&
        !h["content-encoding"] &&
        Number(h["content-length"] ?? 0) > 1024 &&
        !e.response.fromDiskCache
      )
        this.uncompressedText++;
    });
    cdp.on("Network.loadingFinished", (e) => {
      this.bytes += e.encodedDataLength;
      this.requests++;
      if (this.types.get(e.requestId) === "Script") this.scriptBytes += e.encodedDataLength;
    });
  }
}

/** Network events without DevTools keeping the bodies (what `Wire` counts needs none). */
export const NO_BODY_BUFFERS = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

export async function throttle(page: Page, c: Conditions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // No buffers for bodies: DevTools would otherwise keep and decode a copy of each reply on the page's main
  // thread (some 600 ms at 4× CPU for a list of 32,000 films), a cost no user's browser pays.
  await cdp.send("Network.enable", NO_BODY_BUFFERS);
  if (c.net)
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: c.net.latency,
      downloadThroughput: c.net.down,
      uploadThroughput: c.net.up,
    });
  if (c.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.cpu });
  return cdp;
}

/** The Element Timing name the phone home's first content carries, and the floor page's titles. */
export const HOME_TIMING = "tavinu-home";

/**
 * Navigates to `url` and gives the time from the navigation's start to the first drawn frame of the home:
 * when the frame that painted the home's first content was presented (Element Timing's `renderTime`). The
 * shell's mark, taken in a task after that frame, stands in where the browser gives no such entry; it can come
 * late, behind tasks queued before it (a second start's posters from the cache: up to 0.5 s at 4× CPU).
 * The page is watched from an observer set up as soon as the document is committed, while the page still
 * waits for its scripts: polling it (`waitForFunction`) would compile Playwright's injected script on the
 * page's main thread in the middle of the start (some 80–100 ms at 4× CPU).
 */
export async function homeAt(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "commit" });
  return drawnMs(page, HOME_TIMING, "tavinu-home");
}

/**
 * The presentation time of the first frame that painted an element named `name` (Element Timing); once a
 * mark `fallbackMark` is set, that mark's time when no such entry comes within 3 s.
 */
export async function drawnMs(page: Page, name: string, fallbackMark?: string): Promise<number> {
  // Given as source text: the bench's own compiler would name the page's functions with a helper of its own.
  const args = JSON.stringify({ name, fallbackMark: fallbackMark ?? null });
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const { name, fallbackMark } = ${args};
    let fallback;
    const giveUp = setTimeout(() => reject(new Error("nothing named " + name + " was drawn")), 90000);
    const done = (t) => {
      clearTimeout(giveUp);
      clearTimeout(fallback);
      observer.disconnect();
      resolve(t);
    };
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.entryType === "element" && e.identifier === name && e.renderTime > 0) return done(e.renderTime);
        if (e.entryType === "mark" && e.name === fallbackMark && fallback === undefined) {
          const at = e.startTime;
          fallback = setTimeout(() => done(at), 3000);
        }
      }
    });
    observer.observe({ type: "element", buffered: true });
    if (fallbackMark) observer.observe({ type: "mark", buffered: true });
  })`)) as number;
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1048576;
}

export interface StartRun {
  ms: number;
  wire: Wire;
  heapMb: number;
}

/** A start in a fresh profile: nothing cached, no worker yet. */
export async function firstStart(
  browser: Browser,
  baseURL: string,
  c: Conditions,
  heap = false,
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
  try {
    await context.addInitScript(PRESET);
    const page = await context.newPage();
    const cdp = await throttle(page, c);
    const wire = new Wire(cdp);
    const ms = await homeAt(page, baseURL);
    let mb = 0;
    if (heap) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // The start's own work (the channel warm-up) settles first.
      await page.waitForTimeout(1500);
      mb = await heapMb(cdp);
    }
    return { ms, wire, heapMb: mb };
  } finally {
    await context.close();
  }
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

/** A start after one earlier start in the same profile: the worker's shell, the replies kept and revalidated. */
export async function secondStart(browser: Browser, baseURL: string, c: Conditions): Promise<StartRun> {
  const context: BrowserContext = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
  try {
    await context.addInitScript(PRESET);
    const first = await context.newPage();
    await homeAt(first, baseURL);
    await workerActive(first);
    const page = await context.newPage();
    await first.close();
    const cdp = await throttle(page, c);
    const wire = new Wire(cdp);
    return { ms: await homeAt(page, baseURL), wire, heapMb: 0 };
  } finally {
    await context.close();
  }
}

/** One round trip of the conditions' network, as a page fetched over it costs at least. */
export function navigationDelay(c: Conditions): Promise<void> {
  return new Promise((done) => setTimeout(done, c.net?.latency ?? 0));
}

/** The floor: a page of the same origin that fetches and parses the six replies and draws their titles. */
export async function floorMs(
  browser: Browser,
  baseURL: string,
  c: Conditions,
): Promise<{ ms: number; wire: Wire }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const services = JSON.stringify(STARTUP_SERVICES);
    // The page is answered inside the browser, where no emulated network delays it; the app's own page costs
    // a round trip, so the floor's waits for one as well.
    await page.route(`${baseURL}/__bench_floor`, async (route) => {
      await navigationDelay(c);
      await route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script>
const names = ${services};
Promise.all(names.map((s) => fetch("/api.php?s=" + s, { headers: { Accept: "application/json" } }).then((r) => r.json())))
  .then(([films]) => {
    const list = Array.isArray(films.data) ? films.data : films.data.data;
    document.body.innerHTML = list.slice(0, 24).map((f, i) => "<p" + (i ? "" : ' elementtiming="${HOME_TIMING}"') + ">" + f.title + "</p>").join("");
  });
</script></head><body></body></html>`,
      });
    });
    const cdp = await throttle(page, c);
    const wire = new Wire(cdp);
    await page.goto(`${baseURL}/__bench_floor`, { waitUntil: "commit" });
    // Measured as the home is: the presentation of the frame that painted the titles.
    return { ms: await drawnMs(page, HOME_TIMING), wire };
  } finally {
    await context.close();
  }
}

const kb = (n: number) => round(n / 1024, 1);

export async function benchStartup(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Warm the server's caches once so every side meets the same server state.
  await floorMs(ctx.browser, ctx.baseURL, LOOPBACK);
  const probe = await firstStart(ctx.browser, ctx.baseURL, LOOPBACK);
  out["startup.requests_before_home (first start)"] = probe.wire.requests;
  out["startup.kb_on_wire_before_home (first start)"] = kb(probe.wire.bytes);
  out["startup.js_kb_on_wire (first start)"] = kb(probe.wire.scriptBytes);
  out["startup.uncompressed_text_replies (goal 0)"] = probe.wire.uncompressedText;
  out["startup.hls_in_startup (goal 0)"] = probe.wire.hls ? 1 : 0;
  const floorProbe = await floorMs(ctx.browser, ctx.baseURL, LOOPBACK);
  out["startup.floor_kb_on_wire"] = kb(floorProbe.wire.bytes);
  for (const c of [LOOPBACK, PHONE_4G, PHONE_3G_SLOW]) {
    const first: number[] = [];
    const second: number[] = [];
    const floor: number[] = [];
    let secondKb = 0;
    for (let i = 0; i < c.runs; i++) {
      first.push((await firstStart(ctx.browser, ctx.baseURL, c)).ms);
      const s = await secondStart(ctx.browser, ctx.baseURL, c);
      second.push(s.ms);
      secondKb = Math.max(secondKb, s.wire.bytes);
      floor.push((await floorMs(ctx.browser, ctx.baseURL, c)).ms);
    }
    const m = { first: median(first), second: median(second), floor: median(floor) };
    const p = `startup.${c.label}`;
    out[`${p}.first_ms_median`] = round(m.first, 1);
    out[`${p}.second_ms_median`] = round(m.second, 1);
    out[`${p}.floor_ms_median`] = round(m.floor, 1);
    const goal = c === PHONE_4G ? " (goal ≤ 1.3)" : c === LOOPBACK ? " (goal < 4.9)" : "";
    out[`${p}.first_vs_floor${goal}`] = round(m.first / m.floor, 2);
    out[`${p}.second_vs_floor_first${c === PHONE_4G ? " (goal < 1)" : ""}`] = round(m.second / m.floor, 2);
    out[`${p}.second_kb_on_wire`] = kb(secondKb);
  }
  return out;
}
