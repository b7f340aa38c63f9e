// A catalogue of real size: the reference backend seeded with 320, 3,200 and 32,000 films, each on its own
// backend. Start-up on the 4G phone (against the film list's own transfer time), the bytes on the wire, the JS
// heap after start-up, the home's first frame, a channel page and a search in the app, the backend's search
// time, and the backend's requests per second for the whole list and for searches against a plain server.
import type { Browser } from "@playwright/test";
import { startBackend } from "../e2e/support/backend.ts";
import { backendServices, loadAgainstPlain } from "./backend.ts";
import { api } from "./player_support.ts";
import { median, round } from "./stats.ts";
import { firstStart, LOOPBACK, PHONE_4G, type Conditions } from "./startup.ts";
import { BROWSER_HEADERS, sample } from "./wrk.ts";

const SIZES = (process.env.BENCH_CATALOGUE_SIZES ?? "320,3200,32000").split(",").map(Number);
const RUNS = Number(process.env.BENCH_CATALOGUE_RUNS) || 3;
const LOAD_SECONDS = 5;

/** The 4G phone's time to carry `bytes` down, in ms. */
const downMs = (c: Conditions, bytes: number) => (bytes / c.net!.down) * 1000;

/** Tap on a channel to its first poster, and a search to its first result, in the app on loopback. */
async function appSteps(browser: Browser, baseURL: string, word: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
  try {
    await context.addInitScript(
      `localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));`,
    );
    const page = await context.newPage();
    await page.goto(baseURL);
    const tab = page.getByRole("button", { name: "频道 电影" });
    await tab.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    let t = Date.now();
    await tab.click();
    await page
      .locator('[data-channel-feed="电影"]')
      .getByRole("button", { name: /^查看 .+ 详情$/ })
      .first()
      .waitFor();
    const channelMs = Date.now() - t;
    await page.goto(`${baseURL}/`);
    await page.getByRole("button", { name: "频道 电影" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "搜索", exact: true }).first().click();
    const box = page.getByRole("searchbox");
    await box.fill(word);
    t = Date.now();
    await box.press("Enter");
    // The page's status line names the results once the online search has answered.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('[role="status"]')].some(
          (e) =>
            !e.closest("[inert]") && /\d/.test(e.textContent ?? "") && !e.textContent!.includes("正在搜索"),
        ),
      null,
      { timeout: 20_000, polling: 16 },
    );
    return { channelMs, searchMs: Date.now() - t };
  } finally {
    await context.close();
  }
}

/** The backend's time for searches it has not answered before (each one a different page size). */
async function backendSearchMs(baseURL: string, words: string[]): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < 24; i++) {
    const q = encodeURIComponent(words[i % words.length]);
    const t = performance.now();
    const r = await sample(
      `${baseURL}/api.php?s=content.searchVod&q=${q}&pg=1&limit=${60 + i}`,
      BROWSER_HEADERS,
    );
    if (r.status !== 200) throw new Error(`search answered ${r.status}`);
    times.push(performance.now() - t);
  }
  return times;
}

export async function benchCatalogue(ctx: { browser: Browser }): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const startAt: Record<number, { ms: number; filmsMs: number }> = {};
  for (const n of SIZES) {
    const backend = await startBackend({
      env: { TAVINU_DEMO_FILMS: String(n), TAVINU_AUTH_RATE: "100000" },
    });
    try {
      const p = `catalogue.${n}`;
      const films = await sample(`${backend.url}/api.php?s=content.films`, BROWSER_HEADERS);
      // Warm the server's compressed list and the browser's code cache alike for every size.
      await firstStart(ctx.browser, backend.url, LOOPBACK);
      const loop = await firstStart(ctx.browser, backend.url, LOOPBACK, true);
      const phone: number[] = [];
      let wire = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await firstStart(ctx.browser, backend.url, PHONE_4G);
        phone.push(r.ms);
        wire = r.wire.bytes;
      }
      const filmsMs = downMs(PHONE_4G, films.body.length);
      startAt[n] = { ms: median(phone), filmsMs };
      out[`${p}.film_list_kb_on_wire`] = round(films.body.length / 1024, 1);
      out[`${p}.4g_phone.start_ms_median`] = round(median(phone), 0);
      out[`${p}.4g_phone.film_list_transfer_ms`] = round(filmsMs, 0);
      out[`${p}.start_kb_on_wire`] = round(wire / 1024, 1);
      out[`${p}.heap_mb_after_start (goal < 60)`] = round(loop.heapMb, 1);
      out[`${p}.loopback.home_first_frame_ms`] = round(loop.ms, 0);
      const { hotWords } = await api<{ hotWords: string[] }>(backend.url, "content.config");
      const steps = await appSteps(ctx.browser, backend.url, hotWords[0]);
      out[`${p}.channel_page_ms`] = steps.channelMs;
      out[`${p}.search_ms (app)`] = steps.searchMs;
      const searches = await backendSearchMs(backend.url, hotWords);
      out[`${p}.backend_search_ms_median`] = round(median(searches), 1);
      out[`${p}.backend_search_ms_max (goal < 50)`] = round(Math.max(...searches), 1);
      for (const svc of await backendServices(backend.url, { play: false })) {
        if (svc.key === "channel") continue;
        const r = await loadAgainstPlain(backend.url, svc, `${p}.backend`, LOAD_SECONDS);
        for (const [k, v] of Object.entries(r)) if (/rps|p99_ms/.test(k)) out[k] = v;
      }
    } finally {
      await backend.stop();
    }
  }
  const small = startAt[SIZES[0]];
  const large = startAt[SIZES[SIZES.length - 1]];
  if (small && large && small !== large) {
    out["catalogue.4g_phone.start_growth_ms"] = round(large.ms - small.ms, 0);
    out["catalogue.4g_phone.film_list_transfer_growth_ms"] = round(large.filmsMs - small.filmsMs, 0);
    out["catalogue.4g_phone.growth_over_transfer_growth (goal < 1)"] = round(
      (large.ms - small.ms) / Math.max(1, large.filmsMs - small.filmsMs),
      2,
    );
  }
  return out;
}
