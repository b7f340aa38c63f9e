/*
 * Runs the player in a real browser against the backend and judges it mostly by what the video
 * element reports: time, decoded height, paused state and rate. Before each test a fresh sign-in
 * puts the four films in the watch history and the home screen is loaded, so a test can open a
 * film by its title. Since the controls disappear during playback, tests bring them back before
 * using them. Positions and pictures arrive with a delay and are polled, and a one-off reading
 * follows only after a poll has succeeded.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, STATE_KEY, test } from "./support/fixtures.ts";
import { shownPills, shownTexts } from "./support/danmu.ts";
import { openPlayer, signInWatching, videoTime } from "./support/player.ts";

// Demonstration films of the reference backend.
const PLAIN = { id: 1, title: "星河彼岸" };
const SHORT_SERIES = { id: 2, title: "三分钟心动" };
const BROKEN_PRIMARY = { id: 3, title: "断线重连" };
const ALL_BROKEN = { id: 4, title: "无信号" };
const FILMS = [PLAIN, SHORT_SERIES, BROKEN_PRIMARY, ALL_BROKEN];

/** Signs in through the API, with the demonstration films in the watch history so the home screen lists them. */
const signIn = (page: Page, baseURL: string) =>
  signInWatching(
    page,
    baseURL,
    FILMS.map((f) => f.id),
  );

/**
 * Height of the decoded picture, not of the element on the page. It is 0 without a video element
 * and also until the metadata has loaded, so a poll for a real height waits through both.
 */
const videoHeight = (page: Page) => page.evaluate(() => document.querySelector("video")?.videoHeight ?? 0);

/** The controls hide while playing; a tap on the picture brings them back. */
async function showControls(page: Page) {
  // The lock button stands for the whole set of controls: if it shows, nothing is tapped, because
  // another tap on the picture could hide them again. The check does not wait, so call this right
  // before using a control.
  const lock = page.getByRole("button", { name: "锁屏" });
  if (await lock.isVisible()) return;
  await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await expect(lock).toBeVisible();
}

test.beforeEach(async ({ page, baseURL }) => {
  // The sign-in has to come before the navigation, as the home screen is expected to list the
  // films from its first load.
  await signIn(page, baseURL!);
  await page.goto("/");
});

test("a film plays: the picture advances, the controls respond and the page is accessible", async ({
  page,
}) => {
  await openPlayer(page, PLAIN.title);
  await expect(page.getByRole("status", { name: "画面加载中" })).toBeHidden();
  // A position beyond 1 second proves that frames advance; a visible player or a vanished loading
  // sign alone would not.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  await showControls(page);
  await expect(page.getByRole("heading", { name: PLAIN.title })).toBeVisible();
  await expect(page.getByText(/^第 1 集 · .+ · 1\.0x$/)).toBeVisible();
  await expect(page.getByTestId("player-fullscreen-btn")).toHaveText("全屏");
  await expect(page.getByRole("slider", { name: "播放进度" })).toHaveAttribute(
    "aria-valuetext",
    /^\d\d:\d\d$/,
  );
  await expectAccessible(page);

  await page.keyboard.press("Space");
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
  // The exact match matters: by default a name matches as a substring, and 播放 is also part of
  // longer names such as that of the lock pill.
  await expect(page.getByRole("button", { name: "播放", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "1.0x" }).click();
  await expect(page.getByText(/· 1\.25x$/)).toBeVisible();
  // The label and the element are checked separately, since the text could change to 1.25x while
  // the video went on at its old rate.
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.playbackRate)).toBe(1.25);
});

// Registers one test per entry, with the kind in its title to keep the titles distinct. "as const"
// keeps each pair a tuple, so that film is typed as a film and not as a union with string.
for (const [kind, film] of [
  ["a progressive file", PLAIN],
  ["an HLS stream", SHORT_SERIES],
] as const) {
  test(`the quality control switches ${kind} to another rendition`, async ({ page }) => {
    await openPlayer(page, film.title);
    // Waiting for 1080 first fixes the starting rendition. Without it, a film that began at 480
    // would pass the later check with no switch at all.
    await expect.poll(() => videoHeight(page), { timeout: 15_000 }).toBe(1080);
    await showControls(page);
    await page.getByRole("button", { name: "1080P" }).click();
    await expect.poll(() => videoHeight(page), { timeout: 15_000 }).toBe(480);
    // The switch can outlast the time the controls stay up, so they are called back before the new
    // label is read.
    await showControls(page);
    await expect(page.getByRole("button", { name: "流畅 480P" })).toBeVisible();
  });
}

test("a film whose primary source is broken falls back to its backup and plays", async ({ page }) => {
  await openPlayer(page, BROKEN_PRIMARY.title);
  // Allows more time than the other playback checks, because the broken source has to fail before
  // the backup can start.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(1);
  await showControls(page);
  await expect(page.getByText("线路2", { exact: true })).toBeVisible();
  await expect(page.getByRole("alert", { name: "视频加载失败" })).toBeHidden();
});

test("closing and reopening resumes near the saved position", async ({ page }) => {
  await openPlayer(page, PLAIN.title);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(4);
  // Read before the controls are used, so playback goes on a little after it and the position at
  // closing is at or beyond this value.
  const left = await videoTime(page);
  await showControls(page);
  await page.getByRole("button", { name: "返回", exact: true }).click();
  await expect(page.getByRole("region", { name: "播放器" })).toBeHidden();
  await openPlayer(page, PLAIN.title);
  // Just after reopening the time can still be 0; reading it then would look like a lost position.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0);
  const resumed = await videoTime(page);
  // Allows for whole seconds and one second of slack. With left at 4.7 the limit is 4 - 1 = 3, so
  // resuming at 4 passes while a start from the beginning, at about 0.3, fails.
  expect(resumed).toBeGreaterThanOrEqual(Math.floor(left) - 1);
});

test("closing the tab keeps the position reached", async ({ page }) => {
  await openPlayer(page, PLAIN.title);
  // Past 5 s (and a media time update) but before the 6-second save: only the save on leaving knows the 5.
  await expect.poll(() => videoTime(page), { timeout: 15_000, intervals: [50] }).toBeGreaterThan(5.3);
  // Read after the poll, so it is above 5.3 and rounds down to at least 5. A save that still held
  // 4 would fail.
  const left = await videoTime(page);
  await page.reload();
  // Reads the stored state directly instead of reopening the film. A missing document, list or
  // entry ends as -1, which can never reach the limit, so a lost save fails as a plain comparison
  // and not as an exception.
  const saved = await page.evaluate((key) => {
    const doc = JSON.parse(localStorage.getItem(key) ?? "{}") as { watch?: { id: number; pos: number }[] };
    return doc.watch?.find((w) => w.id === 1)?.pos ?? -1;
  }, STATE_KEY);
  expect(saved).toBeGreaterThanOrEqual(Math.floor(left));
});

test("a short series moves on to episode 2 by itself", async ({ page }) => {
  await openPlayer(page, SHORT_SERIES.title);
  // Episode 1 has to be playing first; from here on the test touches nothing, so the change to
  // episode 2 is the player's own doing.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await expect(page.getByText(/^第 2 集 · /)).toBeVisible({ timeout: 25_000 });
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
});

test("danmu from the backend cross the picture and a sent one appears highlighted", async ({
  page,
  baseURL,
}) => {
  const r = await fetch(`${baseURL}/api.php?s=danmu.list&filmId=${PLAIN.id}&ep=1`);
  const listed = ((await r.json()) as { data: { text: string }[] }).data.map((d) => d.text);
  // An empty list would leave listed[0] undefined, and the wait below would fail without saying
  // why.
  expect(listed.length).toBeGreaterThan(0);
  await openPlayer(page, PLAIN.title);
  await expect.poll(() => shownTexts(page), { timeout: 15_000 }).toContain(listed[0]);

  await showControls(page);
  await page.getByRole("button", { name: "发弹幕" }).click();
  // The number, from 0 to 99999, tells this text apart from danmu that earlier runs may have left
  // with the backend.
  const mine = `好看 ${Date.now() % 100000}`;
  await page.getByPlaceholder("发个弹幕…").fill(mine);
  await page.getByRole("button", { name: "发送弹幕" }).click();
  await expect(page.getByText("弹幕已发送")).toBeVisible();
  await expect.poll(() => shownTexts(page)).toContain(mine);
  // Picks the pill by its full text, which is why the text must be distinct: another viewer's pill
  // with the same words could be found instead.
  const own = (await shownPills(page)).find((p) => p.text === mine)!;
  // Highlighted: bold, on the accent (red) where other pills are on the dark background.
  expect(own.mine).toBe(true);
  expect(own.font).toMatch(/ 700 /);
  // The fourth value, the opacity, is left out. A colour such as 230, 60, 70 passes; white fails
  // because its green and blue are 255, and a dark background fails on red.
  const [red, green, blue] = own.rgba;
  expect(red).toBeGreaterThan(200);
  expect(Math.max(green, blue)).toBeLessThan(130);
  await expect(page.getByPlaceholder("发个弹幕…")).toBeHidden();
});

test("the danmu switch takes the pills off the picture; a sent danmu switches them on again", async ({
  page,
}) => {
  await openPlayer(page, PLAIN.title);
  // Pills must be on the picture before the switch is used, or the empty list expected later would
  // prove nothing.
  await expect.poll(async () => (await shownPills(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await showControls(page);
  const toggle = page.getByRole("button", { name: "弹幕开关" });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-pressed", "false");
  // Nothing is drawn, and the canvas holds no paint at all.
  await expect.poll(() => shownPills(page)).toEqual([]);
  const painted = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>("[data-lanes] canvas")!;
      const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      // Each pixel takes four bytes, red, green, blue and alpha, so the loop starts at 3 and
      // visits only alpha: 3, 7, 11 and so on. One non-zero alpha is enough to count as paint.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    });
  expect(await painted()).toBe(false);

  await showControls(page);
  await page.getByRole("button", { name: "发弹幕" }).click();
  const mine = `开着 ${Date.now() % 100000}`;
  await page.getByPlaceholder("发个弹幕…").fill(mine);
  await page.getByRole("button", { name: "发送弹幕" }).click();
  await expect.poll(() => shownTexts(page)).toContain(mine);
  // Shows that the pixel test can also answer true, which gives the earlier false its meaning.
  expect(await painted()).toBe(true);
  await showControls(page);
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
});

test("the lock shows its pill and hides the controls until it is tapped", async ({ page }) => {
  await openPlayer(page, PLAIN.title);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await showControls(page);
  await page.getByRole("button", { name: "锁屏" }).click();
  const pill = page.getByRole("button", { name: "播放已锁定，点击解锁" });
  await expect(pill).toBeVisible();
  await expect(page.getByRole("button", { name: "选集" })).toBeHidden();
  // Both kinds of control are checked: one that opens a sheet and one that acts on playback.
  await expect(page.getByRole("button", { name: "暂停" })).toBeHidden();
  await expectAccessible(page);
  await pill.click();
  // No tap on the picture comes in between: unlocking itself has to bring the controls back.
  await expect(page.getByRole("button", { name: "选集" })).toBeVisible();
});

test("a film without a working source ends in the error box, and 重试 starts over", async ({ page }) => {
  await openPlayer(page, ALL_BROKEN.title);
  const box = page.getByRole("alert", { name: "视频加载失败" });
  await expect(box).toBeVisible({ timeout: 20_000 });
  await expect(box.getByRole("button", { name: "返回" })).toBeVisible();
  await expectAccessible(page);
  // The wait is set up before the click, as a request sent at once would otherwise be missed.
  // Asking for fallback=0 tells a fresh start from a retry that goes on with a later source.
  const asked = page.waitForRequest(
    (req) => req.url().includes("s=play.url") && req.url().includes("fallback=0"),
  );
  await box.getByRole("button", { name: "重试" }).click();
  await asked;
  await expect(box).toBeVisible({ timeout: 20_000 });
  await box.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("region", { name: "播放器" })).toBeHidden();
});

test("the episode, fit and source sheets open over the player", async ({ page }) => {
  await openPlayer(page, PLAIN.title);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await showControls(page);
  await page.getByRole("button", { name: "比例" }).click();
  const fit = page.getByRole("dialog", { name: "画面比例" });
  // The starting choice is checked so that picking the other one below is a real change.
  await expect(fit.getByRole("radio", { name: /铺满裁切/ })).toHaveAttribute("aria-checked", "true");
  await expectAccessible(page);
  await fit.getByRole("radio", { name: /完整显示/ }).click();
  await expect(page.getByText("已切换：完整显示")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.style.objectFit))
    .toBe("contain");

  await showControls(page);
  await page.getByRole("button", { name: "片源" }).click();
  const sources = page.getByRole("dialog", { name: "片源选择" });
  await expect(sources.getByRole("radio", { name: /自动/ })).toHaveAttribute("aria-checked", "true");
  await expect(sources.getByRole("radio", { name: /线路2/ })).toBeVisible();
  // With a sheet open, Escape closes the sheet and leaves the player, which the next steps go on
  // using.
  await page.keyboard.press("Escape");
  await expect(sources).toBeHidden();

  await showControls(page);
  await page.getByRole("button", { name: "选集" }).click();
  const episodes = page.getByRole("dialog", { name: "选集" });
  await expect(episodes.getByText("选集 · 共 1 集")).toBeVisible();
  await expect(episodes.getByRole("button", { name: "第 1 集" })).toHaveAttribute("aria-pressed", "true");
  await episodes.getByRole("button", { name: "关闭选集" }).click();
  await expect(episodes).toBeHidden();
});

test("on the big screen the player plays from the car interface and its full-screen control takes the browser's", async ({
  page,
}) => {
  // The home screen is already loaded, so the layout has to follow the new size without a reload.
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
  await expect(page.getByRole("region", { name: "播放器" })).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
  await showControls(page);
  const full = page.getByTestId("player-fullscreen-btn");
  await full.click();
  await expect(full).toHaveText("退出全屏");
  // Asks the browser itself, since the button's text could change without full screen being
  // granted.
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await full.click();
  await expect(full).toHaveText("全屏");
  await expectAccessible(page);
  await page.keyboard.press("Space");
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
  // Full screen was left above and no sheet is open, so this Escape reaches the player and closes
  // it.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("region", { name: "播放器" })).toBeHidden();
});
