// The resume point survives leaving the player after the episode changed inside it.
import type { Page } from "@playwright/test";
import { expect, presetState, registerAccount, STATE_KEY, test, uniqueAccount } from "./support/fixtures.ts";
import { leavePlayer, openPlayer, playerRegion, videoTime } from "./support/player.ts";

// The reference backend's 3-episode series of 6-second clips.
const SERIES = { id: 2, title: "三分钟心动" };

const storedWatch = (page: Page) =>
  page.evaluate(
    ([key, id]) => {
      const doc = JSON.parse(localStorage.getItem(key as string) ?? "{}") as {
        watch?: { id: number; ep: number; pos: number }[];
      };
      return doc.watch?.find((w) => w.id === id) ?? null;
    },
    [STATE_KEY, SERIES.id] as const,
  );

/** The controls hide while playing; a tap on the picture brings them back. */
async function showControls(page: Page) {
  const lock = page.getByRole("button", { name: "锁屏" });
  if (await lock.isVisible()) return;
  await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await expect(lock).toBeVisible();
}

test("after switching to episode 2 and seeking, leaving keeps episode 2 there for the history and the next play", async ({
  page,
  baseURL,
}) => {
  const account = uniqueAccount("rs");
  const token = await registerAccount(baseURL!, account);
  await presetState(page, { token, account, extra: { watch: [{ id: SERIES.id, ep: 1, pos: 0, dur: 0 }] } });
  await page.goto("/");

  await openPlayer(page, SERIES.title);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);

  await showControls(page);
  await page.getByRole("button", { name: "选集" }).click();
  await page.getByRole("dialog", { name: "选集" }).getByRole("button", { name: "第 2 集" }).click();
  await expect(page.getByText(/^第 2 集 · /)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);

  // Paused at a third, so that the position stays where it was put.
  await showControls(page);
  await page.getByRole("button", { name: "暂停" }).click();
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.paused)).toBe(true);
  await showControls(page);
  const bar = page.getByRole("slider", { name: "播放进度" });
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width / 3, y: box.height / 2 } });
  await expect.poll(() => videoTime(page)).toBeGreaterThan(1.5);
  const at = await videoTime(page);
  expect(at).toBeLessThan(2.5);

  await leavePlayer(page);
  // The player's layer has gone for good (its exit animation included): nothing is left to write.
  await expect(page.locator('[data-entry="page"]')).toHaveCount(0);
  await expect(page.locator("video")).toHaveCount(0);

  const record = await storedWatch(page);
  expect(record?.ep).toBe(2);
  expect(record?.pos).toBeGreaterThanOrEqual(Math.floor(at));
  const card = page.getByRole("button", { name: /^继续观看 三分钟心动，/ });
  await expect(card).toHaveAccessibleName(/^继续观看 三分钟心动，第 2 集，已看 (2\d|3\d|4\d)%$/);

  await openPlayer(page, SERIES.title);
  await expect(page.getByText(/^第 2 集 · /)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(Math.floor(at));
  await expect(playerRegion(page)).toBeVisible();
});
