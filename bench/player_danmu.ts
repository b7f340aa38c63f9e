// Danmu: frames per second while the video plays with 60 danmu on their way across, under 4× CPU
// throttling, with the densest danmu settings, against the same player with the danmu switched off.
import type { Browser, Page } from "@playwright/test";
import { median, percentile, round } from "./stats.ts";
import {
  api,
  inContext,
  openDetailSheet,
  openHome,
  registerBenchAccount,
  streamUrl,
  withTimeout,
  type Spot,
} from "./player_support.ts";

const ROUNDS = Number(process.env.BENCH_PLAYER_RUNS) || 5;
const DANMU = 60;
const WINDOW_MS = 4000;
/**
 * The burst spreads its 60 starts over 9.6 s and each crossing takes 6 s, so the screen is fullest from 6 s
 * after the list arrives (just before `playing`) until the burst has run out. The window sits as late in that
 * stretch as the episode's length allows.
 */
const windowStartMs = (durationS: number) =>
  Math.round(Math.min(5000, Math.max(600, (durationS - 5) * 1000)));
const MARK = "测速弹幕";

/** 60 texts of varied length, each recognisable on screen. */
export function danmuTexts(): string[] {
  const filler = "好看好看好看好看好看好看";
  return Array.from({ length: DANMU }, (_, i) => `${MARK}${i + 1}${filler.slice(0, i % 11)}`);
}

/**
 * Puts the texts on the film's episode through the API. The list comes back sorted by time and the player
 * keeps its last 60: times after the episode's own danmu make those 60 ours.
 */
export async function postDanmu(baseURL: string, token: string, filmId: number, ep: number): Promise<void> {
  for (const [i, text] of danmuTexts().entries()) {
    await api(baseURL, "danmu.add", {
      method: "POST",
      token,
      params: { filmId, ep, text, color: "#FFFFFF", ts: 1000 + i },
    });
  }
}

interface FrameRun {
  fps: number;
  intervalP95: number;
  /** Main-thread time of a frame: from its animation callback until its rendering has finished. */
  workP95: number;
  /**
   * Own danmu pills inside the screen in the middle of the window: those the layer's canvas drew in its last
   * frame, inside the screen, with paint on the canvas where it drew them.
   */
  pills: number;
  /** Seconds the video advanced during the window. */
  advanced: number;
  /** Lanes of the danmu layer. */
  lanes: number;
}

/**
 * Counts animation frames for WINDOW_MS; halfway through, counts the marked pills that are on screen. A
 * frame's work ends where a message posted from its animation callback is delivered: after that frame's
 * style, layout and paint.
 */
const COUNT_FRAMES = `new Promise((done) => {
  const video = window.__pbVideo;
  const t0 = video ? video.currentTime : 0;
  const stamps = [];
  const work = [];
  const channel = new MessageChannel();
  let frameStart = 0;
  channel.port1.onmessage = () => work.push(performance.now() - frameStart);
  let pills = -1;
  const start = performance.now();
  const countPills = () => {
    let n = 0;
    for (const canvas of document.querySelectorAll("[data-lanes] canvas")) {
      if (getComputedStyle(canvas).visibility !== "visible" || !canvas.width || !canvas.height) continue;
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
      for (const p of canvas.danmuDrawn ?? []) {
        if (!p.text.startsWith(${JSON.stringify(MARK)})) continue;
        if (box.left + p.x + p.width <= 0 || box.left + p.x >= innerWidth) continue;
        // Drawn where the canvas says: the middle of the pill's visible part is painted.
        const from = Math.max(p.x, -box.left), to = Math.min(p.x + p.width, innerWidth - box.left);
        const x = Math.floor(((from + to) / 2) * scale), y = Math.floor((p.y + p.height / 2) * scale);
        if (pixels[(y * canvas.width + x) * 4 + 3] > 0) n++;
      }
    }
    return n;
  };
  const tick = (now) => {
    frameStart = performance.now();
    channel.port2.postMessage(0);
    stamps.push(now);
    if (pills < 0 && now - start >= ${WINDOW_MS / 2}) pills = countPills();
    if (now - start < ${WINDOW_MS}) requestAnimationFrame(tick);
    else {
      const lanes = Number(document.querySelector("[data-lanes]")?.getAttribute("data-lanes") ?? 0);
      setTimeout(() => done({ stamps, work, pills, lanes, advanced: video ? video.currentTime - t0 : -1 }), 50);
    }
  };
  requestAnimationFrame(tick);
})`;

/**
 * The densest danmu the settings allow: the whole screen's lanes of small text, crossing slowly (so the most
 * pills are on screen at once), at full opacity. Kept where the player reads the viewer's choices.
 */
export function densestDanmuScript(account: string): string {
  const danmu = { opacity: 1, size: "small", speed: "slow", area: 1, blocked: [] };
  const doc = { version: 1, users: { [account]: { danmu }, "": { danmu } } };
  return `localStorage.setItem("tavinu.watch", ${JSON.stringify(JSON.stringify(doc))});`;
}

/** Remembers the element that plays, so the window can check that the video kept going. */
const KEEP_VIDEO = `(() => {
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () { window.__pbVideo = this; return play.call(this); };
})();`;

async function frameRun(page: Page): Promise<FrameRun> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(300);
    const r = (await page.evaluate(COUNT_FRAMES)) as {
      stamps: number[];
      work: number[];
      pills: number;
      lanes: number;
      advanced: number;
    };
    const gaps = r.stamps.slice(1).map((t, i) => t - r.stamps[i]);
    const span = r.stamps[r.stamps.length - 1] - r.stamps[0];
    return {
      fps: ((r.stamps.length - 1) * 1000) / span,
      intervalP95: percentile(gaps, 95),
      workP95: percentile(r.work, 95),
      pills: r.pills,
      lanes: r.lanes,
      advanced: r.advanced,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

interface Episode {
  ep: number;
  durationS: number;
}

/** Of the first three episodes, the longest (the player keeps going through the whole window). */
async function longestEpisode(baseURL: string, token: string, spot: Spot): Promise<Episode> {
  let best: Episode = { ep: 1, durationS: 0 };
  for (let ep = 1; ep <= Math.min(3, spot.film.eps); ep++) {
    const url = await streamUrl(baseURL, token, spot.film, ep);
    const playlist = await (await fetch(url, { signal: AbortSignal.timeout(10_000) })).text();
    const durationS = [...playlist.matchAll(/#EXTINF:([\d.]+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
    if (durationS > best.durationS) best = { ep, durationS };
  }
  return best;
}

async function danmuRun(browser: Browser, baseURL: string, spot: Spot, episode: Episode, on: boolean) {
  const acct = await registerBenchAccount(baseURL);
  return inContext(browser, acct, async (page, context): Promise<FrameRun> => {
    await context.addInitScript(KEEP_VIDEO);
    await context.addInitScript(densestDanmuScript(acct.account));
    await openHome(page, baseURL, spot);
    await openDetailSheet(page, spot);
    if (episode.ep !== 1)
      await page
        .getByRole("group", { name: "选集" })
        .getByRole("button", { name: `第 ${episode.ep} 集` })
        .click();
    const play = page.getByRole("button", { name: `播放第 ${episode.ep} 集`, exact: true });
    await play.waitFor();
    await page.waitForTimeout(500);
    await page.evaluate("window.__pb.arm()");
    const playing = page.evaluate("window.__pb.untilPlaying()");
    playing.catch(() => {});
    await play.click();
    if (!on) {
      const toggle = page.getByRole("button", { name: "弹幕开关" });
      await toggle.click();
      if ((await toggle.getAttribute("aria-pressed")) !== "false")
        throw new Error("the danmu did not switch off");
    }
    await withTimeout(playing, 20_000, "no playing event in the danmu run");
    await page.waitForTimeout(windowStartMs(episode.durationS));
    return frameRun(page);
  });
}

export async function benchDanmu(
  browser: Browser,
  baseURL: string,
  spot: Spot,
): Promise<Record<string, number>> {
  const poster = await registerBenchAccount(baseURL);
  const episode = await longestEpisode(baseURL, poster.token, spot);
  if (episode.durationS < (WINDOW_MS + 1000) / 1000)
    throw new Error("player bench: no episode outlasts the frame count");
  await postDanmu(baseURL, poster.token, spot.film.id, episode.ep);
  const on: FrameRun[] = [];
  const off: FrameRun[] = [];
  await withTimeout(danmuRun(browser, baseURL, spot, episode, true), 60_000, "danmu warm-up run");
  for (let i = 0; i < ROUNDS; i++) {
    // Alternating which side goes first.
    const order = i % 2 === 0 ? [true, false] : [false, true];
    for (const side of order) {
      const r = await withTimeout(danmuRun(browser, baseURL, spot, episode, side), 60_000, "danmu run");
      (side ? on : off).push(r);
    }
  }
  if (on.some((r) => r.lanes < 12))
    throw new Error(
      `player bench: the densest settings did not apply (${on.map((r) => r.lanes).join(", ")} lanes)`,
    );
  if (on.some((r) => r.pills < 20))
    throw new Error(`player bench: too few danmu on screen (${on.map((r) => r.pills).join(", ")})`);
  if ([...on, ...off].some((r) => r.advanced < (WINDOW_MS / 1000) * 0.5))
    throw new Error("player bench: the video did not keep playing through the frame count");
  const fpsOn = median(on.map((r) => r.fps));
  const fpsOff = median(off.map((r) => r.fps));
  return {
    "player.danmu_fps_median (60 danmu, 4× CPU)": round(fpsOn, 1),
    "player.danmu_fps_median (danmu off, 4× CPU)": round(fpsOff, 1),
    "player.danmu_fps_ratio (goal ≥ 0.95)": round(fpsOn / fpsOff, 3),
    "player.danmu_frame_interval_ms_p95 (60 danmu)": round(median(on.map((r) => r.intervalP95)), 1),
    "player.danmu_frame_interval_ms_p95 (danmu off)": round(median(off.map((r) => r.intervalP95)), 1),
    "player.danmu_frame_work_ms_p95 (60 danmu)": round(median(on.map((r) => r.workP95)), 2),
    "player.danmu_frame_work_ms_p95 (danmu off)": round(median(off.map((r) => r.workP95)), 2),
    "player.danmu_pills_on_screen_median": median(on.map((r) => r.pills)),
    "player.danmu_lanes (densest settings)": median(on.map((r) => r.lanes)),
  };
}
