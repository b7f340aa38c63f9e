// Journeys that must end where the user meant to go: the retry after a failed start, every episode of a long
// series, a film's own comments, and the sign-in the play gate asks for.
import type { Page } from "@playwright/test";
import { expectAccessible, presetState, registerAccount, uniqueAccount } from "./support/fixtures.ts";
import { leavePlayer, playerRegion, pressPlayFromContinueRail } from "./support/player.ts";
import { expect, signedIn, test } from "./support/reliability.ts";

// The service worker would keep the first start's pages; these journeys are about what the backend sends.
test.use({ serviceWorkers: "block" });

// The reference backend's free series of 80 episodes.
const SERIES = { id: 7, title: "逆风翻盘" };
/**
 * The comments test also reads this film's list as the board, the one the profile's 我的评论 opens, so
 * its id does double duty there.
 */
const PLAIN = { id: 1, title: "星河彼岸" };
/**
 * Saved state with a single watch entry. The episode given here decides where the detail opens:
 * onSeries(70) later leads to a button named 播放第 70 集 and the range 61-80.
 */
const onSeries = (ep: number) => ({ watch: [{ id: SERIES.id, ep, pos: 0, dur: 0 }] });

/**
 * Failed together with the film list in the first journey, so a retry that fetched only films
 * would leave channels and plans missing.
 */
const START_UP = ["auth.methods", "content.config", "vip.plans", "vip.status", "content.categories"];

/**
 * Takes the first match because Playwright's strict mode throws when an assertion's locator finds
 * two elements.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
/** The big screen's focused card, by its focus label. */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-focus-label") ?? "");
/** Until no finite animation runs (an overlay's entrance): axe reads colours as drawn. */
const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
/**
 * Entries marked inert are passed over, and of the rest the last in document order counts as the
 * front one. The locator is resolved anew at each use, so it may be built before the page it
 * should find has opened.
 */
const front = (page: Page) => page.locator('[data-entry="page"]:not([inert])').last();

/**
 * Works from any page that shows the search button, and returns right after Enter without waiting
 * for results. Callers rely on their next click or assertion to wait.
 */
async function search(page: Page, query: string) {
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await box.fill(query);
  await box.press("Enter");
}

/** The controls hide while playing; a tap on the picture brings them back. */
async function showControls(page: Page) {
  // The lock button stands for the whole set of controls: if it is visible, nothing is tapped.
  // isVisible answers at once without waiting, which suits a question about the present moment.
  const lock = page.getByRole("button", { name: "锁屏" });
  if (await lock.isVisible()) return;
  // One click only, since the group's own name gives a double tap another meaning, going back 10
  // seconds.
  await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await expect(lock).toBeVisible();
}

/**
 * Asks the backend straight from the test process, not through the page, so what it returns is
 * what the backend stores and not what the app happens to show.
 */
async function listComments(url: string, filmId: number): Promise<{ text: string }[]> {
  const r = await fetch(`${url}/api.php?s=comments.list&filmId=${filmId}`);
  return ((await r.json()) as { data: { text: string }[] }).data;
}

test("after a failed start, 重新加载 brings the channels and the membership plans, not only the films", async ({
  page,
  hostile,
}) => {
  await signedIn(page, hostile.url);
  // Scripted before the page is opened, so the very first requests meet the faults. The film rule
  // covers only requests without a category; with one more rule per START_UP service that makes
  // six.
  hostile.script(
    { service: "content.films", when: (q) => !q.has("category"), fault: "http503" },
    ...START_UP.map((service) => ({ service, fault: "http503" as const })),
  );
  await page.goto(hostile.url);
  await expect(page.getByRole("heading", { name: "网络连接不可用" })).toBeVisible({ timeout: 15_000 });

  // The faults must be gone before the button is pressed, or the retry could run into the same 503
  // replies.
  hostile.clear();
  await page.getByRole("button", { name: "重新加载" }).click();
  await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
  // The home's channels are the backend's level-1 categories, not the genres of the films.
  await expect(page.getByRole("button", { name: "频道 电视剧" })).toBeVisible();
  await expect(page.getByRole("button", { name: "频道 电影" })).toBeVisible();

  // The membership page shows whether the plans arrived as well, since vip.plans was among the
  // failed services.
  await page.getByRole("tab", { name: /^我的/ }).click();
  await page.getByRole("region", { name: "会员" }).getByRole("button", { name: "开通会员" }).click();
  await expect(page.getByRole("heading", { name: "开通会员", level: 1 })).toBeVisible();
  // The pattern wants a first digit from 1 to 9, so a button offering to pay ¥0 would not pass.
  await expect(page.getByRole("button", { name: /^立即支付 · ¥[1-9]/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /^选择月度会员，¥\d+/ })).toBeVisible();
});

test("an 80-episode series offers every episode on the detail sheet, the player's episode sheet and the detail page", async ({
  page,
  reference,
}) => {
  // Three screens are walked through in one journey, with two accessibility checks, hence the
  // longer limit.
  test.setTimeout(90_000);
  await signedIn(page, reference.url, onSeries(1));
  await page.goto(reference.url);

  await page.getByRole("button", { name: new RegExp(`^继续观看 ${SERIES.title}，`) }).click();
  const sheet = page.getByRole("dialog", { name: `${SERIES.title} 详情` });
  await expect(sheet.getByRole("heading", { name: "选集 · 共 80 集" })).toBeVisible();
  const sheetTabs = sheet.getByRole("tablist", { name: "选集范围" });
  // Given an array, toHaveText checks number, order and text together: exactly two tabs, which
  // split 80 episodes into 60 and 20.
  await expect(sheetTabs.getByRole("tab")).toHaveText(["1-60", "61-80"]);
  await expect(sheetTabs.getByRole("tab", { name: "1-60" })).toHaveAttribute("aria-selected", "true");
  const sheetCells = sheet.getByRole("group", { name: "选集" }).getByRole("button");
  await expect(sheetCells).toHaveCount(60);
  await expectAccessible(page);
  await sheetTabs.getByRole("tab", { name: "61-80" }).click();
  // The same locator now finds the other range's cells, because it is looked up again at each
  // assertion. The count going from 60 to 20 shows that the cells were replaced, not added to.
  await expect(sheetCells).toHaveCount(20);
  await expect(sheetCells.first()).toHaveText("61");
  // On this sheet a cell only chooses. The play button then takes over the number, and it is that
  // button which starts episode 75.
  await sheet.getByRole("button", { name: "第 75 集" }).click();
  await sheet.getByRole("button", { name: "播放第 75 集" }).click();

  await expect(playerRegion(page)).toBeVisible();
  await expect(playerRegion(page).getByText(/^第 75 集 · /)).toBeVisible();
  // The 选集 button belongs to the player's controls, which may have hidden themselves by now.
  await showControls(page);
  await page.getByRole("button", { name: "选集" }).click();
  const episodes = page.getByRole("dialog", { name: "选集" });
  await expect(episodes.getByText("选集 · 共 80 集")).toBeVisible();
  // The sheet opens on the range of the episode playing.
  await expect(episodes.getByRole("tab", { name: "61-80" })).toHaveAttribute("aria-selected", "true");
  await expect(episodes.getByRole("button", { name: "第 75 集" })).toHaveAttribute("aria-pressed", "true");
  await episodes.getByRole("tab", { name: "1-60" }).click();
  // A count of zero, not mere invisibility: cells outside the chosen range must not be in the
  // sheet at all.
  await expect(episodes.getByRole("button", { name: "第 75 集" })).toHaveCount(0);
  await episodes.getByRole("tab", { name: "61-80" }).click();
  // Unlike the detail sheet, the player's sheet needs one press: it closes and the last episode
  // starts.
  await episodes.getByRole("button", { name: "第 80 集" }).click();
  await expect(episodes).toHaveCount(0);
  await expect(playerRegion(page).getByText(/^第 80 集 · /)).toBeVisible();
  await leavePlayer(page);

  await search(page, SERIES.title);
  await page
    .getByRole("button", { name: `查看 ${SERIES.title} 详情` })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
  // Keeps the queries below to the page in front, as pages beneath it could hold controls with the
  // same names.
  const detail = front(page);
  const pageTabs = detail.getByRole("tablist", { name: "选集范围" });
  await expect(pageTabs.getByRole("tab")).toHaveText(["1-60", "61-80"]);
  await pageTabs.getByRole("tab", { name: "61-80" }).click();
  await detail.getByRole("button", { name: "第 66 集" }).click();
  // Episode 66 lies in the second range. The play button's new number proves the choice was taken,
  // without starting the player.
  await expect(detail.getByRole("button", { name: "播放第 66 集" })).toBeVisible();
  await expectAccessible(page);
});

test.describe("the big screen", () => {
  // Set for this group alone. At this size the app is driven through the 主导航 rail and by moving
  // focus, not by the tabs used in the other journeys.
  test.use({ viewport: { width: 1280, height: 720 } });

  test("the car detail and the player's episode sheet reach episodes past 60 with arrows and Enter", async ({
    page,
    reference,
  }) => {
    test.setTimeout(90_000);
    await signedIn(page, reference.url, onSeries(70));
    await page.goto(reference.url);
    const rail = page.getByRole("navigation", { name: "主导航" });
    await rail.getByRole("button", { name: "短剧" }).click();
    // Focus is placed by script and the card opened with Enter, so the way in is a key press and
    // not a click. For the series the label is grid-7.
    await page.locator(`[data-focus-label="grid-${SERIES.id}"]`).focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: `${SERIES.title} 详情` });
    await expect(dialog.getByRole("button", { name: "播放第 70 集" })).toBeFocused();
    const tabs = dialog.getByRole("tablist", { name: "选集范围" });
    // The detail opens on the range of the episode the user was watching.
    await expect(tabs.getByRole("tab", { name: "61-80" })).toHaveAttribute("aria-selected", "true");
    // Exact, because names otherwise match by substring and the play button's 播放第 70 集 contains 第
    // 70 集, which would give two matches.
    await expect(dialog.getByRole("button", { name: "第 70 集", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await animationsDone(page);
    await expectAccessible(page);

    // Down to the episodes, left along their first row, up to the tabs, and Enter shows a range.
    await page.keyboard.press("ArrowDown");
    // Polled, because focus may move a moment after the key press returns. Which cell it reaches
    // is left open; only its kind is checked.
    await expect.poll(() => focusedLabel(page)).toMatch(/^episode-\d+$/);
    // Steps left until the first cell of the range: from episode-64 that takes three presses. Each
    // round waits for the label to change before reading it, so no press is counted twice, and
    // focus that gets stuck fails the poll instead of looping forever.
    for (let at = await focusedLabel(page); at !== "episode-61";) {
      await page.keyboard.press("ArrowLeft");
      await expect.poll(() => focusedLabel(page)).not.toBe(at);
      at = await focusedLabel(page);
    }
    await page.keyboard.press("ArrowUp");
    // Focus goes to the first tab although 61-80 is still the selected one. Focus and selection
    // are separate here, and Enter is what turns one into the other.
    await expect.poll(() => focusedLabel(page)).toBe("episode-range-1-60");
    await page.keyboard.press("Enter");
    await expect(tabs.getByRole("tab", { name: "1-60" })).toHaveAttribute("aria-selected", "true");
    await expect(dialog.getByRole("button", { name: "第 1 集", exact: true })).toBeVisible();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe("episode-range-61-80");
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("button", { name: "第 61 集", exact: true })).toBeVisible();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedLabel(page)).toMatch(/^episode-\d+$/);
    // The cell below the second tab depends on the layout, so the test reads where it landed and
    // carries that number on.
    const cell = await focusedLabel(page);
    // For episode-62 this gives 62. A label of another form gives NaN, which fails the comparison
    // below, with the label itself as the message.
    const ep = Number(/^episode-(\d+)$/.exec(cell)?.[1]);
    expect(ep, cell).toBeGreaterThan(60);
    // Enter chooses the episode; a second Enter plays it.
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("button", { name: `播放第 ${ep} 集` })).toBeVisible();
    await page.keyboard.press("Enter");

    await expect(playerRegion(page)).toBeVisible();
    await expect(playerRegion(page).getByText(new RegExp(`^第 ${ep} 集 · `))).toBeVisible();
    await page.keyboard.press("ArrowUp"); // any key brings the controls back
    await page.getByRole("button", { name: "选集" }).click();
    const episodes = page.getByRole("dialog", { name: "选集" });
    const last = episodes.getByRole("tab", { name: "61-80" });
    await expect(last).toHaveAttribute("aria-selected", "true");
    // Focus starts on the selected tab, so a single ArrowLeft must reach its neighbour.
    await last.focus();
    await page.keyboard.press("ArrowLeft");
    await expect(episodes.getByRole("tab", { name: "1-60" })).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(episodes.getByRole("tab", { name: "1-60" })).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowDown");
    const picked = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    // The cells of this sheet are told apart by their aria-label, such as 第 3 集. Anything else
    // becomes NaN and fails both bounds.
    const n = Number(/^第 (\d+) 集$/.exec(picked)?.[1]);
    expect(n, picked).toBeGreaterThanOrEqual(1);
    expect(n, picked).toBeLessThanOrEqual(60);
    await page.keyboard.press("Enter");
    await expect(episodes).toHaveCount(0);
    // n is at most 60 and the episode playing before was above 60, so this text cannot be left
    // over from the earlier one.
    await expect(playerRegion(page).getByText(new RegExp(`^第 ${n} 集 · `))).toBeVisible();
  });
});

test("a film's comments button lists and posts that film's comments, and a new one is shown first", async ({
  page,
  reference,
}) => {
  await signedIn(page, reference.url);
  await page.goto(reference.url);
  await search(page, SERIES.title);
  await page
    .getByRole("button", { name: `查看 ${SERIES.title} 详情` })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
  await front(page).getByRole("button", { name: "评论", exact: true }).click();

  const comments = front(page);
  await expect(comments.getByRole("heading", { name: /^评论 · \d+$/ })).toBeVisible();
  // Waits for loading to end. The absence checks below would pass trivially on a list that had not
  // arrived yet.
  await expect(comments.locator('[aria-busy="true"]')).toHaveCount(0);
  const board = await listComments(reference.url, PLAIN.id);
  // Nothing of the board is listed under this film.
  for (const c of board.slice(0, 3)) await expect(comments.getByText(c.text, { exact: true })).toHaveCount(0);
  // The film's title in 《》 marks this list as belonging to one film; the board is later checked
  // for not having it.
  await expect(comments.getByText(`《${SERIES.title}》`, { exact: true })).toBeVisible();

  // Two posts, so that the second one would sink below the first were it placed by the backend's order.
  const texts = [`先看为敬 ${uniqueAccount("c")}`, `第二条 ${uniqueAccount("c")}`];
  const input = comments.getByRole("textbox", { name: "说点什么…" });
  // Each post must stand at the top before the next is sent, so the second one really is added to
  // a list that already shows the first.
  for (const text of texts) {
    await input.fill(text);
    await comments.getByRole("button", { name: "发送" }).click();
    await expect(comments.getByRole("article").first()).toContainText(text);
  }
  await expect(toast(page, "发表成功")).toBeVisible();
  await expectAccessible(page);

  const mine = (await listComments(reference.url, SERIES.id)).map((c) => c.text);
  // Compared without regard to order and with other comments allowed, as only the presence of both
  // posts under the series matters.
  expect(mine).toEqual(expect.arrayContaining(texts));
  const boardNow = (await listComments(reference.url, PLAIN.id)).map((c) => c.text);
  // The other half of the check: a post filed under the wrong film id would turn up here.
  for (const text of texts) expect(boardNow).not.toContain(text);

  // The board (from the profile) is still the board.
  await page.getByRole("button", { name: "返回" }).first().click();
  // Three returns undo the three pages opened on the way, the search, the detail and the comments,
  // so that the tabs can be reached again.
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("button", { name: "返回" }).first().click();
  await page.getByRole("tab", { name: /^我的/ }).click();
  await page.getByRole("button", { name: "我的评论", exact: true }).click();
  await expect(page.getByRole("heading", { name: /^评论 · \d+$/ })).toBeVisible();
  await expect(front(page).getByRole("article").first()).toBeVisible();
  await expect(front(page).getByText(`《${SERIES.title}》`, { exact: true })).toHaveCount(0);
  for (const text of texts) await expect(front(page).getByText(text)).toHaveCount(0);
});

test("a sign-in known on this device alone is sent to the account form, and signing in there plays", async ({
  page,
  reference,
}) => {
  const account = uniqueAccount("gate");
  // The account has to exist on the backend beforehand, since the journey ends with a real
  // sign-in.
  await registerAccount(reference.url, account);
  // What a sign-in with the local demonstration code leaves: signed in, no token.
  await presetState(page, {
    extra: {
      loggedIn: true,
      deviceOnly: true,
      account: "13800000000",
      watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }],
    },
  });
  await page.goto(reference.url);
  await pressPlayFromContinueRail(page, PLAIN.title);
  await expect(toast(page, "演示登录仅限本机，请使用账号密码登录后播放")).toBeVisible();
  await expect(page.getByRole("heading", { name: "账号登录", level: 1 })).toBeVisible();
  // The form must already stand on account and password; the test fills in the fields without
  // switching to it.
  await expect(page.getByRole("button", { name: "账号密码" })).toHaveAttribute("aria-pressed", "true");

  await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
  await page.getByLabel("密码（至少 6 位）").fill("secret123");
  await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(toast(page, "登录成功")).toBeVisible();
  await expect(page.getByRole("heading", { name: "账号登录", level: 1 })).toHaveCount(0);
  // The test finds the film again through search and presses play itself, now as a signed-in user.
  await search(page, PLAIN.title);
  await page
    .getByRole("button", { name: `查看 ${PLAIN.title} 详情` })
    .first()
    .click();
  await front(page).getByRole("button", { name: "播放第 1 集" }).click();
  await expect(playerRegion(page)).toBeVisible();
  await expect(playerRegion(page).getByText(/^第 1 集 · /)).toBeVisible();
});
