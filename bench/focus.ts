// D-pad keys on a slow head unit: key-down to the next painted frame at 4× CPU throttling, in the built app (the
// big-screen home, and a channel page holding 1000 cards), against a bare page of 1000 buttons that moves the
// focus with focus(). The same walk of arrows is pressed on each.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { median, percentile, round } from "./stats.ts";

const GRID_CARDS = 1000;
const PRESSES = 150;
/** Time left between presses, so that each one starts from a still screen and is no auto-repeat. */
const GAP_MS = 220;
const CPU_SLOWDOWN = 4;
const CHANNEL = "电影";

// In every page: for each key-down, the time from the event to the end of the next frame. A frame callback
// requested while the key is handled runs before that frame's style, layout and paint; a message posted from
// it is handled once the frame has been produced.
const PROBE = `
  window.__keyPaint = [];
  addEventListener("keydown", (e) => {
    if (!e.key.startsWith("Arrow")) return;
    const t0 = e.timeStamp;
    const moved = document.activeElement;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__keyPaint.push({ ms: performance.now() - t0, moved: document.activeElement !== moved });
      ch.port2.postMessage(0);
    });
  }, true);
`;

// Onboarding done, signed out: the big-screen home as a first-time viewer sees it.
const PRESET = `
  if (!sessionStorage.getItem("bench-preset")) {
    sessionStorage.setItem("bench-preset", "1");
    localStorage.setItem("tavinu.state", JSON.stringify({ version: 1, onboarded: true }));
  }
`;

/** The bare page: 1000 buttons in the channel grid's columns and sizes, moved between with focus(). */
function barePage(columns: number): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>bare</title><style>
html, body { margin: 0; height: 100%; background: #0b0b0f; color: #f5f5f7; font: 16px sans-serif; }
main { position: absolute; inset: 0 0 0 212px; overflow-y: auto; padding: 28px 44px; box-sizing: border-box; }
.grid { display: grid; grid-template-columns: repeat(${columns}, 1fr); gap: 30px 26px; }
button { height: 260px; background: #1c1c24; color: inherit; border: 0; border-radius: 12px; font: inherit; }
button:focus { outline: 4px solid #ff4d4f; }
</style></head><body><main><div class="grid">${Array.from(
    { length: GRID_CARDS },
    (_, i) => `<button type="button">影片 ${i + 1}</button>`,
  ).join("")}</div></main><script>
const buttons = [...document.querySelectorAll("button")];
const steps = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -${columns}, ArrowDown: ${columns} };
addEventListener("keydown", (e) => {
  const step = steps[e.key];
  if (!step) return;
  e.preventDefault();
  const at = buttons.indexOf(document.activeElement);
  const next = buttons[at < 0 ? 0 : at + step];
  if (next) next.focus();
});
</script></body></html>`;
}

/** A seeded walk that goes down a grid more than up, so that it scrolls as far as a viewer does. */
function walkKeys(seed: number, n: number): string[] {
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  const keys: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = next();
    keys.push(r < 0.35 ? "ArrowDown" : r < 0.6 ? "ArrowUp" : r < 0.8 ? "ArrowRight" : "ArrowLeft");
  }
  return keys;
}

interface Sample {
  ms: number;
  moved: boolean;
}

const BLOCK = 10;

/**
 * Presses one key as a hand does (the key comes up after the frame it caused, not in the same instant), waits
 * for its frame, then for the screen to come to rest.
 */
async function pressOne(page: Page, key: string): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __keyPaint: Sample[] }).__keyPaint.length);
  await page.keyboard.down(key);
  await page.waitForFunction(
    (n) => (window as unknown as { __keyPaint: Sample[] }).__keyPaint.length > n,
    before,
  );
  await page.keyboard.up(key);
  await page.waitForTimeout(GAP_MS);
}

/**
 * Presses `keys` on the app and the same keys on the bare page, in alternating blocks, so that whatever else
 * the machine is doing weighs on both alike. Answers the moves' times of each.
 */
async function sideBySide(app: Page, bare: Page, keys: string[]): Promise<{ app: number[]; bare: number[] }> {
  const pages = [app, bare];
  const sessions = await Promise.all(pages.map((p) => p.context().newCDPSession(p)));
  for (const p of pages)
    await p.evaluate(() => ((window as unknown as { __keyPaint: Sample[] }).__keyPaint.length = 0));
  try {
    for (const cdp of sessions) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    for (let i = 0; i < keys.length; i += BLOCK) {
      for (const p of pages) {
        await p.bringToFront();
        for (const key of keys.slice(i, i + BLOCK)) await pressOne(p, key);
      }
    }
  } finally {
    for (const cdp of sessions) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
    }
  }
  const [a, b] = await Promise.all(
    pages.map(async (p) => {
      const samples = await p.evaluate(() => (window as unknown as { __keyPaint: Sample[] }).__keyPaint);
      // A press at an edge moves nothing; what counts is a move.
      const moves = samples.filter((x) => x.moved).map((x) => x.ms);
      if (moves.length < keys.length * 0.6) throw new Error(`keys bench: only ${moves.length} presses moved`);
      return moves;
    }),
  );
  return { app: a, bare: b };
}

/** The channel's first page answered with 1000 films (the catalogue's own, repeated under new ids). */
async function serveThousandFilms(context: BrowserContext) {
  await context.route(/api\.php\?s=content\.films/, async (route) => {
    const url = new URL(route.request().url());
    if ((url.searchParams.get("cursor") ?? "0") !== "0") return route.continue();
    const reply = await route.fetch();
    const env = (await reply.json()) as { code: number; data: { data: Record<string, unknown>[] } };
    const films = env.data?.data ?? [];
    if (env.code !== 0 || films.length === 0) return route.fulfill({ response: reply });
    const many = Array.from({ length: GRID_CARDS }, (_, i) => {
      const f = films[i % films.length];
      return { ...f, id: 900000 + i, title: `${String(f.title)} ${i + 1}` };
    });
    await route.fulfill({
      response: reply,
      json: { ...env, data: { data: many, hasMore: false, cursor: String(GRID_CARDS) } },
    });
  });
}

async function openHome(page: Page, baseURL: string) {
  await page.goto(baseURL + "/");
  await page.getByRole("region", { name: "精选推荐" }).waitFor();
  await page.waitForTimeout(500);
  // The first arrow focuses the rail's first entry; the next one enters the page.
  await page.keyboard.press("ArrowRight");
  await page.waitForTimeout(GAP_MS);
  await page.keyboard.press("ArrowRight");
  await page.waitForTimeout(GAP_MS);
}

const stats = (xs: number[]) => ({ median: median(xs), p95: percentile(xs, 95) });
type Stats = ReturnType<typeof stats>;

/** One page's figures beside the bare page's, with the ratios and the goal they are held to. */
function figures(name: string, app: Stats, bare: Stats, goal: number): Record<string, number> {
  return {
    [`focus.${name}_ms_median (key-down to painted frame, 4× CPU)`]: round(app.median, 1),
    [`focus.${name}_ms_p95`]: round(app.p95, 1),
    [`focus.${name}_bare_ms_median`]: round(bare.median, 1),
    [`focus.${name}_bare_ms_p95`]: round(bare.p95, 1),
    [`focus.${name}_ratio_median (goal ≤ ${goal})`]: round(app.median / bare.median, 2),
    [`focus.${name}_ratio_p95 (goal ≤ ${goal})`]: round(app.p95 / bare.p95, 2),
  };
}

export async function benchFocus(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 720 }, locale: "zh-CN" });
  let bareContext: BrowserContext | null = null;
  try {
    await context.addInitScript(PROBE);
    await context.addInitScript(PRESET);
    await serveThousandFilms(context);
    const page = await context.newPage();
    // The bare page is a site of its own, so that it has a renderer (and a main thread) of its own too.
    bareContext = await ctx.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await bareContext.addInitScript(PROBE);
    const bare = await bareContext.newPage();
    const BARE_URL = "http://bare.bench.invalid/";
    let columns = 6;
    await bareContext.route(BARE_URL, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: barePage(columns) }),
    );
    const openBare = async () => {
      await bare.goto(BARE_URL);
      await bare.keyboard.press("ArrowRight");
    };

    await openHome(page, ctx.baseURL);
    const cards = await page.locator("[data-focus-label]").count();
    await openBare();
    const homeRun = await sideBySide(page, bare, walkKeys(7, PRESSES));
    const home = stats(homeRun.app);
    const bareHome = stats(homeRun.bare);

    await page.bringToFront();
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: CHANNEL }).click();
    await page.getByText(`已加载 ${GRID_CARDS} 部`).waitFor();
    await page.waitForTimeout(500);
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(GAP_MS);
    const nodes = await page.locator("main").evaluate((m) => m.querySelectorAll("*").length);
    columns = await page.evaluate(() => {
      const tops = [...document.querySelectorAll("main [data-focus-label^='grid-']")]
        .slice(0, 20)
        .map((el) => Math.round(el.getBoundingClientRect().top));
      return tops.filter((t) => t === tops[0]).length;
    });
    await openBare();
    const gridRun = await sideBySide(page, bare, walkKeys(11, PRESSES));
    const grid = stats(gridRun.app);
    const bareGrid = stats(gridRun.bare);

    return {
      "focus.home_cards": cards,
      ...figures("home", home, bareHome, 1.2),
      "focus.grid_cards": GRID_CARDS,
      "focus.grid_dom_nodes": nodes,
      ...figures("grid", grid, bareGrid, 1.5),
    };
  } finally {
    await context.close();
    await bareContext?.close();
  }
}
