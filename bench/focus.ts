// D-pad focus: a key press to the focus moved, with 1000 registered cards on one page, against a bare focus()
// call on the same page, both under 4× CPU throttling.
import { resolve } from "node:path";
import type { Browser } from "@playwright/test";
import { build, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { median, percentile, round } from "./stats.ts";

const repo = resolve(import.meta.dirname, "..");
const CARDS = 1000;
const COLUMNS = 10;
const PRESSES = 240;
const BARE_CALLS = 400;

// 1000 real cards in a scrolling grid, with the interface's own key path: the card's handler, then the
// page's listener calling the shared navigator. Timings are read in the page, at microsecond resolution.
const ENTRY = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";
import { FocusableCard } from ${JSON.stringify(resolve(repo, "src/screens/bigscreen/FocusableCard.tsx"))};
import { SpatialNavigator } from ${JSON.stringify(resolve(repo, "src/screens/bigscreen/focus_navigation.ts"))};

const presses = [];
let pressStart = -1;
window.addEventListener("keydown", () => { pressStart = performance.now(); }, true);
document.addEventListener("focusin", () => {
  if (pressStart >= 0) presses.push(performance.now() - pressStart);
  pressStart = -1;
}, true);
document.addEventListener("keydown", (e) => {
  if (SpatialNavigator.instance.handleKey(e)) e.preventDefault();
});

function bareFocus(n) {
  const cards = [...document.querySelectorAll("[data-focus-label]")];
  const times = [];
  for (let i = 0; i < n; i++) {
    const el = cards[(i * 37) % cards.length];
    const t = performance.now();
    el.focus({ preventScroll: true });
    times.push(performance.now() - t);
  }
  return times;
}

window.focusBench = {
  presses,
  bareFocus,
  ready: false,
  count: () => SpatialNavigator.instance.nodes.length,
};

const cards = [];
for (let i = 0; i < ${CARDS}; i++) {
  cards.push(
    h(FocusableCard, { key: i, debugLabel: "grid-" + i, label: "卡片 " + i, className: "tile" },
      h("span", null, String(i))),
  );
}
createRoot(document.getElementById("root")).render(h("div", { className: "grid" }, cards));
requestAnimationFrame(() => { window.focusBench.ready = true; });
`;

function virtualEntry(): Plugin {
  const id = "\0focus-bench-entry.js";
  return {
    name: "focus-bench-entry",
    resolveId: (source) => (source.endsWith("focus-bench-entry") ? id : null),
    load: (source) => (source === id ? ENTRY : null),
  };
}

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    configFile: false,
    root: repo,
    logLevel: "error",
    plugins: [react(), virtualEntry()],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      lib: { entry: "focus-bench-entry", formats: ["iife"], name: "FocusBench", fileName: () => "bench.js" },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  let js = "";
  let css = "";
  for (const o of outputs) {
    if (o.type === "chunk") js += o.code;
    else if (o.fileName.endsWith(".css"))
      css += typeof o.source === "string" ? o.source : Buffer.from(o.source).toString();
  }
  if (!js) throw new Error("focus bench: the page bundle is empty");
  return { js, css };
}

function pageHtml(js: string, css: string): string {
  const safeJs = js.replace(/<\/script/gi, "<\\/script");
  return `<!doctype html><html lang="zh-CN" data-theme="dark"><head><meta charset="utf-8"><title>focus</title>
<style>
:root { --accent: #ff4d4f; --text: #f5f5f7; --bg: #0b0b0f; }
html, body { margin: 0; background: var(--bg); color: var(--text); font: 16px sans-serif; }
.grid { display: grid; grid-template-columns: repeat(${COLUMNS}, 110px); gap: 18px; padding: 24px;
  height: 100vh; box-sizing: border-box; overflow-y: auto; scroll-padding: 24px; }
.tile { height: 150px; background: #1c1c24; display: flex; align-items: end; padding: 8px; }
${css}
</style></head><body><div id="root"></div><script>${safeJs}</script></body></html>`;
}

export async function benchFocus(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const { js, css } = await bundle();
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    const url = `${ctx.baseURL}/__bench_focus`;
    // Cross-origin isolation gives performance.now() its fine resolution.
    await page.route(url, (route) =>
      route.fulfill({
        contentType: "text/html; charset=utf-8",
        headers: {
          "Cross-Origin-Opener-Policy": "same-origin",
          "Cross-Origin-Embedder-Policy": "require-corp",
        },
        body: pageHtml(js, css),
      }),
    );
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { focusBench?: { ready: boolean } }).focusBench?.ready,
    );
    const registered = await page.evaluate(() =>
      (window as unknown as { focusBench: { count(): number } }).focusBench.count(),
    );
    if (registered !== CARDS) throw new Error(`focus bench: ${registered} cards registered, not ${CARDS}`);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // The first arrow only focuses the first card; a square walk then keeps every press a real move.
    await page.keyboard.press("ArrowRight");
    const walk = ["ArrowRight", "ArrowDown", "ArrowLeft", "ArrowUp"];
    for (let i = 0; i < PRESSES; i++) {
      await page.keyboard.press(walk[Math.floor(i / 4) % walk.length]);
    }
    const presses = await page.evaluate(
      () => (window as unknown as { focusBench: { presses: number[] } }).focusBench.presses,
    );
    const bare = await page.evaluate(
      (n) =>
        (window as unknown as { focusBench: { bareFocus(n: number): number[] } }).focusBench.bareFocus(n),
      BARE_CALLS,
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const moves = presses.slice(1);
    if (moves.length < PRESSES * 0.9)
      throw new Error(`focus bench: only ${moves.length} presses moved the focus`);
    const bareMedian = median(bare);
    const keyMedian = median(moves);
    const keyP95 = percentile(moves, 95);
    return {
      "focus.key_ms_median (1000 cards, 4× CPU)": round(keyMedian, 3),
      "focus.key_ms_p95": round(keyP95, 3),
      "focus.bare_focus_ms_median": round(bareMedian, 4),
      "focus.ratio_median": round(keyMedian / bareMedian, 1),
      "focus.ratio_p95": round(keyP95 / bareMedian, 1),
    };
  } finally {
    await context.close();
  }
}
