/*
 * Drives the app's content pages in a browser: search, category filters, comments, watch history,
 * playlists, the detail page and the charts. Each test begins with openHome, which presets the
 * page's state before the app loads; a token and account in that state make the test a signed-in
 * one. From there the tests move by role and label, as a user would. Locators look the page up
 * again at each use, so one locator follows a list through its changes, while a count or name to
 * compare later has to be read into a variable before the action. Tests of what is kept reload the
 * page and walk in again.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  expectAccessible,
  presetState,
  registerAccount,
  test,
  uniqueAccount,
} from "./support/fixtures.ts";

/**
 * The state has to be preset before goto, so that the app finds it when it starts. Waiting for the
 * home tab means callers can act at once.
 */
async function openHome(page: Page, opts: Parameters<typeof presetState>[1] = {}) {
  await presetState(page, opts);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
}

/**
 * Starts from the tab bar, so it also serves right after a reload. The label is matched exactly
 * because a plain string name would match any button that merely contains it.
 */
async function openProfileEntry(page: Page, label: string) {
  await page.getByRole("tab", { name: /^我的/ }).click();
  await page.getByRole("button", { name: label, exact: true }).click();
}

/** Text on the page in front (pages below it stay mounted, hidden). */
const text = (page: Page, t: string | RegExp, exact = false) =>
  page.getByText(t, { exact }).filter({ visible: true });

/** Lets opening animations end, so that colours are measured as they settle. */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Role queries pass over hidden elements, so tiles on pages still mounted below the front one are
 * not counted.
 */
const tiles = (page: Page) => page.getByRole("button", { name: /^查看 .+ 详情$/ });

/**
 * Exact, because "搜索" is also part of other button names, such as those of the hot words ("搜索热词
 * …").
 */
async function search(page: Page, text: string) {
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await expect(box).toBeVisible();
  await box.fill(text);
  await box.press("Enter");
}

test.describe("content pages", () => {
  test("search pages through the online library to its end", async ({ page }) => {
    await openHome(page);
    await search(page, "爱");
    const status = page.getByRole("status").filter({ hasText: "来自在线片库" });
    await expect(status).toContainText("本页 30 部");
    // Read only after the status shows the first page's count. If the pattern finds nothing, total
    // is NaN and the next check fails. More than 30 is required so that there is a second page to
    // load.
    const total = Number(/共 (\d+) 部/.exec((await status.textContent()) ?? "")?.[1]);
    expect(total).toBeGreaterThan(30);
    await expect(tiles(page)).toHaveCount(30);
    await expectAccessible(page);

    const more = page.getByRole("button", { name: "加载更多搜索结果" });
    const done = text(page, `已全部加载 · 共 ${total} 部`);
    // One click for each page after the first. With a total of 75, the clicks expect 60 and then
    // 75 tiles, and the loop ends as 90 is not below 75; with exactly 60, one click is enough.
    // Waiting for the count each time keeps the next click from coming before the last page has
    // arrived.
    for (let pages = 1; pages * 30 < total; pages++) {
      await more.click();
      await expect(tiles(page)).toHaveCount(Math.min(total, (pages + 1) * 30));
    }
    await expect(done).toBeVisible();
    await expect(more).toHaveCount(0);

    // The people tab has no source: its empty state quotes the query.
    await page.getByRole("tab", { name: "影人" }).click();
    await expect(text(page, "没有找到相关内容")).toBeVisible();
    await expect(text(page, "换个关键词试试：「爱」")).toBeVisible();
    await page.getByRole("tab", { name: "剧场" }).click();
    await expect(page.getByRole("listitem").filter({ hasText: /^爱情\d+ 部$/ })).toBeVisible();
  });

  test("a blank search shows the hot words, and a hot word matches locally", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "搜索", exact: true }).click();
    await expect(page.getByRole("heading", { name: "搜索历史" })).toBeVisible();
    const word = page.getByRole("button", { name: /^搜索热词 / }).first();
    await expect(word).toBeVisible();
    // The bare word is what the search box must hold after the click, so the label's prefix is cut
    // off, and it is read while the button is still on screen.
    const chosen = ((await word.getAttribute("aria-label")) ?? "").replace(/^搜索热词 /, "");
    await word.click();
    await expect(page.getByRole("searchbox", { name: "搜索影片、剧集、影人" })).toHaveValue(chosen);
    await expect(tiles(page).first()).toBeVisible();
    await expectAccessible(page);
  });

  test("category filters narrow the catalogue and a genre tile resets them", async ({ page }) => {
    await openHome(page);
    await page.getByRole("tab", { name: /^发现/ }).click();
    await page.getByRole("button", { name: "分类", exact: true }).click();
    await expect(page.getByRole("heading", { name: "分类浏览" })).toBeVisible();
    const countLine = text(page, /^共 \d+ 部影片$/);
    // Takes the number out of the line, so "共 12 部影片" gives 12. It reads the page at the moment of
    // the call, which is why changes are awaited with expect.poll(count).
    const count = async () => Number(/\d+/.exec((await countLine.textContent()) ?? "")?.[0]);
    const all = await count();
    expect(all).toBeGreaterThan(0);
    await expectAccessible(page);

    // The second chip, as the choice has to narrow the list: the count must fall strictly below
    // the full one.
    const typeChip = page.getByRole("group", { name: "类型" }).getByRole("button").nth(1);
    const typeName = ((await typeChip.textContent()) ?? "").trim();
    await typeChip.click();
    await expect(typeChip).toHaveAttribute("aria-pressed", "true");
    await expect.poll(count).toBeLessThan(all);
    // Read once the poll has seen the count drop; the number announced must then equal the tiles
    // on the page.
    const narrowed = await count();
    await expect(tiles(page)).toHaveCount(narrowed);

    await page.getByRole("button", { name: "列表视图" }).click();
    await expect(page.getByRole("button", { name: "列表视图" })).toHaveAttribute("aria-pressed", "true");
    await expect(text(page, typeName).first()).toBeVisible();

    const genre = page.getByRole("button", { name: /^按题材筛选 / }).first();
    await genre.click();
    await expect(genre).toHaveAttribute("aria-pressed", "true");
    // Choosing a genre tile puts the type filter back to "全部", so the type picked above no longer
    // applies.
    await expect(
      page.getByRole("group", { name: "类型" }).getByRole("button", { name: "类型 全部" }),
    ).toHaveAttribute("aria-pressed", "true");
    // Resetting undoes the view as well as the filters: the full count returns and the list view
    // gives way to the grid.
    await page.getByRole("button", { name: "重置" }).click();
    await expect.poll(count).toBe(all);
    await expect(page.getByRole("button", { name: "网格视图" })).toHaveAttribute("aria-pressed", "true");

    await tiles(page).first().click();
    await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
  });

  test("a signed-in user posts a comment and likes it", async ({ page, baseURL }) => {
    const account = uniqueAccount("cm");
    const token = await registerAccount(baseURL!, account);
    await openHome(page, { token, account });
    await openProfileEntry(page, "我的评论");
    await expect(page.getByRole("heading", { name: /^评论 · \d+$/ })).toBeVisible();
    await expect(page.getByRole("button", { name: "点赞" }).first()).toBeVisible();
    await expectAccessible(page);

    // The time in the text sets this comment apart from those of earlier runs, so the filter below
    // finds a single article.
    const message = `这部剧的配乐真好 ${Date.now()}`;
    const input = page.getByRole("textbox", { name: "说点什么…" });
    await input.fill(message);
    await page.getByRole("button", { name: "发送" }).click();
    await expect(text(page, "发表成功")).toBeVisible();
    await expect(input).toHaveValue("");
    const mine = page.getByRole("article").filter({ hasText: message });
    await expect(mine).toBeVisible();

    const like = mine.getByRole("button", { name: "点赞" });
    // Taken before the click, since the button's text is the number of likes: 0 becomes "1". A
    // button without text also counts as 0.
    const before = Number(await like.textContent());
    await like.click();
    // A locator of its own, because the button's name changes with its state. "点赞" is also
    // contained in "取消点赞", so the first locator could not tell the two states apart.
    const liked = mine.getByRole("button", { name: "取消点赞" });
    await expect(liked).toHaveAttribute("aria-pressed", "true");
    await expect(liked).toHaveText(String(before + 1));

    await page.reload();
    await openProfileEntry(page, "我的评论");
    await expect(
      page.getByRole("article").filter({ hasText: message }).getByRole("button", { name: "取消点赞" }),
    ).toBeVisible();
  });

  test("a signed-out user is sent to sign in before posting", async ({ page }) => {
    await openHome(page);
    await openProfileEntry(page, "我的评论");
    await page.getByRole("textbox", { name: "说点什么…" }).fill("想说点什么");
    await page.getByRole("button", { name: "发送" }).click();
    await expect(text(page, "请先登录后再发表评论")).toBeVisible();
    await expect(page.getByRole("button", { name: "返回" })).toBeVisible();
    // The comment box must be gone from the page in front. A box left mounted but hidden would not
    // be counted here.
    await expect(page.getByRole("textbox", { name: "说点什么…" })).toHaveCount(0);
  });

  test("a history record is deleted and brought back in its place", async ({ page }) => {
    // The three records cover different progress: 30 of 120 is a quarter, 60 of 120 gives the 50%
    // checked below, and a record with no duration must read 0% although 0 / 0 is not a number.
    await openHome(page, {
      extra: {
        watch: [
          { id: 1, ep: 1, pos: 30, dur: 120 },
          { id: 2, ep: 1, pos: 60, dur: 120 },
          { id: 3, ep: 1, pos: 0, dur: 0 },
        ],
      },
    });
    await openProfileEntry(page, "观看历史");
    const rows = page.getByRole("button", { name: /^继续播放 / });
    await expect(rows).toHaveCount(3);
    // The order of the labels is kept to compare after the undo. evaluateAll does not wait, so the
    // count of three has to be settled first, here and again at the comparison.
    const names = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    await expect(text(page, "第 1 集 · 已看 50%")).toBeVisible();
    await expect(text(page, "第 1 集 · 已看 0%")).toBeVisible();
    await expectAccessible(page);

    // Cancelling changes nothing.
    await page.getByRole("button", { name: "删除这条记录" }).nth(1).click();
    await page
      .getByRole("dialog", { name: "删除这条观看记录" })
      .getByRole("button", { name: "取消" })
      .click();
    await expect(rows).toHaveCount(3);
    await expect(text(page, "已删除这条观看记录")).toHaveCount(0);

    // The middle record of three: put back at either end, it would change the order of the names.
    await page.getByRole("button", { name: "删除这条记录" }).nth(1).click();
    const dialog = page.getByRole("dialog", { name: "删除这条观看记录" });
    await expect(dialog).toContainText("确定要删除这条观看记录吗？删除后可在提示条中撤销。");
    await settled(page);
    await expectAccessible(page);
    // Looked up inside the dialog, because "删除" is also part of the name of each row's delete
    // button.
    await dialog.getByRole("button", { name: "删除" }).click();
    await expect(rows).toHaveCount(2);
    await expect(text(page, "已删除这条观看记录")).toBeVisible();
    await page.getByRole("button", { name: "撤销" }).click();
    await expect(rows).toHaveCount(3);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual(names);

    await page.getByRole("button", { name: "清空历史" }).click();
    await page.getByRole("dialog", { name: "删除观看历史" }).getByRole("button", { name: "删除" }).click();
    await expect(text(page, "这里还没有内容")).toBeVisible();
    await page.getByRole("button", { name: "撤销" }).click();
    await expect(rows).toHaveCount(3);
  });

  test("a new playlist is created with its trimmed name and kept", async ({ page }) => {
    await openHome(page);
    await openProfileEntry(page, "我的片单");
    await expect(page.getByRole("heading", { name: "我的片单" })).toBeVisible();
    await page.getByRole("button", { name: "+ 新建片单" }).click();
    const dialog = page.getByRole("dialog", { name: "新建片单" });
    const input = dialog.getByRole("textbox", { name: "给片单起个名字" });
    // The name is typed through page.keyboard, which sends it to whatever has the focus, so the
    // field must have it before typing starts.
    await expect(input).toBeFocused();
    await settled(page);
    await expectAccessible(page);
    await page.keyboard.type("  周末片单  ");
    await dialog.getByRole("button", { name: "创建" }).click();
    await expect(dialog).toHaveCount(0);
    const row = page.getByRole("button", { name: /^周末片单/ });
    await expect(row).toContainText("我创建的片单 · 0 部影片");

    // A blank name creates nothing.
    await page.getByRole("button", { name: "+ 新建片单" }).click();
    await page.keyboard.type("   ");
    await page.getByRole("dialog", { name: "新建片单" }).getByRole("button", { name: "创建" }).click();
    // The one match is the playlist made above.
    await expect(page.getByRole("button", { name: /我创建的片单/ })).toHaveCount(1);

    await row.click();
    await expect(page.getByRole("heading", { name: "周末片单" })).toBeVisible();
    await expect(text(page, "这里还没有内容")).toBeVisible();

    await page.reload();
    await openProfileEntry(page, "我的片单");
    await expect(page.getByRole("button", { name: /^周末片单/ })).toBeVisible();
  });

  test("the detail page keeps a favourite and its play button asks a signed-out user to sign in", async ({
    page,
  }) => {
    await openHome(page);
    await search(page, "爱");
    const first = tiles(page).first();
    // The title is taken from the tile's label, as the search result is not known beforehand; a
    // label of another form makes the test stop here.
    const title = /^查看 (.+) 详情$/.exec((await first.getAttribute("aria-label")) ?? "")![1];
    await first.click();
    await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
    await expect(page.getByRole("heading", { name: title, level: 2 })).toBeVisible();
    await expectAccessible(page);

    const favourite = page.getByRole("button", { name: "收藏", exact: true });
    // The wait is set up before the click, or a quick response could pass unseen. It is awaited
    // before the page moves on, so that the later reload cannot cut the request off.
    const saved = page.waitForResponse((r) => new URL(r.url()).searchParams.get("s") === "favorites.add");
    await favourite.click();
    await expect(page.getByRole("button", { name: "已收藏" })).toBeVisible();
    await saved;

    const episodes = page.getByRole("group", { name: "选集" }).getByRole("button");
    // The first search hit may have a single episode; there is then no second one to choose, and
    // the play button below is matched with any episode number.
    if ((await episodes.count()) > 1) {
      await episodes.nth(1).click();
      await expect(page.getByRole("button", { name: "播放第 2 集" })).toBeVisible();
    }
    await page.getByRole("button", { name: /^播放第 \d+ 集$/ }).click();
    await expect(text(page, "请先登录后再播放")).toBeVisible();

    await page.reload();
    await openProfileEntry(page, "我的片单");
    await expect(page.getByRole("button", { name: /^我的收藏/ })).toContainText("收藏的影片 · 1 部影片");
  });

  test("the detail page plays for a signed-in user", async ({ page, baseURL }) => {
    const account = uniqueAccount("dp");
    const token = await registerAccount(baseURL!, account);
    await openHome(page, { token, account });
    await page.getByRole("tab", { name: /^发现/ }).click();
    await page.getByRole("button", { name: "排行榜", exact: true }).click();
    await expect(page.getByRole("tab", { name: "热播榜" })).toHaveAttribute("aria-selected", "true");
    await expectAccessible(page);
    await page.getByRole("tab", { name: "高分榜" }).click();
    // Chosen by rank, so the test does not depend on which film leads the chart. The space after
    // the 1 keeps ranks such as 10 from matching.
    await page.getByRole("button", { name: /^第 1 名 / }).click();
    await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
    await page.getByRole("button", { name: /^播放第 1 集$/ }).click();
    // Asks only that a video element is in the page, not that the stream has begun to play.
    await expect(page.locator("video")).toBeAttached();
  });
});
