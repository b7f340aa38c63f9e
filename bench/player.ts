// The player's figures: tap to first frame against a bare hls.js page, danmu frame rate against danmu off,
// and memory after 20 episode switches against after the first. Each part runs on its own, so one that
// fails still leaves the others' figures.
import type { Browser } from "@playwright/test";
import { benchDanmu } from "./player_danmu.ts";
import { benchMemory } from "./player_memory.ts";
import {
  catalogue,
  findFilm,
  inContext,
  registerBenchAccount,
  type CatalogueFilm,
} from "./player_support.ts";
import { benchTap } from "./player_tap.ts";

export async function benchPlayer(ctx: {
  browser: Browser;
  baseURL: string;
}): Promise<Record<string, number>> {
  const { browser, baseURL } = ctx;
  const films = await catalogue(baseURL);
  const free = (f: CatalogueFilm) => !f.vip;
  // Films the phone shows: a free series with episodes enough for 20 switches (HLS at 1080P), and a free
  // single film (MP4) from the films channel.
  const spots = await inContext(browser, await registerBenchAccount(baseURL), async (page) => ({
    series: await findFilm(page, baseURL, films, (f) => free(f) && f.eps >= 30, ["电视剧", "动漫"]),
    single: await findFilm(page, baseURL, films, (f) => free(f) && f.eps === 1, ["电影"]).catch(() => null),
  }));

  const results: Record<string, number> = {};
  const parts: [string, () => Promise<Record<string, number>>][] = [
    ["tap", () => benchTap(browser, baseURL, spots)],
    ["danmu", () => benchDanmu(browser, baseURL, spots.series)],
    ["memory", () => benchMemory(browser, baseURL, spots.series)],
  ];
  for (const [name, run] of parts) {
    try {
      Object.assign(results, await run());
    } catch (e) {
      console.error(`player ${name} failed: ${(e as Error).message}`);
      results[`player.${name}.failed`] = 1;
    }
  }
  return results;
}
