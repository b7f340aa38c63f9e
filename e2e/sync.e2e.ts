// Two devices signed into one account: what is done on one is there on the other after a refresh.
import type { Browser, Page } from "@playwright/test";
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
  watchFor,
} from "./support/library.ts";
import { openPlayer, videoTime } from "./support/player.ts";

const FILM = "星河彼岸";
const OTHER = "三分钟心动";

/** Another sign-in of the same account: its own token, as a second device gets. */
async function signInAgain(baseURL: string, account: string): Promise<string> {
  const r = await fetch(`${baseURL}/api.php?s=auth.login.account`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8" },
    body: JSON.stringify({ username: account, password: "secret123" }),
  });
  const env = (await r.json()) as { data: { token: string } };
  return env.data.token;
}

/** Uncaught errors of every device page; any fails the test. */
const pageErrors: string[] = [];

async function device(browser: Browser, token: string, account: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on("pageerror", (e) => pageErrors.push(e.message));
  await presetState(page, { token, account });
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  return page;
}

test("history, resume position, favourites and playlists made on one device appear on the other after a refresh", async ({
  browser,
  baseURL,
}) => {
  const account = uniqueAccount("sy");
  const phoneToken = await registerAccount(baseURL!, account);
  const carToken = await signInAgain(baseURL!, account);
  const phone = await device(browser, phoneToken, account);
  const car = await device(browser, carToken, account);

  // On the phone: a favourite, a new list with the film, a few seconds watched, and a second film in the list.
  await openFilmDetail(phone, FILM);
  await phone.getByRole("button", { name: "收藏", exact: true }).click();
  await addToNewPlaylist(phone, "周末片单");
  const reached = await watchFor(phone, 3);
  await back(phone);
  await back(phone);
  await openFilmDetail(phone, OTHER);
  await phone.getByRole("button", { name: "加入片单" }).click();
  await phone
    .getByRole("dialog", { name: "加入片单" })
    .getByRole("button", { name: /^周末片单/ })
    .click();
  await expect(shown(phone, "已加入片单「周末片单」", true).first()).toBeVisible();

  // On the car, after a refresh.
  await car.reload();
  await openProfileEntry(car, "观看历史");
  await expect(historyRows(car)).toHaveCount(1);
  await expect(historyRows(car).first()).toHaveAccessibleName(`继续播放 ${FILM} 第 1 集`);
  await expect(shown(car, /^第 1 集 · 已看 [1-9]\d?%$/)).toBeVisible();
  await back(car);
  await openProfileEntry(car, "我的片单");
  await expect(playlistRow(car, "周末片单")).toContainText("我创建的片单 · 2 部影片");
  await expect(playlistRow(car, "我的收藏")).toContainText("收藏的影片 · 1 部影片");
  // The backend's copy of the list is not shown a second time.
  await expect(playlistRow(car, "周末片单")).toHaveCount(1);
  await back(car);

  // The car resumes where the phone left off.
  await openTab(car, "首页");
  await openPlayer(car, FILM);
  await expect.poll(() => videoTime(car), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await videoTime(car)).toBeGreaterThanOrEqual(Math.floor(reached) - 1);
  await car.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await car
    .getByRole("region", { name: "播放器" })
    .getByRole("button", { name: "返回", exact: true })
    .click();

  // And back: the car renames the list, takes a film out of it, and drops the favourite.
  await openProfileEntry(car, "我的片单");
  await playlistRow(car, "周末片单").click();
  await car.getByRole("button", { name: "重命名" }).click();
  const rename = car.getByRole("dialog", { name: "重命名片单" });
  await rename.getByLabel("给片单起个名字").fill("车上看");
  await rename.getByRole("button", { name: "保存" }).click();
  await expect(car.getByRole("heading", { name: "车上看", level: 1 })).toBeVisible();
  await car.getByRole("button", { name: `从片单移出 ${OTHER}` }).click();
  await expect(car.getByRole("button", { name: `查看 ${OTHER} 详情` })).toHaveCount(0);
  await back(car);
  await playlistRow(car, "我的收藏").click();
  await car.getByRole("button", { name: `从片单移出 ${FILM}` }).click();
  await expect(shown(car, "这里还没有内容")).toBeVisible();
  await back(car);

  await phone.reload();
  await openProfileEntry(phone, "我的片单");
  await expect(playlistRow(phone, "车上看")).toContainText("我创建的片单 · 1 部影片");
  await expect(playlistRow(phone, "周末片单")).toHaveCount(0);
  await expect(playlistRow(phone, "我的收藏")).toHaveCount(0);

  // A deletion, confirmed first, reaches the other device too.
  await playlistRow(phone, "车上看").click();
  await phone.getByRole("button", { name: "删除片单" }).click();
  const confirm = phone.getByRole("dialog", { name: "删除片单" });
  await expect(confirm).toContainText("确定要删除片单「车上看」吗？");
  await confirm.getByRole("button", { name: "删除" }).click();
  await expect(shown(phone, "已删除片单「车上看」", true).first()).toBeVisible();
  await expect(playlistRow(phone, "车上看")).toHaveCount(0);

  await car.reload();
  await openProfileEntry(car, "我的片单");
  await expect(playlistRow(car, "车上看")).toHaveCount(0);
  await phone.context().close();
  await car.context().close();
  expect(pageErrors, "uncaught page errors").toEqual([]);
});
