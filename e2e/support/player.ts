// The player as the browser tests reach it: opened from the home's continue-watching rail, left by its back control.
import type { Page } from "@playwright/test";
import { expect, presetState, registerAccount, uniqueAccount } from "./fixtures.ts";

export const playerRegion = (page: Page) => page.getByRole("region", { name: "播放器" });
export const errorBox = (page: Page) => page.getByRole("alert", { name: "视频加载失败" });
export const videoTime = (page: Page) =>
  page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);

/**
 * Signs in through the API with a new account, the films `ids` in its watch history (episode 1, nothing
 * watched), so that the home lists them under continue watching. Takes effect at the next page load.
 */
export async function signInWatching(page: Page, baseURL: string, ids: readonly number[], prefix = "pl") {
  const account = uniqueAccount(prefix);
  const token = await registerAccount(baseURL, account);
  await presetState(page, {
    token,
    account,
    extra: { watch: ids.map((id) => ({ id, ep: 1, pos: 0, dur: 0 })) },
  });
  return token;
}

/** Taps the film's continue-watching card on the home, then play on its detail sheet. */
export async function pressPlayFromContinueRail(page: Page, title: string) {
  await page.getByRole("button", { name: new RegExp(`^继续观看 ${title}，`) }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^播放第 \d+ 集$/ })
    .click();
}

/** Opens a film from the continue-watching rail and its detail sheet, as a user does, and waits for the player. */
export async function openPlayer(page: Page, title: string) {
  await pressPlayFromContinueRail(page, title);
  await expect(playerRegion(page)).toBeVisible();
}

/** Leaves the player by its back control: the error box's, or the top bar's (shown by a tap on the picture). */
export async function leavePlayer(page: Page) {
  if (await errorBox(page).isVisible()) await errorBox(page).getByRole("button", { name: "返回" }).click();
  else {
    const back = playerRegion(page).getByRole("button", { name: "返回", exact: true });
    if (!(await back.isVisible())) await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
    await back.click();
  }
  await expect(playerRegion(page)).toBeHidden();
}
