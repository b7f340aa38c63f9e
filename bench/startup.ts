// Start-up: navigation to the home shown, against a bare page fetching the same six replies.
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import { median, round } from "./stats.ts";

const STARTUP_SERVICES = [
  "content.films",
  "auth.methods",
  "content.config",
  "vip.plans",
  "vip.status",
  "content.categories",
];

const PRESET = `localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));`;

async function appStartupMs(
  browser: Browser,
  baseURL: string,
  viewport: { width: number; height: number },
  collectJs: boolean,
) {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(PRESET);
  const page = await context.newPage();
  const js: { url: string; bytes: Buffer }[] = [];
  // Reading bodies over the DevTools protocol slows the page, so the timed runs do not do it.
  if (collectJs)
    page.on("response", async (r) => {
      const type = r.headers()["content-type"] ?? "";
      if (type.includes("javascript")) {
        try {
          js.push({ url: r.url(), bytes: await r.body() });
        } catch {}
      }
    });
  await page.goto(baseURL);
  // The shell marks the first frame that shows the home.
  await page.waitForFunction(() => performance.getEntriesByName("tavinu-home").length > 0, null, {
    timeout: 30_000,
    polling: 50,
  });
  const ms = await page.evaluate(() => performance.getEntriesByName("tavinu-home")[0].startTime);
  const loadedBeforeHome = [...js];
  await context.close();
  return { ms, js: loadedBeforeHome };
}

async function bareFetchMs(browser: Browser, baseURL: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const services = JSON.stringify(STARTUP_SERVICES);
  // A page of the same origin that only fetches the six replies and parses them.
  await page.route(`${baseURL}/__bench_bare`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html><body></body></html>`,
    }),
  );
  await page.goto(`${baseURL}/__bench_bare`, { waitUntil: "commit" });
  const ms = await page.evaluate(async (list: string) => {
    const names = JSON.parse(list) as string[];
    await Promise.all(
      names.map((s) =>
        fetch(`/api.php?s=${s}`, { headers: { Accept: "application/json" } }).then((r) => r.json()),
      ),
    );
    return performance.now();
  }, services);
  await context.close();
  return ms;
}

export async function benchStartup(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const runs = 11;
  const app: number[] = [];
  const bare: number[] = [];
  let jsGzip = 0;
  let hlsInStartup = 0;
  // Warm the server's caches once so both sides meet the same server state; the same untimed run of the
  // app collects the JavaScript it loads before the home shows.
  await bareFetchMs(ctx.browser, ctx.baseURL);
  const first = await appStartupMs(ctx.browser, ctx.baseURL, { width: 390, height: 844 }, true);
  jsGzip = first.js.reduce((sum, f) => sum + gzipSync(f.bytes).length, 0);
  hlsInStartup = first.js.some((f) => /hls/i.test(f.url) || f.bytes.includes("hls.js")) ? 1 : 0;
  for (let i = 0; i < runs; i++) {
    app.push((await appStartupMs(ctx.browser, ctx.baseURL, { width: 390, height: 844 }, false)).ms);
    bare.push(await bareFetchMs(ctx.browser, ctx.baseURL));
  }
  return {
    "startup.app_ms_median": round(median(app), 1),
    "startup.bare_fetch_ms_median": round(median(bare), 1),
    "startup.ratio (goal ≤ 1.5)": round(median(app) / median(bare), 2),
    "startup.js_gzip_kb (goal ≤ 150)": round(jsGzip / 1024, 1),
    "startup.hls_in_startup (goal 0)": hlsInStartup,
  };
}
