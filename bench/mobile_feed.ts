// The phone channel feed with 1080 films loaded: DOM size, scrolling frame times against the same scroll over
// 30 films and against a plain page of the same 1,080 tiles (all at 4× CPU), and the JS heap against the heap
// after the first page. The backend's film pages and its feed cooldown are replaced in the browser, so the pages
// arrive at once.
import type { Browser, Page, Route } from "@playwright/test";
import { percentile, round } from "./stats.ts";

const PAGE_SIZE = 30;
const CAP = 1080;
const CHANNEL = "电影";
const STEP_PX = 40;
const SCROLL_FRAMES = 600;

function syntheticPage(baseURL: string, cursor: number, total: number) {
  const start = cursor * PAGE_SIZE;
  const films = [];
  for (let i = start; i < Math.min(total, start + PAGE_SIZE); i++) {
    const art = (i % 300) + 1;
    films.push({
      id: 100_000 + i,
      title: `测试影片 ${i + 1}`,
      genre: "剧情 · 悬疑",
      year: 2000 + (i % 25),
      score: 5 + (i % 50) / 10,
      desc: "用于测量频道列表的影片。",
      poster: `${baseURL}/img/poster/${art}.svg`,
      still: `${baseURL}/img/still/${art}.svg`,
      eps: 1 + (i % 40),
      type: "电影",
      category: "2",
      views: 1000 + i,
    });
  }
  const next = cursor + 1;
  return {
    code: 0,
    message: "ok",
    data: { data: films, hasMore: next * PAGE_SIZE < total, cursor: String(next) },
  };
}

// A phone: touch, no mouse. A click would leave a mouse pointer over the page, and Chrome then hit-tests
// under it after every scrolled frame to update hover, which a phone never does and the plain page, never
// pointed at, did not pay either.
const PHONE = { viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true } as const;

async function openFeed(browser: Browser, baseURL: string, total: number) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));
  });
  // No cooldown between pages, so loading 36 pages takes seconds, not minutes.
  await page.route(/\/api\.php\?s=content\.config/, async (route: Route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data?: Record<string, unknown> };
    if (body.data) body.data.feedInterval = 0;
    await route.fulfill({ response: reply, json: body });
  });
  await page.route(/\/api\.php\?s=content\.films&/, async (route: Route) => {
    const url = new URL(route.request().url());
    if (!url.searchParams.has("category")) return route.continue();
    const cursor = Number(url.searchParams.get("cursor") ?? "0") || 0;
    await route.fulfill({ json: syntheticPage(baseURL, cursor, total) });
  });
  await page.goto(baseURL + "/");
  await page.getByRole("button", { name: `频道 ${CHANNEL}` }).tap();
  await page.getByRole("button", { name: "查看 测试影片 1 详情" }).waitFor();
  return { context, page };
}

function scrollerHandle(page: Page) {
  return page.locator(`[data-channel-feed="${CHANNEL}"] > *`).first();
}

/** Scrolls to the end until the feed says everything is loaded. */
async function loadAll(page: Page, total: number): Promise<void> {
  const scroller = scrollerHandle(page);
  const done = page.getByText("已加载全部片源");
  for (let i = 0; i < total / PAGE_SIZE + 20; i++) {
    if (await done.isVisible()) return;
    await scroller.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(120);
  }
  await done.waitFor({ timeout: 10_000 });
}

async function scrollToEnd(page: Page): Promise<void> {
  await scrollerHandle(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await page.waitForTimeout(300);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

interface ScrollRun {
  /** Main-thread time of each frame: from its animation callback until its rendering has finished. */
  work: number[];
  /** Time between consecutive frames. */
  interval: number[];
}

/**
 * Moves the list STEP_PX a frame from the top, turning at either end, for SCROLL_FRAMES frames under 4× CPU
 * throttling. A frame's work ends where a message posted from its animation callback is delivered: after
 * style, layout and paint of that frame. Unlike frame intervals, that figure is not rounded to the display's
 * refresh.
 */
async function scrollRun(page: Page, rate = 4): Promise<ScrollRun> {
  const scroller = scrollerHandle(page);
  await scroller.evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  // A plain script: the bundler's helpers for named functions do not exist in the page.
  const run = (await page.evaluate(`new Promise((done) => {
    const el = document.querySelector('[data-channel-feed="${CHANNEL}"] > *');
    const work = [];
    const interval = [];
    const channel = new MessageChannel();
    let dir = 1;
    let start = 0;
    let last = -1;
    channel.port1.onmessage = () => {
      work.push(performance.now() - start);
      if (work.length < ${SCROLL_FRAMES}) requestAnimationFrame(tick);
      else done({ work, interval });
    };
    function tick(now) {
      start = performance.now();
      if (last >= 0) interval.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      let next = el.scrollTop + dir * ${STEP_PX};
      if (next >= max || next <= 0) {
        dir = -dir;
        next = Math.max(0, Math.min(max, next));
      }
      el.scrollTop = next;
      channel.port2.postMessage(0);
    }
    requestAnimationFrame(tick);
  })`)) as ScrollRun;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return run;
}

/**
 * A plain page of the same 1,080 tiles (poster, title, score in a grid of five), every one in the document,
 * in a scroller found by the same selector as the feed's: the figure a virtualised feed must not fall behind.
 */
async function openPlain(browser: Browser, baseURL: string, total: number) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const films = Array.from(
    { length: Math.ceil(total / PAGE_SIZE) },
    (_, i) => syntheticPage(baseURL, i, total).data.data,
  ).flat();
  const body = films
    .map(
      (f) =>
        `<button class="t" type="button" aria-label="查看 ${f.title} 详情"><img src="${f.poster}" alt="" loading="lazy" decoding="async"><span>${f.title}</span><small>${f.score.toFixed(1)}</small></button>`,
    )
    .join("");
  await page.route(`${baseURL}/__bench_plain_feed`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>
html, body { margin: 0; height: 100%; background: #08080c; color: #f5f5f7; font: 12px sans-serif; }
.s { height: 100vh; overflow-y: auto; }
.g { display: grid; grid-template-columns: repeat(5, minmax(0, 1fr)); gap: 12px 8px; margin: 0 16px; }
.t { display: flex; flex-direction: column; gap: 4px; padding: 0; border: 0; background: none; color: inherit; text-align: left; min-width: 0; }
.t img { width: 100%; aspect-ratio: 0.72; object-fit: cover; border-radius: 8px; background: #1c1c24; }
.t span { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
</style></head><body><div data-channel-feed="${CHANNEL}"><div class="s"><div class="g">${body}</div></div></div></body></html>`,
    }),
  );
  await page.goto(`${baseURL}/__bench_plain_feed`);
  await page
    .locator(".t")
    .nth(total - 1)
    .waitFor({ state: "attached" });
  return { context, page };
}

const ROUNDS = 3;
const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchMobileFeed(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  // Baseline: the same scroll over a feed of one page, in its own context, alternating with the long feed.
  const small = await openFeed(ctx.browser, ctx.baseURL, PAGE_SIZE);
  const big = await openFeed(ctx.browser, ctx.baseURL, CAP * 2);
  const plain = await openPlain(ctx.browser, ctx.baseURL, CAP);
  try {
    await small.page.getByText("已加载全部片源").waitFor();
    const heapFirst = await heapBytes(big.page);
    await loadAll(big.page, CAP);
    await scrollToEnd(big.page);
    const last = await big.page.getByRole("button", { name: `查看 测试影片 ${CAP} 详情` }).count();
    if (last !== 1) throw new Error("mobile feed bench: the 1080th film is not in the grid");
    const heapFull = await heapBytes(big.page);
    const domElements = await big.page.evaluate(() => document.getElementsByTagName("*").length);

    const smallRuns: ScrollRun[] = [];
    const bigRuns: ScrollRun[] = [];
    const smallPlain: ScrollRun[] = [];
    const bigPlain: ScrollRun[] = [];
    const plainPage: ScrollRun[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      smallRuns.push(await scrollRun(small.page));
      bigRuns.push(await scrollRun(big.page));
      plainPage.push(await scrollRun(plain.page));
      // The same scroll at the machine's own speed: what a phone-class CPU would not stretch.
      smallPlain.push(await scrollRun(small.page, 1));
      bigPlain.push(await scrollRun(big.page, 1));
    }
    const p95 = (runs: ScrollRun[], key: keyof ScrollRun) => middle(runs.map((r) => percentile(r[key], 95)));
    const bigWork = p95(bigRuns, "work");
    const smallWork = p95(smallRuns, "work");
    return {
      "mobile_feed.dom_elements (1080 films)": domElements,
      "mobile_feed.frame_work_ms_p95 (1080 films, 4× CPU)": round(bigWork, 2),
      "mobile_feed.frame_work_ms_p95 (30 films, 4× CPU)": round(smallWork, 2),
      "mobile_feed.frame_p95_ratio": round(bigWork / smallWork, 3),
      "mobile_feed.frame_interval_ms_p95 (1080 films)": round(p95(bigRuns, "interval"), 1),
      "mobile_feed.frame_interval_ms_p95 (30 films)": round(p95(smallRuns, "interval"), 1),
      "mobile_feed.frame_work_ms_p95 (1080 films, 1× CPU)": round(p95(bigPlain, "work"), 2),
      "mobile_feed.frame_work_ms_p95 (30 films, 1× CPU)": round(p95(smallPlain, "work"), 2),
      "mobile_feed.frame_interval_ms_p95 (1080 films, 1× CPU)": round(p95(bigPlain, "interval"), 1),
      "mobile_feed.frame_interval_ms_p95 (30 films, 1× CPU)": round(p95(smallPlain, "interval"), 1),
      "mobile_feed.frame_interval_p95_ratio (1× CPU; goal ≤ 1.2)": round(
        p95(bigPlain, "interval") / p95(smallPlain, "interval"),
        3,
      ),
      "mobile_feed.frame_interval_ms_p95 (plain page of 1080 tiles, 4× CPU)": round(
        p95(plainPage, "interval"),
        1,
      ),
      "mobile_feed.frame_work_ms_p95 (plain page of 1080 tiles, 4× CPU)": round(p95(plainPage, "work"), 2),
      "mobile_feed.frame_interval_vs_plain_page (4× CPU; goal ≤ 1)": round(
        p95(bigRuns, "interval") / p95(plainPage, "interval"),
        3,
      ),
      "mobile_feed.heap_mb (first page)": round(heapFirst / 1048576, 2),
      "mobile_feed.heap_mb (1080 films)": round(heapFull / 1048576, 2),
      "mobile_feed.heap_ratio": round(heapFull / heapFirst, 3),
    };
  } finally {
    await small.context.close();
    await big.context.close();
    await plain.context.close();
  }
}
