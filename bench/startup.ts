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

export async function throttle(page: Page, c: Conditions): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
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

/** Time from the navigation's start to the first drawn frame of the home (the shell's mark). */
export async function homeMs(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("tavinu-home").length > 0, null, {
    timeout: 90_000,
    polling: 50,
  });
  return page.evaluate(() => performance.getEntriesByName("tavinu-home")[0].startTime);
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
    await page.goto(baseURL);
    const ms = await homeMs(page);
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
    await first.goto(baseURL);
    await homeMs(first);
    await workerActive(first);
    const page = await context.newPage();
    await first.close();
    const cdp = await throttle(page, c);
    const wire = new Wire(cdp);
    await page.goto(baseURL);
    return { ms: await homeMs(page), wire, heapMb: 0 };
  } finally {
    await context.close();
  }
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
    await page.route(`${baseURL}/__bench_floor`, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<script>
const names = ${services};
Promise.all(names.map((s) => fetch("/api.php?s=" + s, { headers: { Accept: "application/json" } }).then((r) => r.json())))
  .then(([films]) => {
    const list = Array.isArray(films.data) ? films.data : films.data.data;
    document.body.innerHTML = list.slice(0, 24).map((f) => "<p>" + f.title + "</p>").join("");
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { window.__floor = performance.now(); };
      ch.port2.postMessage(0);
    });
  });
</script></head><body></body></html>`,
      }),
    );
    const cdp = await throttle(page, c);
    const wire = new Wire(cdp);
    await page.goto(`${baseURL}/__bench_floor`);
    await page.waitForFunction("window.__floor !== undefined", null, { timeout: 90_000, polling: 50 });
    return { ms: (await page.evaluate("window.__floor")) as number, wire };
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
