// The user's things as a user reaches them on the phone: signing in and out through the profile, a film's
// detail page through search, and the history and playlist pages of the profile.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { leavePlayer, playerRegion, videoTime } from "./player.ts";

/** Text on the page in front (pages below it stay mounted, hidden). */
export const shown = (page: Page, t: string | RegExp, exact = false) =>
  page.getByText(t, { exact }).filter({ visible: true });

export async function openTab(page: Page, name: "首页" | "我的") {
  await page.getByRole("tab", { name: new RegExp(`^${name}`) }).click();
}

/** Signs in with an account and password through the profile's login page. */
export async function signIn(page: Page, account: string, password = "secret123") {
  await openTab(page, "我的");
  await page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }).click();
  await page.getByRole("button", { name: "账号密码" }).click();
  await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
  await page.getByLabel("密码（至少 6 位）").fill(password);
  await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(shown(page, "登录成功", true).first()).toBeVisible();
  await expect(page.getByRole("region", { name: "账号" }).getByText(account)).toBeVisible();
}

/** Signs out through the settings page and comes back to the profile. */
export async function signOut(page: Page) {
  await openTab(page, "我的");
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出登录" }).click();
  await expect(shown(page, "已退出登录", true).first()).toBeVisible();
  await page.getByRole("button", { name: "返回" }).click();
  await expect(
    page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }),
  ).toBeVisible();
}

/** Opens a profile entry ("观看历史", "我的片单") from the profile tab. */
export async function openProfileEntry(page: Page, label: string) {
  await openTab(page, "我的");
  await page.getByRole("button", { name: label, exact: true }).click();
  await expect(page.getByRole("heading", { name: label, level: 1 })).toBeVisible();
}

/** Leaves the sub-page in front. */
export async function back(page: Page) {
  await page.getByRole("button", { name: "返回" }).filter({ visible: true }).first().click();
}

/** Finds the film by its title and opens its full detail page. */
export async function openFilmDetail(page: Page, title: string) {
  await openTab(page, "首页");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await box.fill(title);
  await box.press("Enter");
  await page
    .getByRole("button", { name: `查看 ${title} 详情` })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
  await expect(page.getByRole("heading", { name: title, level: 2 })).toBeVisible();
}

/** On the detail page: "加入片单", then "+ 新建片单" with this name. */
export async function addToNewPlaylist(page: Page, name: string) {
  await page.getByRole("button", { name: "加入片单" }).click();
  await page.getByRole("dialog", { name: "加入片单" }).getByRole("button", { name: "+ 新建片单" }).click();
  const dialog = page.getByRole("dialog", { name: "新建片单" });
  await dialog.getByLabel("给片单起个名字").fill(name);
  await dialog.getByRole("button", { name: "创建" }).click();
  await expect(shown(page, `已加入片单「${name}」`, true).first()).toBeVisible();
}

/** On the detail page: plays episode 1 until the position passes `seconds`, then leaves the player. */
export async function watchFor(page: Page, seconds: number): Promise<number> {
  await page.getByRole("button", { name: /^播放第 \d+ 集$/ }).click();
  await expect(playerRegion(page)).toBeVisible();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(seconds);
  const reached = await videoTime(page);
  await leavePlayer(page);
  return reached;
}

/** A row of the playlists page, by the list's name. */
export function playlistRow(page: Page, name: string) {
  return page.getByRole("button", { name: new RegExp(`^${name}`) }).filter({ visible: true });
}

/** The history page's rows ("继续播放 片名 第 N 集"). */
export function historyRows(page: Page) {
  return page.getByRole("button", { name: /^继续播放 / }).filter({ visible: true });
}
