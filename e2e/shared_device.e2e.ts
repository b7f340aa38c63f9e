// A car screen is shared: the user's things belong to the account signed in, and nobody else sees them.
import type { Page } from "@playwright/test";
import { expect, presetState, registerAccount, test, uniqueAccount } from "./support/fixtures.ts";
import {
  addToNewPlaylist,
  back,
  historyRows,
  openFilmDetail,
  openProfileEntry,
  openTab,
  playlistRow,
  shown,
  signIn,
  signOut,
  watchFor,
} from "./support/library.ts";

const FILM = "星河彼岸";
const LIST = "私人片单";

/** Whether anything of the first account shows: history, the continue rail, its list and favourites. */
async function expectNoneOfAlices(page: Page) {
  await openTab(page, "首页");
  await expect(page.getByRole("button", { name: new RegExp(`^继续观看 ${FILM}，`) })).toHaveCount(0);
  await openProfileEntry(page, "观看历史");
  await expect(shown(page, "这里还没有内容")).toBeVisible();
  await back(page);
  await openProfileEntry(page, "我的片单");
  await expect(playlistRow(page, LIST)).toHaveCount(0);
  await expect(playlistRow(page, "我的收藏")).toHaveCount(0);
  await back(page);
}

async function expectAlicesBack(page: Page) {
  await openTab(page, "首页");
  await expect(page.getByRole("button", { name: new RegExp(`^继续观看 ${FILM}，第 1 集`) })).toBeVisible();
  await openProfileEntry(page, "观看历史");
  await expect(historyRows(page)).toHaveCount(1);
  await expect(historyRows(page).first()).toHaveAccessibleName(`继续播放 ${FILM} 第 1 集`);
  await back(page);
  await openProfileEntry(page, "我的片单");
  await expect(playlistRow(page, LIST)).toContainText("我创建的片单 · 1 部影片");
  await expect(playlistRow(page, "我的收藏")).toContainText("收藏的影片 · 1 部影片");
  await back(page);
}

test("account A watches and makes a playlist, signs out; B sees none of it; A signs in again and has it all back", async ({
  page,
  baseURL,
}) => {
  const alice = uniqueAccount("sa");
  const bob = uniqueAccount("sb");
  await registerAccount(baseURL!, alice);
  await registerAccount(baseURL!, bob);
  await presetState(page);
  await page.goto("/");

  await signIn(page, alice);
  await openFilmDetail(page, FILM);
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await expect(page.getByRole("button", { name: "已收藏" })).toBeVisible();
  await addToNewPlaylist(page, LIST);
  await watchFor(page, 1);
  await back(page);
  await back(page);
  await expectAlicesBack(page);

  await signOut(page);
  await expectNoneOfAlices(page);

  await signIn(page, bob);
  await expectNoneOfAlices(page);
  // What the second account does is its own.
  await openFilmDetail(page, "三分钟心动");
  await page.getByRole("button", { name: "收藏", exact: true }).click();
  await back(page);
  await back(page);
  await signOut(page);

  // A reload in between: the device keeps each account's things apart in what it stores, too.
  await page.reload();
  await signIn(page, alice);
  await expectAlicesBack(page);
  await openProfileEntry(page, "我的片单");
  await playlistRow(page, "我的收藏").click();
  await expect(page.getByRole("button", { name: "查看 三分钟心动 详情" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: `查看 ${FILM} 详情` })).toBeVisible();
});
