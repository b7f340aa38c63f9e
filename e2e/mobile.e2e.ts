/*
 * Drives the phone layout of the app: the home and its channels, the detail sheet, the cast dialog
 * and the state the tabs keep. State is planted before the root page is opened, because the app
 * has to find it when it starts; tests that need a watch history or an account plant their own,
 * and the rest share one helper for a signed-out visitor. Elements are found mainly by role and
 * accessible name, so a changed label breaks these tests just as a changed behaviour does. Paging
 * is followed in the network answers as well as on the screen.
 */
import type { Page, Response } from "@playwright/test";
import {
  expect,
  expectAccessible,
  presetState,
  registerAccount,
  test,
  uniqueAccount,
} from "./support/fixtures.ts";

/**
 * Recognises an answer of the film channel's feed by its query alone. The cursor is compared as
 * text: "0" picks the first page and "30" the one after it.
 */
const isFeedPage = (r: Response, cursor: string) => {
  const url = new URL(r.url());
  return (
    url.searchParams.get("s") === "content.films" &&
    url.searchParams.get("category") === "2" &&
    url.searchParams.get("cursor") === cursor
  );
};

/**
 * The state goes in before the page loads. Waiting for the home tab means that callers start with
 * an app that has been drawn.
 */
async function openHome(page: Page) {
  await presetState(page);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
}

/** The scrolling list of the channel grid (the one holding its tiles). */
function feedScroller(page: Page) {
  // Finds nothing until the film channel is open, since its level 2 heading is what tells this
  // panel from the others.
  return page.getByRole("tabpanel").filter({ has: page.getByRole("heading", { name: "电影", level: 2 }) });
}

test.describe("phone home", () => {
  test("the curated home shows the banner, the rails and the collections", async ({ page }) => {
    await openHome(page);
    const banner = page.getByRole("region", { name: "精选推荐" });
    await expect(banner).toBeVisible();
    await expect(banner.getByRole("button", { name: "立即播放" })).toBeVisible();
    await expect(banner.getByRole("button", { name: "加片单" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Tavinu" })).toBeVisible();
    // The count of 1 also proves that no second channel is marked as selected.
    await expect(page.getByRole("button", { name: /^频道 .*，当前选中$/ })).toHaveCount(1);
    await expect(page.getByText("暂无继续观看")).toBeVisible();
    await expect(page.getByRole("button", { name: /^第 1 名 / })).toBeVisible();
    // Only presence is asked of the lower sections, so they needn't be visible at this point.
    await expect(page.getByRole("heading", { name: "为你精选" })).toBeAttached();
    await expect(page.getByRole("heading", { name: "编辑精选" })).toBeAttached();
    await expect(page.getByRole("button", { name: /^打开编辑精选 / }).first()).toBeAttached();
    await expect(page.getByRole("tab", { name: "首页，当前选中，再次点击回到顶部" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expectAccessible(page);

    await banner.getByRole("button", { name: "加片单" }).click();
    // On success the button takes a new name, so it is looked up again under that one.
    await expect(banner.getByRole("button", { name: "已加入" })).toBeVisible();
  });

  test("watched films continue on the home; the cast dialog connects and disconnects", async ({ page }) => {
    // Position 30 of a duration of 100 gives the 30% in the card's label, and ep 3 gives its 第 3
    // 集.
    await presetState(page, { extra: { watch: [{ id: 5, ep: 3, pos: 30, dur: 100 }] } });
    await page.goto("/");
    const card = page.getByRole("button", { name: /^继续观看 .+，第 3 集，已看 30%$/ });
    await expect(card).toBeVisible();
    await expect(page.getByText("暂无继续观看")).toHaveCount(0);
    await card.click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "投屏" }).click();
    // A locator is resolved again at each use, so this one constant serves every time the dialog
    // is reopened.
    const dialog = page.getByRole("dialog", { name: "选择投屏设备" });
    await expect(dialog).toBeVisible();
    await expectAccessible(page);
    await dialog.getByRole("button", { name: "车机大屏 · Tavinu" }).click();
    await expect(dialog).toHaveCount(0);
    // Choosing a device closed the dialog, so it is opened again to see the connection marked on
    // that device.
    await page.getByRole("button", { name: "投屏" }).click();
    await expect(dialog.getByRole("button", { name: "车机大屏 · Tavinu" })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await dialog.getByRole("button", { name: "断开连接" }).click();
    await page.getByRole("button", { name: "投屏" }).click();
    await expect(dialog.getByRole("button", { name: "断开连接" })).toHaveCount(0);
  });

  test("a channel loads its grid and further pages as the list is scrolled", async ({ page }) => {
    await openHome(page);
    // The wait is set up before the click; set up afterwards, it could miss an answer that comes
    // quickly.
    const first = page.waitForResponse((r) => isFeedPage(r, "0"));
    await page.getByRole("button", { name: "频道 电影" }).click();
    await first;
    await expect(page.getByRole("button", { name: "频道 电影，当前选中" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "电影", level: 2 })).toBeVisible();
    await expect(page.getByText("真实片源 · 下滑加载")).toBeVisible();
    const tiles = page.getByRole("button", { name: /^查看 .+ 详情$/ });
    await expect(tiles.first()).toBeVisible();
    await expectAccessible(page);

    // Also set up ahead of the scroll that triggers the request.
    const second = page.waitForResponse((r) => isFeedPage(r, "30"));
    const grid = feedScroller(page);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the grid first.
    await grid.hover();
    // Scrolled to the end, the next page follows once the server's cooldown has passed, without another scroll.
    await page.mouse.wheel(0, 4000);
    const body = (await (await second).json()) as { data: { data: { title: string }[] } };
    // The title comes from the answer itself, so the test relies on no fixed catalogue. Finding
    // its tile shows that the second page was added to the grid.
    const newcomer = body.data.data[0].title;
    // Each round scrolls again and gives the tile half a second, for up to 15 seconds in all. One
    // long wait would scroll only once, and the list may have grown since.
    await expect(async () => {
      await page.mouse.wheel(0, 4000);
      await expect(page.getByRole("button", { name: `查看 ${newcomer} 详情` }).first()).toBeVisible({
        timeout: 500,
      });
    }).toPass({ timeout: 15_000 });

    // Another tab and back: the channel and its loaded grid are still there.
    await page.getByRole("tab", { name: /^我的/ }).click();
    await expect(page.getByRole("heading", { name: "我的" })).toBeVisible();
    await page.getByRole("tab", { name: /^首页/ }).click();
    await expect(page.getByRole("button", { name: `查看 ${newcomer} 详情` }).first()).toBeVisible();
  });

  test("a tile opens the detail sheet; back closes it; play asks a signed-out user to sign in", async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole("button", { name: "频道 电视剧" }).click();
    const tile = page.getByRole("button", { name: /^查看 .+ 详情$/ }).first();
    await expect(tile).toBeVisible();
    // Takes the bare title out of the label: 查看 星河彼岸 详情 becomes 星河彼岸. The sheet's own name is
    // built from it below.
    const title = ((await tile.getAttribute("aria-label")) ?? "").replace(/^查看 /, "").replace(/ 详情$/, "");

    await tile.click();
    const sheet = page.getByRole("dialog", { name: `${title} 详情` });
    await expect(sheet.getByRole("heading", { name: title })).toBeVisible();
    await expect(sheet.getByRole("button", { name: "播放第 1 集" })).toBeVisible();
    await expect(sheet.getByRole("heading", { name: /^(本片为电影|选集 · 共 \d+ 集)$/ })).toBeVisible();
    await expectAccessible(page);

    // Going back must close only the sheet: the channel beneath it is still shown afterwards.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "电视剧", level: 2 })).toBeVisible();

    await tile.click();
    await expect(sheet).toBeVisible();
    const cells = sheet.getByRole("group", { name: "选集" }).getByRole("button");
    // The first tile may be a film without a second episode, so the choice is tried only where
    // there are at least two cells. Index 1 is the second cell, and the play button has to follow
    // it to 第 2 集.
    if ((await cells.count()) >= 2) {
      await cells.nth(1).click();
      await expect(sheet.getByRole("button", { name: "播放第 2 集" })).toBeVisible();
    }
    // The pattern takes any episode number, as the branch above may or may not have moved the
    // choice to the second.
    await sheet.getByRole("button", { name: /^播放第 \d+ 集$/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
    await expect(page.getByText("请先登录后再播放")).toBeVisible();
    // Back leaves the login page for the channel, with the sheet gone for good.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "手机号登录" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "电视剧", level: 2 })).toBeVisible();
    await expect(sheet).toHaveCount(0);
  });

  test("a tap outside the sheet closes it", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: /^第 1 名 / }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    // A click by coordinates lands on whatever is there. Only 40 pixels from the top, this point
    // has to stay above the sheet for the test to mean anything.
    await page.mouse.click(195, 40);
    await expect(sheet).toHaveCount(0);
  });

  test("tapping the selected home tab scrolls the home back to the top", async ({ page }) => {
    await openHome(page);
    const banner = page.getByRole("region", { name: "精选推荐" });
    await banner.hover();
    await page.mouse.wheel(0, 1500);
    // Without this check the last one could pass although the page had never scrolled.
    await expect(banner).not.toBeInViewport();
    await page.getByRole("tab", { name: /^首页/ }).click();
    await expect(banner).toBeInViewport();
  });
});

test.describe("phone tabs", () => {
  test("shorts, discover, downloads and profile are usable", async ({ page }) => {
    await openHome(page);

    await page.getByRole("tab", { name: /^短剧/ }).click();
    await expect(page.getByRole("tab", { name: /^短剧，当前选中/ })).toHaveAttribute("aria-selected", "true");
    const firstShort = page.getByRole("article").first();
    await expect(firstShort.getByRole("button", { name: /^播放 / })).toBeVisible();
    await expect(firstShort.getByText(/^全 \d+ 集$/)).toBeVisible();
    await expectAccessible(page);
    await firstShort.getByRole("button", { name: /^查看 .+ 详情$/ }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("tab", { name: /^发现/ }).click();
    await expect(page.getByRole("heading", { name: "发现" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "按类型找片" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("searchbox", { name: "搜索影片" }).fill("星河");
    await page.getByRole("searchbox", { name: "搜索影片" }).press("Enter");
    // The search page has a box of its own, and the one on the discover tab may still be in the
    // document; the last in document order is the one checked.
    await expect(page.getByRole("searchbox").last()).toHaveValue("星河");
    await page.goBack();
    await expect(page.getByRole("heading", { name: "发现" })).toBeVisible();

    await page.getByRole("tab", { name: /^下载/ }).click();
    await expect(page.getByText("暂无下载")).toBeVisible();
    await expectAccessible(page);

    await page.getByRole("tab", { name: /^我的/ }).click();
    await expect(page.getByText("未登录")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "登录 / 注册" }).click();
    await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
  });

  test("every tab is built without a visit and keeps its state while another is shown", async ({ page }) => {
    await openHome(page);
    // Built behind the home: the discover tab's heading exists before the tab is ever opened.
    const panelId = await page.getByRole("tab", { name: /^发现/ }).getAttribute("aria-controls");
    // The panel is reached through the id its tab points to, and hidden elements are included
    // because the home is still the tab on show.
    await expect(
      page.locator(`#${panelId}`).getByRole("heading", { name: "发现", includeHidden: true }),
    ).toHaveCount(1);

    await page.getByRole("tab", { name: /^发现/ }).click();
    const searchbox = page.getByRole("searchbox", { name: "搜索影片" });
    // Typed but never submitted, the text lives only in this box. Finding it again later shows
    // that the tab was kept and not built anew.
    await searchbox.fill("未提交的字");
    await page.getByRole("tab", { name: /^短剧/ }).click();
    const pager = page.getByRole("tabpanel").filter({ has: page.getByRole("article") });
    await pager.hover();
    await page.mouse.wheel(0, 900);
    const second = page.getByRole("article").nth(1);
    // The pager has to reach the second short before the tab is left, or there would be no
    // position to find again.
    await expect(second).toBeInViewport();

    await page.getByRole("tab", { name: /^首页/ }).click();
    await page.getByRole("tab", { name: /^发现/ }).click();
    await expect(searchbox).toHaveValue("未提交的字");
    await page.getByRole("tab", { name: /^短剧/ }).click();
    await expect(second).toBeInViewport();
  });

  test("a signed-in user sees the masked account and the downloads kept on the device", async ({
    page,
    baseURL,
  }) => {
    const account = uniqueAccount("m");
    const token = await registerAccount(baseURL!, account);
    // The planted 40 is not what the downloads tab will show, since none of the film's bytes are
    // on the device.
    await presetState(page, { token, account, extra: { downloads: [{ filmId: 1, progress: 40 }] } });
    await page.goto("/");
    await page.getByRole("tab", { name: /^我的/ }).click();
    // Hides the four characters at index 3 to 6: 13912345678 is shown as 139****5678.
    const masked = account.slice(0, 3) + "****" + account.slice(7);
    await expect(page.getByText("账号 " + masked)).toBeVisible();
    await expect(page.getByRole("button", { name: "登录 / 注册" })).toHaveCount(0);
    await expectAccessible(page);

    await page.getByRole("tab", { name: /^下载/ }).click();
    // Kept before anything of it was fetched: it waits, paused at 0%, for 继续下载.
    await expect(page.getByText("已暂停 0%", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: /^取消下载 / }).click();
    // Looked up inside the dialog, because names match by substring and the row's own cancel
    // button begins with the same words.
    await page.getByRole("dialog", { name: "取消下载" }).getByRole("button", { name: "取消下载" }).click();
    await expect(page.getByText("暂无下载")).toBeVisible();
  });
});
