// The player on the big screen (1280×720), driven as a car's D-pad drives it: arrows, OK (Enter) and Back
// (Escape, Backspace) only, and a remote's media keys on both interfaces.
import type { Page } from "@playwright/test";
import { expect, expectAccessible, test } from "./support/fixtures.ts";
import { playerRegion, signInWatching, videoTime } from "./support/player.ts";

// Demonstration films of the reference backend: a film of one episode and a short series.
const PLAIN = { id: 1, title: "星河彼岸" };
const SERIES = { id: 2, title: "三分钟心动" };

test.use({ viewport: { width: 1280, height: 720 } });

const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector("video");
    return v ? { paused: v.paused, time: v.currentTime, rate: v.playbackRate, duration: v.duration } : null;
  });
const paused = async (page: Page) => (await video(page))?.paused;
/** What has the focus, by the name a user hears. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    return el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName;
  });
const lockControl = (page: Page) => playerRegion(page).getByRole("button", { name: "锁屏" });

/** Stops the page's clock (installed before the page loaded): its timers then run only when the test says. */
async function holdClock(page: Page) {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/**
 * Signs in, opens the big screen's home and starts `film` from its continue-watching card with OK, and waits
 * until it plays. With `clock` the test can move the page's clock on; "held", its timers then run only when
 * the test moves it (the stream's position, which the page reads on its timers, then stands still too).
 */
async function openOnBigScreen(
  page: Page,
  baseURL: string,
  film = PLAIN,
  opts: { clock?: "running" | "held" } = {},
) {
  await signInWatching(page, baseURL, [PLAIN.id, SERIES.id], "bsp");
  if (opts.clock) await page.clock.install();
  await page.goto("/");
  await page.getByRole("button", { name: new RegExp(`^继续观看 ${film.title}，`) }).focus();
  await page.keyboard.press("Enter");
  await expect(playerRegion(page)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  if (opts.clock === "held") await holdClock(page);
}

/**
 * A remote's media key, as the system sends it (Playwright's keyboard knows only some of them by name):
 * through the DevTools protocol, which takes any key value.
 */
async function mediaKey(page: Page, key: string) {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const type of ["keyDown", "keyUp"] as const) {
      await cdp.send("Input.dispatchKeyEvent", { type, key, code: key });
    }
  } finally {
    await cdp.detach();
  }
}

/** ↓ from the picture: the play button, the seek bar, then the control row's first control. */
async function toControlRow(page: Page) {
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toBe("选集");
}

/** → along the control row to the control whose name matches `name`. */
async function alongRowTo(page: Page, name: RegExp) {
  for (let i = 0; i < 14 && !name.test((await focused(page)) ?? ""); i++) {
    await page.keyboard.press("ArrowRight");
  }
  expect(await focused(page)).toMatch(name);
}

/** Lets the page's clock run past the controls' 4-second auto-hide. */
const pastAutoHide = (page: Page) => page.clock.runFor(4_500);

test("with the controls hidden: OK plays and pauses, ← → seek with the time bubble, ↑ ↓ bring the focus to play", async ({
  page,
  baseURL,
}) => {
  await openOnBigScreen(page, baseURL!, PLAIN, { clock: "held" });
  await pastAutoHide(page);
  await expect(lockControl(page)).toBeHidden();

  // ← seeks back by 10 s (to the start of this 8-second clip) with the time bubble; the controls stay away.
  await page.keyboard.press("ArrowLeft");
  const bubble = playerRegion(page).getByRole("status", { name: /^播放位置 00:00 \/ 00:08$/ });
  await expect(bubble).toBeVisible();
  await expect(playerRegion(page).getByText("« 后退 10 秒")).toBeVisible();
  await expect.poll(async () => (await video(page))!.time).toBeLessThan(1);
  await expect(lockControl(page)).toBeHidden();
  expect(await paused(page)).toBe(false);

  // OK pauses, shows the controls, and (paused) they stay.
  await page.keyboard.press("Enter");
  await expect.poll(() => paused(page)).toBe(true);
  await expect(lockControl(page)).toBeVisible();
  await pastAutoHide(page);
  await expect(lockControl(page)).toBeVisible();
  // OK again plays; no control has the focus, so they hide 4 s after that key.
  await page.keyboard.press("Enter");
  await expect.poll(() => paused(page)).toBe(false);
  await pastAutoHide(page);
  await expect(lockControl(page)).toBeHidden();

  // → seeks on by 10 s: to the end.
  await page.keyboard.press("ArrowRight");
  await expect(playerRegion(page).getByRole("status", { name: "播放位置 00:08 / 00:08" })).toBeVisible();
  await expect(playerRegion(page).getByText("快进 10 秒 »")).toBeVisible();
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(7);
  await expect(lockControl(page)).toBeHidden();

  // ↓ shows the controls with the focus on play.
  await page.keyboard.press("ArrowDown");
  await expect(lockControl(page)).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^(暂停|播放)$/);
});

test("with the controls shown: rows move with ↑ ↓, items with ← →, and the seek bar takes ← → only while it has the focus", async ({
  page,
  baseURL,
}) => {
  await openOnBigScreen(page, baseURL!);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focused(page)).toMatch(/^(暂停|播放)$/);
  // Pause, so that the position moves only by the keys.
  await page.keyboard.press("Enter");
  await expect.poll(() => paused(page)).toBe(true);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toBe("播放进度");
  const before = (await video(page))!.time;
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await video(page))!.time).toBeGreaterThan(before + 1);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toBe("选集");

  // → walks the control row to its end; the wide seek bar never takes the move, and nothing seeks.
  const at = (await video(page))!.time;
  const row: string[] = [];
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press("ArrowRight");
    const now = await focused(page);
    if (now === row[row.length - 1]) break;
    row.push(now!);
  }
  expect(row).toContain("片源");
  expect(row).toContain("比例");
  expect(row[row.length - 1]).toBe("锁屏");
  expect(row).not.toContain("播放进度");
  expect((await video(page))!.time).toBeCloseTo(at, 1);
  // ← goes back along the row.
  await page.keyboard.press("ArrowLeft");
  await expect.poll(() => focused(page)).toBe(row[row.length - 2]);

  // ↑ goes to the seek bar, then the centre (where the focus was: play), then the top bar.
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focused(page)).toBe("播放进度");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focused(page)).toBe("播放");
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focused(page)).toBe("返回");
});

test("the controls hide 4 s after the last key also with a control focused; Back hides them; either way they come back with the focus where it was, and Back leaves after saving", async ({
  page,
  baseURL,
}) => {
  await openOnBigScreen(page, baseURL!, PLAIN, { clock: "running" });
  await toControlRow(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focused(page)).toBe("片源");
  await expect.poll(() => paused(page)).toBe(false);
  await page.clock.runFor(20_000);
  await expect(lockControl(page)).toBeHidden();
  await page.keyboard.press("ArrowDown");
  await expect(lockControl(page)).toBeVisible();
  await expect.poll(() => focused(page)).toBe("片源");

  await page.keyboard.press("Escape");
  await expect(lockControl(page)).toBeHidden();
  await expect(playerRegion(page)).toBeVisible();
  await page.keyboard.press("ArrowUp");
  await expect(lockControl(page)).toBeVisible();
  await expect.poll(() => focused(page)).toBe("片源");

  // Back hides, Back again leaves: the position reached is on disk.
  await page.keyboard.press("Backspace");
  await expect(lockControl(page)).toBeHidden();
  await expect.poll(() => videoTime(page)).toBeGreaterThan(2.5);
  const left = (await video(page))!.time;
  await page.keyboard.press("Backspace");
  await expect(playerRegion(page)).toBeHidden();
  const saved = await page.evaluate(() => {
    const doc = JSON.parse(localStorage.getItem("tavinu.state") ?? "{}") as {
      watch?: { id: number; pos: number }[];
    };
    return doc.watch?.find((w) => w.id === 1)?.pos ?? -1;
  });
  expect(saved).toBeGreaterThanOrEqual(Math.floor(left) - 1);
  expect(saved).toBeLessThanOrEqual(Math.ceil(left) + 1);
});

test("sheets open with the focus on the current choice and close with Back; speed and quality are chosen from lists", async ({
  page,
  baseURL,
}) => {
  await openOnBigScreen(page, baseURL!, SERIES);
  const region = playerRegion(page);
  await toControlRow(page);

  // Episodes: the episode playing, not the close button; ↓ moves among the episodes; Back closes.
  await page.keyboard.press("Enter");
  const episodes = page.getByRole("dialog", { name: "选集" });
  await expect(episodes).toBeVisible();
  await expect.poll(() => focused(page)).toBe("第 1 集");
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focused(page)).toBe("第 2 集");
  await page.keyboard.press("Escape");
  await expect(episodes).toBeHidden();
  await expect.poll(() => focused(page)).toBe("选集");
  await expect(region.getByText(/^第 1 集 · /)).toBeVisible();

  // Speed: a list on the speed playing; ↓ and OK pick the next one.
  await alongRowTo(page, /^1\.0x$/);
  await page.keyboard.press("Enter");
  const speeds = page.getByRole("dialog", { name: "播放速度" });
  await expect(speeds).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^1\.0x/);
  await expectAccessible(page);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toMatch(/^1\.25x/);
  await page.keyboard.press("Enter");
  await expect(speeds).toBeHidden();
  await expect.poll(async () => (await video(page))!.rate).toBe(1.25);
  await expect.poll(() => focused(page)).toBe("1.25x");

  // Quality: a list on the quality playing; a remote's Back closes it.
  await alongRowTo(page, /^1080P$/);
  await page.keyboard.press("Enter");
  const qualities = page.getByRole("dialog", { name: "清晰度" });
  await expect.poll(() => focused(page)).toMatch(/^超清 1080P/);
  await page.keyboard.press("Backspace");
  await expect(qualities).toBeHidden();

  // Fit: on the fit in use.
  await alongRowTo(page, /^比例$/);
  await page.keyboard.press("Enter");
  const fit = page.getByRole("dialog", { name: "画面比例" });
  await expect.poll(() => focused(page)).toMatch(/^铺满裁切/);
  await page.keyboard.press("Escape");
  await expect(fit).toBeHidden();

  // Back from the row: first it leaves the sheets' row, the controls hide; the player is still there.
  await page.keyboard.press("Escape");
  await expect(lockControl(page)).toBeHidden();
  await expect(region).toBeVisible();
});

test("the source sheet opens on the source in use", async ({ page, baseURL }) => {
  await openOnBigScreen(page, baseURL!);
  await toControlRow(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focused(page)).toBe("片源");
  await page.keyboard.press("Enter");
  const sources = page.getByRole("dialog", { name: "片源选择" });
  await expect(sources).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^自动/);
  await page.keyboard.press("Escape");
  await expect(sources).toBeHidden();
  await expect.poll(() => focused(page)).toBe("片源");
});

test("controls, labels and focus rings are sized for 1280×720, and the focus shows", async ({
  page,
  baseURL,
}) => {
  await openOnBigScreen(page, baseURL!);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focused(page)).toMatch(/^(暂停|播放)$/);
  const sizes = await page.evaluate(() => {
    const region = document.querySelector('[aria-label="播放器"]')!;
    const items = [...region.querySelectorAll<HTMLElement>("[data-player-row] button, [role='slider']")];
    return items.map((el) => {
      const r = el.getBoundingClientRect();
      const label = el.querySelector<HTMLElement>("span");
      return {
        name: el.getAttribute("aria-label") ?? el.textContent?.trim(),
        w: r.width,
        h: r.height,
        font: label ? parseFloat(getComputedStyle(label).fontSize) : null,
      };
    });
  });
  expect(sizes.length).toBeGreaterThan(10);
  for (const s of sizes) {
    expect(Math.min(s.w, s.h), `${s.name} is ${s.w}×${s.h}`).toBeGreaterThanOrEqual(48);
    if (s.font !== null) expect(s.font, `${s.name}'s label`).toBeGreaterThanOrEqual(18);
  }
  for (const text of [/^第 1 集 · /, /^\d\d:\d\d$/]) {
    const size = await playerRegion(page)
      .getByText(text)
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(18);
  }
  // The focused control: a ring at least 3 px thick around a target of 48 px or more, and turned white.
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const cs = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      width: parseFloat(cs.outlineWidth),
      style: cs.outlineStyle,
      bg: cs.backgroundColor,
      size: r.width,
    };
  });
  expect(ring.style).toBe("solid");
  expect(ring.width).toBeGreaterThanOrEqual(3);
  expect(ring.size + 2 * ring.width).toBeGreaterThanOrEqual(48);
  expect(ring.bg).toBe("rgb(255, 255, 255)");
  await expectAccessible(page);
});

test("全屏 takes the browser into full screen and out again", async ({ page, baseURL }) => {
  await openOnBigScreen(page, baseURL!);
  await toControlRow(page);
  await alongRowTo(page, /^全屏$/);
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(true);
  await expect(page.getByTestId("player-fullscreen-btn")).toHaveText("退出全屏");
  await page.keyboard.press("Enter");
  await expect.poll(() => page.evaluate(() => !!document.fullscreenElement)).toBe(false);
  await expect(page.getByTestId("player-fullscreen-btn")).toHaveText("全屏");
});

for (const [name, width, height] of [
  ["the big screen", 1280, 720],
  ["the phone", 390, 844],
] as const) {
  test(`the media keys act on the player on ${name}`, async ({ page, baseURL }) => {
    await page.setViewportSize({ width, height });
    await signInWatching(page, baseURL!, [SERIES.id], "bsp");
    await page.clock.install();
    await page.goto("/");
    await page.getByRole("button", { name: new RegExp(`^继续观看 ${SERIES.title}，`) }).focus();
    await page.keyboard.press("Enter");
    if (width < 900) {
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^播放第 \d+ 集$/ })
        .click();
    }
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await holdClock(page);
    const region = playerRegion(page);

    // Each key waits for the player to show what the last one did (the play button's label).
    const shows = (label: "播放" | "暂停") =>
      expect(region.getByRole("button", { name: label, exact: true })).toBeVisible();
    await mediaKey(page, "MediaPlayPause");
    await shows("播放");
    expect(await paused(page)).toBe(true);
    await mediaKey(page, "MediaPlayPause");
    await shows("暂停");
    expect(await paused(page)).toBe(false);
    await mediaKey(page, "MediaPause");
    await shows("播放");
    await mediaKey(page, "MediaPause");
    await shows("播放");
    expect(await paused(page)).toBe(true);
    await mediaKey(page, "MediaPlay");
    await shows("暂停");
    expect(await paused(page)).toBe(false);

    await mediaKey(page, "MediaTrackNext");
    await expect(region.getByText(/^第 2 集 · /)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await mediaKey(page, "MediaTrackPrevious");
    await expect(region.getByText(/^第 1 集 · /)).toBeVisible();
    await mediaKey(page, "MediaTrackPrevious");
    await expect(region.getByText("已是第一集")).toBeVisible();

    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await mediaKey(page, "MediaRewind");
    await expect(region.getByText("« 后退 10 秒")).toBeVisible();
    // The player may be between two video elements for a moment (a stream opened again): asked again then.
    await expect.poll(async () => (await video(page))?.time ?? Number.POSITIVE_INFINITY).toBeLessThan(0.5);
    await mediaKey(page, "MediaFastForward");
    await expect(region.getByText("快进 10 秒 »")).toBeVisible();
    // The 6-second episode is run to its end, and the series moves on.
    await expect(region.getByText(/^第 2 集 · /)).toBeVisible();
  });
}
