// The download of a demo film through the app (ticket, plan, fetch and writes into the device's store)
// against fetching the same files with `fetch` alone and keeping nothing, on loopback and on an emulated
// 4G phone (150 ms round trip, 9 Mbit/s down). The app's time runs from its record's creation (right after
// the ticket) to its last write; the baseline's from its first request to its last byte, with the same
// ticket asked beforehand.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { median, round } from "./stats.ts";

const VIEWPORT = { width: 390, height: 844 };
const PHONE_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (9_000_000 / 8) | 0,
  uploadThroughput: (3_000_000 / 8) | 0,
};
type Net = typeof PHONE_4G | null;

const FILMS = [
  { kind: "mp4", id: 1, title: "星河彼岸" },
  { kind: "hls", id: 2, title: "三分钟心动" },
] as const;

async function register(baseURL: string): Promise<{ token: string; account: string }> {
  const account = `bench_dl_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const r = await fetch(`${baseURL}/api.php?s=auth.register.account`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ username: account, password: "secret123" }),
  });
  const env = (await r.json()) as { data?: { token?: string } };
  if (!env.data?.token) throw new Error("registration failed");
  return { token: env.data.token, account };
}

async function signedInPage(
  browser: Browser,
  baseURL: string,
  user: { token: string; account: string },
  net: Net,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: "zh-CN" });
  await context.addInitScript(
    ([token, account]) => {
      localStorage.setItem("orvel.token", token);
      localStorage.setItem(
        "tavinu.state",
        JSON.stringify({ version: 1, onboarded: true, loggedIn: true, account }),
      );
    },
    [user.token, user.account],
  );
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.getByRole("tab", { name: /^首页/ }).waitFor();
  if (net) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", net);
  }
  return { context, page };
}

/** The app: detail page, "下载", 超清 1080P; the time from the record's creation to its last write. */
async function appMs(page: Page, film: (typeof FILMS)[number], account: string): Promise<number> {
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await box.fill(film.title);
  await box.press("Enter");
  await page
    .getByRole("button", { name: `查看 ${film.title} 详情` })
    .first()
    .click();
  await page.getByRole("button", { name: "下载", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "选择下载清晰度" });
  await dialog.getByRole("radio", { name: "超清 1080P" }).click();
  await dialog.getByRole("button", { name: "开始下载" }).click();
  await page.getByRole("button", { name: "查看下载" }).waitFor({ timeout: 60_000 });
  return page.evaluate(
    (id) =>
      new Promise<number>((ok, fail) => {
        const open = indexedDB.open("tavinu-downloads");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction("downloads").objectStore("downloads").get(id);
          get.onsuccess = () => ok(get.result.doneAt - get.result.createdAt);
        };
      }),
    `${account}|${film.id}`,
  );
}

/** `fetch` alone: the ticket's stream (and, for HLS, every file its playlist names), one after the other. */
async function fetchMs(page: Page, url: string): Promise<number> {
  return page.evaluate(async (first) => {
    const t0 = performance.now();
    const res = await fetch(first, { cache: "no-store" });
    if (first.includes(".m3u8")) {
      const text = await res.text();
      const uris = [...text.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]);
      for (const line of text.split("\n")) if (line && !line.startsWith("#")) uris.push(line.trim());
      for (const u of uris) await (await fetch(new URL(u, first).href, { cache: "no-store" })).arrayBuffer();
    } else {
      await res.arrayBuffer();
    }
    return performance.now() - t0;
  }, url);
}

async function ticketUrl(baseURL: string, token: string, filmId: number): Promise<string> {
  const q = new URLSearchParams({
    s: "play.url",
    filmId: String(filmId),
    ep: "1",
    quality: "1080P",
    purpose: "download",
  });
  const r = await fetch(`${baseURL}/api.php?${q}`, { headers: { Authorization: `Bearer ${token}` } });
  const env = (await r.json()) as { data?: { url?: string } };
  if (!env.data?.url) throw new Error("no ticket");
  return env.data.url;
}

export async function benchDownload(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [label, net, runs] of [
    ["loopback", null, 7],
    ["4g", PHONE_4G, 5],
  ] as const) {
    for (const film of FILMS) {
      const app: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < runs; i++) {
        // An account each time: a start may renew the token it was given.
        const user = await register(ctx.baseURL);
        const url = await ticketUrl(ctx.baseURL, user.token, film.id);
        // A fresh profile each time: nothing stored, nothing in the HTTP cache.
        const a = await signedInPage(ctx.browser, ctx.baseURL, user, net);
        try {
          app.push(await appMs(a.page, film, user.account));
        } finally {
          await a.context.close();
        }
        const b = await signedInPage(ctx.browser, ctx.baseURL, user, net);
        try {
          plain.push(await fetchMs(b.page, url));
        } finally {
          await b.context.close();
        }
      }
      const key = `download.${label}.${film.kind}`;
      out[`${key}.app_ms`] = round(median(app), 1);
      out[`${key}.fetch_ms`] = round(median(plain), 1);
      out[`${key}.ratio`] = round(median(app) / median(plain), 2);
    }
  }
  return out;
}
