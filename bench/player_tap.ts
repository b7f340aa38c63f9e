// Tap to first frame: from the tap on "播放第 1 集" in the phone detail sheet to the video's first `playing`,
// against a bare page of the same origin that plays the same stream with the same hls.js, from setting the
// source to `playing`. Variants of the app run switch the sheet's warm-up steps off, and one simulates a
// deeper warm-up, to show what each step buys.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "@playwright/test";
import { median, percentile, round } from "./stats.ts";
import { throttle, type Conditions } from "./startup.ts";
import {
  PHONE,
  PROBE,
  inContext,
  isHls,
  openDetailSheet,
  openHome,
  registerBenchAccount,
  streamUrl,
  tapToPlaying,
  withTimeout,
  type Spot,
  type TapResult,
} from "./player_support.ts";

// BENCH_PLAYER_RUNS shortens a trial run; the figures need the default.
const RUNS = Number(process.env.BENCH_PLAYER_RUNS) || 7;
const MP4_RUNS = Math.min(RUNS, 5);
/** Time spent on the detail sheet before the tap, so the warm-up can run as it would for a reader. */
const READING_MS = 1500;
const RUN_TIMEOUT_MS = 60_000;

const mbit = (n: number) => Math.round((n * 1_000_000) / 8);
const FOUR_G = { latency: 150, down: mbit(9), up: mbit(3) };
/** Phone networks of the tap figures: a 4G phone, the same at 4× CPU, and slow 4G at 4× CPU. */
const PHONE_CONDITIONS: Conditions[] = [
  { label: "4g", net: FOUR_G, cpu: 1, runs: 0 },
  { label: "4g_4x_cpu", net: FOUR_G, cpu: 4, runs: 0 },
  { label: "slow_4g_4x_cpu", net: { latency: 300, down: mbit(1.6), up: mbit(0.75) }, cpu: 4, runs: 0 },
];
const PHONE_RUNS = Math.min(RUNS, 3);

const PLAY_URL = /\/api\.php\?s=play\.url(&|$)/;
const HLS_CHUNK = /\/assets\/hls-[\w-]+\.js(\?|$)/;

interface Variant {
  key: string;
  /** The warm-up step(s) the variant takes away, or adds. */
  step: string;
  /** Refuse the sheet's `play.url` prefetch. */
  noPrefetch?: boolean;
  /** Refuse the sheet's early load of the hls.js chunk; the player then loads it when it needs it. */
  noHlsWarm?: boolean;
  /** Simulated: the stream's playlist and first segments fetched into the HTTP cache while the user reads. */
  prefetchStream?: boolean;
}

const WARM: Variant = { key: "warm", step: "" };
const VARIANTS: Variant[] = [
  WARM,
  { key: "no_prefetch", step: "play.url prefetch", noPrefetch: true },
  { key: "no_hls_warm", step: "hls.js preload", noHlsWarm: true },
  { key: "cold", step: "both", noPrefetch: true, noHlsWarm: true },
  { key: "stream", step: "simulated: stream prefetched while reading", prefetchStream: true },
];

interface AppRun extends TapResult {
  /** Tap to the player's first backend request: how long the player page takes to start. */
  startMs: number;
  /** The stream the player opened. */
  url: string;
  /** Whether the hls.js chunk was fetched after the tap. */
  hlsAfterTap: boolean;
}

/** Fetches a playlist and what it names first (the init segment and two media segments) into the cache. */
const PREFETCH_STREAM = `async (url) => {
  const text = await (await fetch(url)).text();
  const refs = [];
  for (const line of text.split("\\n")) {
    const map = /^#EXT-X-MAP:.*URI="([^"]+)"/.exec(line);
    if (map) refs.push(map[1]);
    else if (line.trim() && !line.startsWith("#")) refs.push(line.trim());
  }
  await Promise.all(refs.slice(0, 3).map((r) => fetch(new URL(r, url)).then((x) => x.arrayBuffer())));
}`;

/** Measured in the page once `playing` has come: where the player's start and the hls.js chunk fell. */
const AFTER_TAP = `(() => {
  const tap = window.__pb.tap;
  const after = performance.getEntriesByType("resource").filter((e) => e.startTime >= tap);
  const api = after.filter((e) => /api\\.php\\?s=(play|danmu)\\./.test(e.name)).map((e) => e.startTime);
  return {
    startMs: api.length ? Math.min(...api) - tap : -1,
    hlsAfterTap: after.some((e) => /\\/assets\\/hls-[\\w-]+\\.js/.test(e.name)),
  };
})()`;

async function appRun(
  browser: Browser,
  baseURL: string,
  spot: Spot,
  v: Variant,
  stream: string,
  cond: Conditions | null = null,
): Promise<AppRun> {
  // A fresh account each time: no saved position to resume from, no "continue" label on the sheet.
  const acct = await registerBenchAccount(baseURL);
  return inContext(browser, acct, async (page) => {
    let opened = "";
    page.on("response", (r) => {
      if (!PLAY_URL.test(r.url())) return;
      r.json()
        .then((env: { data?: { url?: string } }) => {
          if (env.data?.url) opened = env.data.url;
        })
        .catch(() => {});
    });
    await openHome(page, baseURL, spot);
    // The phone's network and CPU from the detail sheet on: its warm-up runs under them too.
    if (cond) await throttle(page, cond);
    if (v.noPrefetch) await page.route(PLAY_URL, (r) => r.abort());
    if (v.noHlsWarm) await page.route(HLS_CHUNK, (r) => r.abort());
    const play = await openDetailSheet(page, spot);
    const readStart = Date.now();
    if (v.prefetchStream) await page.evaluate(`(${PREFETCH_STREAM})(${JSON.stringify(stream)})`);
    await page.waitForTimeout(Math.max(0, READING_MS - (Date.now() - readStart)));
    await page.unrouteAll({ behavior: "ignoreErrors" });
    const r = await tapToPlaying(page, play);
    const after = (await page.evaluate(AFTER_TAP)) as { startMs: number; hlsAfterTap: boolean };
    return { ...r, ...after, url: opened };
  });
}

/** The bare page's own ticket request, for a page that asks for its address at the tap as the app does. */
interface BareTicket {
  token: string;
  filmId: number;
}

const bareHtml = (url: string, prebuffer: boolean, ticket: BareTicket | null = null) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0;background:#000">
<video id="v" playsinline preload="auto" style="display:block;width:100vw;height:56.25vw"></video>
<button id="go" style="position:fixed;left:16px;right:16px;bottom:80px;height:48px">播放</button>
<script src="/__bench/hls.min.js"></script>
<script>
  const url = ${JSON.stringify(url)};
  const v = document.getElementById("v");
  let hls = null;
  function load(then) {
    if (new URL(url).pathname.toLowerCase().endsWith(".m3u8")) {
      hls = new Hls();
      hls.on(Hls.Events.MEDIA_ATTACHED, then);
      hls.loadSource(url);
      hls.attachMedia(v);
    } else {
      v.src = url;
      then();
    }
  }
  const play = () => v.play().catch(() => {});
  ${
    prebuffer
      ? `load(() => {}); v.addEventListener("canplay", () => { window.__ready = true; }, { once: true });
         document.getElementById("go").addEventListener("click", play);`
      : ticket
        ? `window.__ready = true; document.getElementById("go").addEventListener("click", () => {
             fetch("/api.php?s=play.url&filmId=${ticket.filmId}&ep=1&quality=1080P&fallback=0&title=&reason=",
               { headers: { Authorization: "Bearer ${ticket.token}", Accept: "application/json" } })
               .then((r) => r.json()).then(() => load(play));
           });`
        : `window.__ready = true; document.getElementById("go").addEventListener("click", () => load(play));`
  }
</script>
</body></html>`;

let hlsMin: string | null = null;
function hlsBuild(): string {
  if (hlsMin === null) {
    const require = createRequire(import.meta.url);
    hlsMin = readFileSync(require.resolve("hls.js/dist/hls.min.js"), "utf8");
  }
  return hlsMin;
}

/**
 * The bare player: hls.js already loaded; the tap sets the source and plays (hls.js's own recipe). With
 * `prebuffer` the source is set at load and the tap only plays: the floor a player could reach by opening
 * the stream before the tap.
 */
async function bareRun(
  browser: Browser,
  baseURL: string,
  url: string,
  prebuffer = false,
  cond: Conditions | null = null,
  ticket: BareTicket | null = null,
): Promise<TapResult> {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN" });
  context.setDefaultTimeout(15_000);
  try {
    await context.addInitScript(PROBE);
    const page: Page = await context.newPage();
    await page.route(`${baseURL}/__bench/player`, (r) =>
      r.fulfill({ contentType: "text/html; charset=utf-8", body: bareHtml(url, prebuffer, ticket) }),
    );
    await page.route(`${baseURL}/__bench/hls.min.js`, (r) =>
      r.fulfill({ contentType: "text/javascript; charset=utf-8", body: hlsBuild() }),
    );
    await page.goto(`${baseURL}/__bench/player`);
    await page.waitForFunction("window.__ready === true", null, { timeout: 10_000 });
    if (cond) await throttle(page, cond);
    // The app's tap lands on a page that has been idle while the user read; so does this one.
    await page.waitForTimeout(300);
    return await tapToPlaying(page, page.locator("#go"));
  } finally {
    await context.close().catch(() => {});
  }
}

const ms = (xs: number[]) => round(median(xs), 1);
const p95 = (xs: number[]) => round(percentile(xs, 95), 1);

export async function benchTap(
  browser: Browser,
  baseURL: string,
  spots: { series: Spot; single: Spot | null },
): Promise<Record<string, number>> {
  // The app renews its token when it starts, which revokes the old one: Node asks with an account of its own.
  const nodeAcct = await registerBenchAccount(baseURL);
  const hlsUrl = await streamUrl(baseURL, nodeAcct.token, spots.series.film, 1);
  if (!isHls(hlsUrl))
    throw new Error(`player bench: ${spots.series.film.title} does not stream HLS at 1080P`);
  const single = spots.single;
  const mp4Url = single ? await streamUrl(baseURL, nodeAcct.token, single.film, 1) : "";
  const mp4 = single && mp4Url && !isHls(mp4Url) ? { spot: single, url: mp4Url } : null;

  // One untimed round of each side first, so both meet a server and disk cache that have seen the stream.
  const first = await withTimeout(
    appRun(browser, baseURL, spots.series, WARM, hlsUrl),
    RUN_TIMEOUT_MS,
    "app run",
  );
  if (first.url !== hlsUrl) throw new Error(`player bench: the app opened ${first.url}, not ${hlsUrl}`);
  await withTimeout(bareRun(browser, baseURL, hlsUrl), RUN_TIMEOUT_MS, "bare run");

  const app: Record<string, AppRun[]> = Object.fromEntries(VARIANTS.map((v) => [v.key, []]));
  const bare: TapResult[] = [];
  const floor: TapResult[] = [];
  const mp4App: AppRun[] = [];
  const mp4Bare: TapResult[] = [];
  const jobsOf = (i: number): (() => Promise<unknown>)[] => {
    const jobs = [
      async () => bare.push(await bareRun(browser, baseURL, hlsUrl)),
      async () => floor.push(await bareRun(browser, baseURL, hlsUrl, true)),
      ...VARIANTS.map(
        (v) => async () => app[v.key].push(await appRun(browser, baseURL, spots.series, v, hlsUrl)),
      ),
    ];
    if (mp4 && i < MP4_RUNS) {
      jobs.push(async () => mp4Bare.push(await bareRun(browser, baseURL, mp4.url)));
      jobs.push(async () => mp4App.push(await appRun(browser, baseURL, mp4.spot, WARM, mp4.url)));
    }
    return jobs;
  };
  for (let i = 0; i < RUNS; i++) {
    const jobs = jobsOf(i);
    // A different order each round, so a slow drift of the machine does not favour one side.
    for (let k = 0; k < jobs.length; k++) {
      await withTimeout(jobs[(k + i) % jobs.length](), RUN_TIMEOUT_MS, "player tap run");
    }
  }
  // A variant that did not do what it says would give a figure for something else.
  if (app.no_hls_warm.some((r) => !r.hlsAfterTap) || app.warm.some((r) => r.hlsAfterTap))
    throw new Error("player bench: the hls.js chunk was not loaded when the variant says");

  const warm = app.warm.map((r) => r.ms);
  const bareMs = bare.map((r) => r.ms);
  const out: Record<string, number> = {
    "player.tap_ms_median (HLS, app)": ms(warm),
    "player.tap_ms_p95 (HLS, app)": p95(warm),
    "player.tap_ms_median (HLS, bare page)": ms(bareMs),
    "player.tap_ms_p95 (HLS, bare page)": p95(bareMs),
    "player.tap_ratio (HLS; goal ≤ 1.3, aim ≤ 1.0)": round(median(warm) / median(bareMs), 2),
    "player.tap_to_player_start_ms_median (HLS, app)": ms(app.warm.map((r) => r.startMs)),
    "player.tap_ms_median (HLS, bare page, stream opened before the tap)": ms(floor.map((r) => r.ms)),
  };
  // What a step buys: the time saved with it, against the run without it (a simulated step is added).
  for (const v of VARIANTS) {
    if (v === WARM) continue;
    const xs = app[v.key].map((r) => r.ms);
    const added = v.prefetchStream === true;
    out[`player.tap_ms_median (HLS, app ${added ? "with" : "without"} ${v.step})`] = ms(xs);
    out[`player.warm_gain_ms (${v.step})`] = round(
      added ? median(warm) - median(xs) : median(xs) - median(warm),
      1,
    );
  }
  if (mp4App.length && mp4Bare.length) {
    const a = mp4App.map((r) => r.ms);
    const b = mp4Bare.map((r) => r.ms);
    out["player.tap_ms_median (MP4, app)"] = ms(a);
    out["player.tap_ms_median (MP4, bare page)"] = ms(b);
    out["player.tap_ratio (MP4)"] = round(median(a) / median(b), 2);
  }
  // On phone networks: the warm app against the bare page, HLS and MP4 (whose bare page asks for its own
  // ticket at the tap, as the app's player does).
  const phoneRuns: Record<string, { app: number[]; bare: number[]; mp4App: number[]; mp4Bare: number[] }> =
    {};
  for (const c of PHONE_CONDITIONS) {
    const r = { app: [] as number[], bare: [] as number[], mp4App: [] as number[], mp4Bare: [] as number[] };
    phoneRuns[c.label] = r;
    for (let i = 0; i < PHONE_RUNS; i++) {
      const jobs: (() => Promise<unknown>)[] = [
        async () => r.app.push((await appRun(browser, baseURL, spots.series, WARM, hlsUrl, c)).ms),
        async () => r.bare.push((await bareRun(browser, baseURL, hlsUrl, false, c)).ms),
      ];
      if (mp4) {
        const mp4Ticket = { token: nodeAcct.token, filmId: mp4.spot.film.id };
        jobs.push(async () => r.mp4App.push((await appRun(browser, baseURL, mp4.spot, WARM, mp4.url, c)).ms));
        jobs.push(async () =>
          r.mp4Bare.push((await bareRun(browser, baseURL, mp4.url, false, c, mp4Ticket)).ms),
        );
      }
      for (let k = 0; k < jobs.length; k++)
        await withTimeout(
          jobs[(k + i) % jobs.length](),
          RUN_TIMEOUT_MS * 2,
          "player tap run on a phone network",
        );
    }
  }
  for (const [label, r] of Object.entries(phoneRuns)) {
    const goal = label === "4g" ? " (goal ≤ 1.0)" : label === "slow_4g_4x_cpu" ? " (goal ≤ 1.3)" : "";
    out[`player.${label}.tap_ms_median (HLS, app)`] = ms(r.app);
    out[`player.${label}.tap_ms_median (HLS, bare page)`] = ms(r.bare);
    out[`player.${label}.tap_ratio (HLS)${goal}`] = round(median(r.app) / median(r.bare), 2);
    if (r.mp4App.length && r.mp4Bare.length) {
      out[`player.${label}.tap_ms_median (MP4, app)`] = ms(r.mp4App);
      out[`player.${label}.tap_ms_median (MP4, bare page with its ticket)`] = ms(r.mp4Bare);
      out[`player.${label}.tap_ratio (MP4)${goal}`] = round(median(r.mp4App) / median(r.mp4Bare), 2);
    }
  }

  const all = [...Object.values(app).flat(), ...bare, ...floor, ...mp4App, ...mp4Bare];
  out["player.tap_runs_started_muted (goal 0)"] = all.filter((r) => r.muted).length;
  return out;
}
