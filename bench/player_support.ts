// Shared pieces of the player benchmarks: accounts and API calls from Node, a signed-in phone context, the
// in-page probe that times a tap to the first `playing` event, and finding a film on the phone home.
import type { Browser, BrowserContext, Locator, Page } from "@playwright/test";

export const PHONE = { width: 390, height: 844 };

export interface Account {
  account: string;
  token: string;
}

export interface CatalogueFilm {
  id: number;
  title: string;
  eps: number;
  vip: boolean;
}

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export async function api<T>(
  baseURL: string,
  service: string,
  opts: { method?: "GET" | "POST"; params?: Record<string, string | number>; token?: string } = {},
): Promise<T> {
  const method = opts.method ?? "GET";
  const headers: Record<string, string> = { Accept: "application/json" };
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  let url = `${baseURL}/api.php?s=${encodeURIComponent(service)}`;
  let body: string | undefined;
  if (method === "GET") {
    for (const [k, v] of Object.entries(opts.params ?? {}))
      url += `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`;
  } else {
    headers["Content-Type"] = "application/json; charset=utf-8";
    body = JSON.stringify(opts.params ?? {});
  }
  const r = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(10_000) });
  const env = (await r.json()) as Envelope<T>;
  if (env.code !== 0) throw new Error(`${service}: ${env.code} ${env.message}`);
  return env.data;
}

let seq = 0;
export async function registerBenchAccount(baseURL: string): Promise<Account> {
  seq++;
  const account = `bp_${process.pid}_${Date.now().toString(36)}_${seq}`.slice(0, 32);
  const data = await api<{ token: string }>(baseURL, "auth.register.account", {
    method: "POST",
    params: { username: account, password: "bench-secret-1" },
  });
  return { account, token: data.token };
}

export async function catalogue(baseURL: string): Promise<CatalogueFilm[]> {
  const data = await api<unknown>(baseURL, "content.films");
  const list = Array.isArray(data) ? data : ((data as { data?: unknown[] }).data ?? []);
  return (list as Record<string, unknown>[]).map((f) => ({
    id: Number(f.id),
    title: String(f.title ?? ""),
    eps: Number(f.eps ?? 1),
    vip: f.vip === true,
  }));
}

/** The address `play.url` gives for a film's episode at a quality. */
export async function streamUrl(
  baseURL: string,
  token: string,
  film: CatalogueFilm,
  ep: number,
  quality = "1080P",
) {
  const data = await api<{ url: string }>(baseURL, "play.url", {
    token,
    params: { filmId: film.id, ep, quality, fallback: 0, title: film.title, reason: "" },
  });
  return data.url;
}

export function isHls(url: string): boolean {
  return new URL(url).pathname.toLowerCase().endsWith(".m3u8");
}

/**
 * The probe, run in every page before its scripts. `arm()` forgets the last measurement; the next click after
 * it is the tap (its time taken in the capture phase, before the page's own handlers), and the first `playing`
 * of a video element whose first `play()` came after that tap ends the measurement. Media elements are seen
 * through `play()`, so elements that are not in the document count too.
 */
export const PROBE = `(() => {
  if (window.__pb) return;
  const pb = {
    armed: false, tap: null, playing: null, muted: null, waiters: [],
    arm() { pb.armed = true; pb.tap = null; pb.playing = null; pb.muted = null; },
    untilPlaying() {
      if (pb.playing !== null) return Promise.resolve({ tap: pb.tap, playing: pb.playing, muted: pb.muted });
      return new Promise((resolve) => pb.waiters.push(resolve));
    },
  };
  window.__pb = pb;
  addEventListener("click", () => {
    if (!pb.armed) return;
    pb.armed = false;
    pb.tap = performance.now();
  }, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (this.__pbFirstPlay === undefined) {
      this.__pbFirstPlay = performance.now();
      const el = this;
      el.addEventListener("playing", () => {
        if (pb.tap === null || pb.playing !== null || el.__pbFirstPlay < pb.tap) return;
        pb.playing = performance.now();
        pb.muted = el.muted;
        const result = { tap: pb.tap, playing: pb.playing, muted: pb.muted };
        for (const w of pb.waiters.splice(0)) w(result);
      });
    }
    return play.call(this);
  };
})();`;

export interface TapResult {
  ms: number;
  muted: boolean;
}

/** Clicks `target` as the tap and waits for the first `playing` after it. */
export async function tapToPlaying(page: Page, target: Locator, timeoutMs = 20_000): Promise<TapResult> {
  await page.evaluate("window.__pb.arm()");
  const done = page.evaluate("window.__pb.untilPlaying()") as Promise<{
    tap: number;
    playing: number;
    muted: boolean;
  }>;
  done.catch(() => {});
  await target.click({ timeout: 10_000 });
  const r = await withTimeout(done, timeoutMs, "no playing event after the tap");
  return { ms: r.playing - r.tap, muted: r.muted };
}

export async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${what} (after ${ms} ms)`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** A fresh phone context signed in as `acct`, with the probe installed; onboarding done. */
export async function signedInContext(
  browser: Browser,
  acct: Account,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, locale: "zh-CN" });
  context.setDefaultTimeout(15_000);
  const state = JSON.stringify({ version: 1, onboarded: true, loggedIn: true, account: acct.account });
  await context.addInitScript(
    `(() => {
      if (sessionStorage.getItem("bench-preset")) return;
      sessionStorage.setItem("bench-preset", "1");
      localStorage.setItem("orvel.token", ${JSON.stringify(acct.token)});
      localStorage.setItem("tavinu.state", ${JSON.stringify(state)});
    })();`,
  );
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  return { context, page };
}

/** Runs `fn` on a fresh signed-in context and closes the context whatever happens. */
export async function inContext<T>(
  browser: Browser,
  acct: Account,
  fn: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const { context, page } = await signedInContext(browser, acct);
  try {
    return await fn(page, context);
  } finally {
    await context.close().catch(() => {});
  }
}

/** The poster buttons of the phone home and its channel feeds read "查看 <title> 详情". */
export const posterName = (title: string) => `查看 ${title} 详情`;

/** Where a film's poster is found: on the home, or in one of its channels ("频道 <name>"). */
export interface Spot {
  film: CatalogueFilm;
  channel: string | null;
}

const POSTER = /^查看 .+ 详情$/;

function scopeOf(page: Page, channel: string | null): Page | Locator {
  return channel ? page.locator(`[data-channel-feed="${channel}"]`) : page;
}

async function posterTitles(scope: Page | Locator): Promise<string[]> {
  await scope.getByRole("button", { name: POSTER }).first().waitFor();
  const labels = await scope
    .getByRole("button", { name: POSTER })
    .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label") ?? ""));
  return labels.map((l) => l.replace(/^查看 /, "").replace(/ 详情$/, ""));
}

/**
 * Finds a film that satisfies `want` on the home, else in the given channels, whose title names no other film
 * (so the poster tapped is the film meant).
 */
export async function findFilm(
  page: Page,
  baseURL: string,
  films: CatalogueFilm[],
  want: (f: CatalogueFilm) => boolean,
  channels: string[] = [],
): Promise<Spot> {
  const pick = (titles: string[]) => {
    for (const title of titles) {
      const same = films.filter((f) => f.title === title);
      if (same.length === 1 && want(same[0])) return same[0];
    }
    return null;
  };
  await page.goto(baseURL + "/");
  const onHome = pick(await posterTitles(page));
  if (onHome) return { film: onHome, channel: null };
  for (const channel of channels) {
    await page.getByRole("button", { name: `频道 ${channel}` }).click();
    const inChannel = pick(await posterTitles(scopeOf(page, channel)));
    if (inChannel) return { film: inChannel, channel };
  }
  throw new Error("no suitable film on the phone home or its channels");
}

/** Opens the home (and the spot's channel) until the film's poster is there. */
export async function openHome(page: Page, baseURL: string, spot: Spot): Promise<void> {
  await page.goto(baseURL + "/");
  if (spot.channel) await page.getByRole("button", { name: `频道 ${spot.channel}` }).click();
  await scopeOf(page, spot.channel)
    .getByRole("button", { name: posterName(spot.film.title) })
    .first()
    .waitFor();
}

/** From the loaded home: taps the film's poster and waits until its detail sheet offers episode 1. */
export async function openDetailSheet(page: Page, spot: Spot): Promise<Locator> {
  await scopeOf(page, spot.channel)
    .getByRole("button", { name: posterName(spot.film.title) })
    .first()
    .click();
  const play = page.getByRole("button", { name: "播放第 1 集", exact: true });
  await play.waitFor();
  return play;
}
