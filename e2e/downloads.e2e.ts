// Real downloads: a demo film kept on the device as MP4 and as HLS, paused and resumed without fetching
// again what it has, going on after a reload, refused by a full device, and played with the network gone.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  presetState,
  registerAccount,
  test,
  uniqueAccount,
} from "./support/fixtures.ts";
import { openFilmDetail } from "./support/library.ts";
import { startMediaGate, type MediaGate } from "./support/media_gate.ts";
import { leavePlayer, playerRegion, videoTime } from "./support/player.ts";
import { startAppServer, workerActive, type AppServer } from "./support/pwa.ts";

const MEDIA = join(import.meta.dirname, "..", "server", "media");
const PLAIN = "星河彼岸"; // film 1: a single film, MP4 on its primary source (clip A, 8 s)
const SERIES = "三分钟心动"; // film 2: three 6-second episodes, HLS on its primary source (clip C)
const LONG = { timeout: 30_000 };

let app: AppServer;
let gate: MediaGate;

test.beforeAll(async () => {
  app = await startAppServer();
  gate = await startMediaGate(app.url);
});
test.afterAll(async () => {
  await gate?.close();
  await app?.close();
});
test.afterEach(() => gate.release());

const sha = (b: Buffer | Uint8Array) => createHash("sha256").update(b).digest("hex");
const row = (page: Page, title: string) =>
  page.getByRole("listitem").filter({ visible: true }).filter({ hasText: title });
const rowStatus = (page: Page, title: string) => row(page, title).getByRole("button").first();

async function signedIn(page: Page) {
  const account = uniqueAccount("dl");
  const token = await registerAccount(gate.url, account);
  await presetState(page, { token, account });
  await page.goto(gate.url);
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  return account;
}

/** On the detail page: "下载", the quality (the dialog opens on 高清 720P), "开始下载". */
async function startDownload(page: Page, title: string, quality = "高清 720P") {
  await openFilmDetail(page, title);
  await page.getByRole("button", { name: "下载", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "选择下载清晰度" });
  await expect(dialog.getByRole("radio", { name: "高清 720P" })).toHaveAttribute("aria-checked", "true");
  await expectAccessible(page);
  await dialog.getByRole("radio", { name: quality }).click();
  await dialog.getByRole("button", { name: "开始下载" }).click();
  await expect(page.getByText("已加入下载列表").first()).toBeVisible();
}

async function openDownloadsPage(page: Page) {
  await page.getByRole("button", { name: /^(缓存中|等待缓存|已暂停|下载失败|查看下载)/ }).click();
  await expect(page.getByRole("heading", { name: "我的下载", level: 1 })).toBeVisible();
}

/** The stored file as the worker answers it under its local address. */
async function localFile(page: Page, account: string, filmId: number, name: string) {
  const path = `/offline-media/${encodeURIComponent(`${account}|${filmId}`)}/${name}`;
  const bytes = await page.evaluate(async (p) => {
    // A page that started without a worker asks it to take over, as the app does before it plays one.
    if (!navigator.serviceWorker.controller) {
      const taken = new Promise((ok) => navigator.serviceWorker.addEventListener("controllerchange", ok));
      (await navigator.serviceWorker.ready).active!.postMessage({ type: "tavinu.claim-clients" });
      await taken;
    }
    const r = await fetch(p);
    return r.ok ? [...new Uint8Array(await r.arrayBuffer())] : null;
  }, path);
  return bytes ? Buffer.from(bytes) : null;
}

/** Every chunk and record kept in the device's download store. */
const storedChunks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((ok, fail) => {
        const open = indexedDB.open("tavinu-downloads");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("chunks").objectStore("chunks").count();
          count.onsuccess = () => ok(count.result);
        };
      }),
  );

/** The controls hide while playing; a tap on the picture brings them back. */
async function showControls(page: Page) {
  const lock = page.getByRole("button", { name: "锁屏" });
  if (await lock.isVisible()) return;
  await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await expect(lock).toBeVisible();
}

async function playUntil(page: Page, seconds: number) {
  await expect(playerRegion(page)).toBeVisible();
  await expect.poll(() => videoTime(page), LONG).toBeGreaterThan(seconds);
}

test.describe("downloads", () => {
  test("an MP4 film: paused part way it keeps what it has, resumed it asks only for the rest, and it plays offline with its position, speed and seeking", async ({
    page,
    context,
  }) => {
    const account = await signedIn(page);
    gate.hold(/\/media\/mp4\/a_720p\.mp4$/, 100_000);
    await startDownload(page, PLAIN);
    await expect
      .poll(() => gate.requests.filter((r) => r.path.endsWith("a_720p.mp4")).map((r) => r.sent))
      .toEqual([100_000]);
    await openDownloadsPage(page);
    await expect(page.getByText(/^已用 \d+(\.\d)? MB · 可用 \d+(\.\d)? MB$/)).toBeVisible();
    await row(page, PLAIN)
      .getByRole("button", { name: `暂停下载 ${PLAIN}` })
      .click();
    await expect(rowStatus(page, PLAIN)).toHaveAccessibleName(/^查看 星河彼岸，已暂停 [1-9]\d*%$/);
    await expectAccessible(page);

    gate.release();
    await row(page, PLAIN)
      .getByRole("button", { name: `继续下载 ${PLAIN}` })
      .click();
    await expect(rowStatus(page, PLAIN)).toHaveAccessibleName(`播放 ${PLAIN}，已完成`, LONG);
    const fetched = gate.requests.filter((r) => r.path.endsWith("a_720p.mp4"));
    expect(fetched).toHaveLength(2);
    expect(fetched[0].range).toBeNull();
    const from = Number(/^bytes=(\d+)-$/.exec(fetched[1].range ?? "")?.[1]);
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(100_000);
    const original = readFileSync(join(MEDIA, "mp4", "a_720p.mp4"));
    expect(fetched[1].sent).toBe(original.length - from);
    await workerActive(page);
    expect(sha((await localFile(page, account, 1, "video.mp4"))!)).toBe(sha(original));

    // With the network gone: from the downloads page, the stored copy plays in the player.
    await context.setOffline(true);
    const before = gate.requests.length;
    await rowStatus(page, PLAIN).click();
    await playUntil(page, 3);
    await showControls(page);
    await page.getByRole("button", { name: "暂停" }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
    await page.getByRole("button", { name: "1.0x" }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector("video")?.playbackRate)).toBe(1.25);
    // Seeking: back by 10 seconds (to the start) with the player's key.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => videoTime(page), LONG).toBeLessThan(1);
    await showControls(page);
    await page.getByRole("button", { name: "播放", exact: true }).click();
    await playUntil(page, 3);
    // Paused, so that the position left is the one shown.
    await showControls(page);
    await page.getByRole("button", { name: "暂停" }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
    const leftAt = await videoTime(page);
    await leavePlayer(page);

    // From the detail page, it resumes where it was left.
    await page.getByRole("button", { name: "返回" }).filter({ visible: true }).first().click();
    await page.getByRole("button", { name: "播放第 1 集" }).click();
    await expect(playerRegion(page)).toBeVisible();
    const resumedAt = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const look = () => {
            const v = document.querySelector("video");
            if (v && !v.paused && v.currentTime > 0) ok(v.currentTime);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    // Resumed from a saved position, not from the start (the player keeps it in whole seconds).
    expect(resumedAt).toBeGreaterThanOrEqual(1);
    expect(resumedAt).toBeLessThanOrEqual(leftAt + 1);
    await playUntil(page, resumedAt + 1);
    expect(gate.requests.length).toBe(before);
    await context.setOffline(false);
  });

  test("an HLS episode keeps the chosen rendition; resumed, it fetches only the segments it lacks, and plays offline", async ({
    page,
    context,
  }) => {
    const account = await signedIn(page);
    gate.hold(/\/media\/hls\/c\/480p\/seg2\.m4s$/, 0);
    await startDownload(page, SERIES, "流畅 480P");
    await expect.poll(() => gate.requests.some((r) => r.path.endsWith("480p/seg2.m4s"))).toBe(true);
    await openDownloadsPage(page);
    await expect(row(page, SERIES).getByText("第 1 集 · 流畅 480P")).toBeVisible();
    await row(page, SERIES)
      .getByRole("button", { name: `暂停下载 ${SERIES}` })
      .click();
    await expect(rowStatus(page, SERIES)).toHaveAccessibleName(/已暂停 \d+%$/);
    const firstRound = gate.requests.map((r) => r.path);
    gate.release();
    await row(page, SERIES)
      .getByRole("button", { name: `继续下载 ${SERIES}` })
      .click();
    await expect(rowStatus(page, SERIES)).toHaveAccessibleName(`播放 ${SERIES}，已完成`, LONG);

    const hls = gate.requests.map((r) => r.path).filter((p) => p.startsWith("/media/hls/"));
    expect(hls.filter((p) => !p.includes("/480p/"))).toEqual([]);
    // Nothing stored is fetched twice: the held segment is the one asked for again (with what came after it).
    const again = hls.slice(firstRound.filter((p) => p.startsWith("/media/hls/")).length);
    expect(again[0]).toBe("/media/hls/c/480p/seg2.m4s");
    expect(new Set(hls).size).toBe(hls.length - 1);
    await workerActive(page);
    for (const name of ["init0.mp4", "seg0.m4s", "seg2.m4s"]) {
      const original = readFileSync(
        join(MEDIA, "hls", "c", "480p", name === "init0.mp4" ? "init.mp4" : name),
      );
      expect(sha((await localFile(page, account, 2, name))!), name).toBe(sha(original));
    }

    await context.setOffline(true);
    await rowStatus(page, SERIES).click();
    await playUntil(page, 2);
    await context.setOffline(false);
  });

  test("a download going when the page reloads shows the same progress after it and goes on from the bytes stored", async ({
    page,
  }) => {
    const account = await signedIn(page);
    // 1080P: one chunk (256 KiB) is written before the hold.
    gate.hold(/\/media\/mp4\/a_1080p\.mp4$/, 266_000);
    await startDownload(page, PLAIN, "超清 1080P");
    await openDownloadsPage(page);
    await expect(rowStatus(page, PLAIN)).toHaveAccessibleName(/^查看 星河彼岸，缓存中 9\d%$/, LONG);
    const shown = await rowStatus(page, PLAIN).getAttribute("aria-label");

    gate.hold(/\/media\/mp4\/a_1080p\.mp4$/, 0, { beforeHeaders: true });
    await page.reload();
    await page.getByRole("tab", { name: /^下载/ }).click();
    await expect(rowStatus(page, PLAIN)).toHaveAccessibleName(shown!, LONG);
    await expect(row(page, PLAIN).getByText("超清 1080P")).toBeVisible();
    await expect.poll(() => gate.requests.filter((r) => r.path.endsWith("a_1080p.mp4")).length).toBe(2);
    const [first, resumed] = gate.requests.filter((r) => r.path.endsWith("a_1080p.mp4"));
    expect(first.range).toBeNull();
    expect(Number(/^bytes=(\d+)-$/.exec(resumed.range ?? "")?.[1])).toBeGreaterThanOrEqual(262_144);
    gate.release();
    await expect(rowStatus(page, PLAIN)).toHaveAccessibleName(`播放 ${PLAIN}，已完成`, LONG);
    await workerActive(page);
    expect(sha((await localFile(page, account, 1, "video.mp4"))!)).toBe(
      sha(readFileSync(join(MEDIA, "mp4", "a_1080p.mp4"))),
    );
  });

  test("a full device removes the partial download and says so; with room again it downloads from the start", async ({
    page,
    context,
  }) => {
    await signedIn(page);
    // The worker's precache counts too: measured once it is complete.
    await workerActive(page);
    const cdp = await quotaControl(context, page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Room for the playlist, the init segment and the first segment (49 KB) of three, not for the next.
    await cdp.limit(usage + 100_000);
    await startDownload(page, SERIES, "超清 1080P");
    await expect(
      page.getByRole("status").getByText("存储空间不足，已删除未完成的下载", { exact: true }),
    ).toBeVisible(LONG);
    await openDownloadsPage(page);
    await expect(rowStatus(page, SERIES)).toHaveAccessibleName(
      `查看 ${SERIES}，存储空间不足，已删除未完成的下载`,
    );
    expect(await storedChunks(page)).toBe(0);
    await expectAccessible(page);

    await cdp.reset();
    await row(page, SERIES)
      .getByRole("button", { name: `重新下载 ${SERIES}` })
      .click();
    await expect(rowStatus(page, SERIES)).toHaveAccessibleName(`播放 ${SERIES}，已完成`, LONG);
    expect(await storedChunks(page)).toBe(5);

    // Removed, its bytes go with it.
    await row(page, SERIES)
      .getByRole("button", { name: `删除下载 ${SERIES}` })
      .click();
    await page.getByRole("dialog", { name: "删除下载" }).getByRole("button", { name: "删除下载" }).click();
    await expect(page.getByText(/^已删除「三分钟心动」，释放 0\.2 MB$/).first()).toBeVisible();
    expect(await storedChunks(page)).toBe(0);
    await expect(page.getByText("这里还没有内容").filter({ visible: true })).toBeVisible();
  });
});

/** The origin's storage quota through the DevTools protocol. */
async function quotaControl(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return {
    limit: (bytes: number) => cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: bytes }),
    reset: () => cdp.send("Storage.overrideQuotaForOrigin", { origin }),
  };
}
