/*
 * Drives the car big screen by keyboard, with a few clicks, and checks where the focus lands, what
 * opens and what Back restores. Arrow moves that the layout should decide go through
 * pressAndFollow, which works out the target before the key and compares the focused label after
 * it. Where remembered focus should decide instead, the tests press the key directly and compare
 * with a label saved earlier. Positions are read after settled, since a screen still moving could
 * give a different target. Each test opens the home anew through openHome, so none relies on
 * another's focus or data.
 */
import type { Page } from "@playwright/test";
import { expect, expectAccessible, registerAccount, test, uniqueAccount } from "./support/fixtures.ts";
import { expectedTarget, focusedLabel, openHome, settled } from "./support/bigscreen.ts";

// The fixed arrow sequences below depend on which cards lie beside each other, so another size
// could send the same keys elsewhere.
test.use({ viewport: { width: 1280, height: 720 } });

/** Presses an arrow and checks that the focus went where the geometry says. */
async function pressAndFollow(page: Page, key: string) {
  await settled(page);
  // Must be worked out before the press: the answer depends on the card focused now, and the key
  // changes that.
  const expected = await expectedTarget(page, key);
  // With no card in that direction the target is null. Failing here names the key, before the
  // press is made.
  expect(expected, `a card to go to with ${key}`).not.toBeNull();
  await page.keyboard.press(key);
  // Polls because the focus may move a little after the key press resolves.
  await expect.poll(() => focusedLabel(page), { message: `${key} moves to ${expected}` }).toBe(expected);
}

test.describe("car big screen", () => {
  test("the first arrow focuses the first card, then the arrows follow the geometry", async ({ page }) => {
    await openHome(page);
    await expectAccessible(page);
    // Not a pressAndFollow move: the first arrow only brings the focus in, on 首页, and the
    // sequences below start from there.
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("button", { name: "首页" })).toBeFocused();
    // Into the banner, along its buttons and thumbnails, then down the rows: each zone entered for the first
    // time, so nothing but the geometry decides.
    for (const key of ["ArrowRight", "ArrowRight", "ArrowRight", "ArrowDown", "ArrowRight", "ArrowRight"]) {
      await pressAndFollow(page, key);
    }
    for (const key of ["ArrowDown", "ArrowLeft", "ArrowDown", "ArrowRight"]) {
      await pressAndFollow(page, key);
    }
    // The focused card is drawn in full, right of the rail.
    await settled(page);
    // All three measurements come from one call, so they describe the same moment. toJSON makes
    // plain objects of the rectangles, whose values would otherwise not survive the trip out of
    // the browser.
    const { card, rail, view } = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      const n = document.querySelector("nav")!.getBoundingClientRect();
      return { card: r.toJSON(), rail: n.toJSON(), view: { w: innerWidth, h: innerHeight } };
    });
    // Touching is allowed: a card whose left edge equals the rail's right edge still passes.
    expect(card.left).toBeGreaterThanOrEqual(rail.right);
    expect(card.right).toBeLessThanOrEqual(view.w);
    expect(card.top).toBeGreaterThanOrEqual(0);
    expect(card.bottom).toBeLessThanOrEqual(view.h);
  });

  test("holding an arrow moves the focus once", async ({ page }) => {
    await openHome(page);
    await page.keyboard.press("ArrowDown");
    await pressAndFollow(page, "ArrowRight");
    await settled(page);
    // The target of a single step, taken before the key goes down. Six key-downs follow, one
    // initial and five repeats, and together they may move the focus only this far.
    const once = await expectedTarget(page, "ArrowRight");
    // The second and later key-downs of a held key arrive as auto-repeats.
    for (let i = 0; i < 6; i++) await page.keyboard.down("ArrowRight");
    await page.keyboard.up("ArrowRight");
    await settled(page);
    // Read once after settling, not polled: a poll could pass while the focus was on this card and
    // about to move on.
    expect(await focusedLabel(page)).toBe(once);
  });

  test("Enter opens the car detail, whose arrows stay inside; every Back closes it and the focus returns", async ({
    page,
  }) => {
    await openHome(page);
    const poster = page.getByRole("region", { name: "大家都在看" }).getByRole("button").first();
    await poster.focus();
    // Every round starts with Enter on this card, so the focus coming back in one round is also
    // what lets the next one open the detail.
    const opener = await focusedLabel(page);

    for (const back of ["Escape", "Backspace", "the browser's back"]) {
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: /详情$/ });
      await expect(dialog).toBeVisible();
      const play = dialog.getByRole("button", { name: /^播放/ });
      // Wait for the focus to enter the dialog, or the first arrow could be pressed while the card
      // behind still has it.
      await expect(play).toBeFocused();
      for (const key of [
        "ArrowLeft",
        "ArrowUp",
        "ArrowDown",
        "ArrowDown",
        "ArrowRight",
        "ArrowDown",
        "ArrowLeft",
      ]) {
        await page.keyboard.press(key);
        await settled(page);
        expect(await dialog.evaluate((d) => d.contains(document.activeElement)), `${key} stays inside`).toBe(
          true,
        );
      }
      // The third entry is a description, not a key name, so it goes through the browser's
      // history. The detail must close on one step back without leaving the home.
      if (back.startsWith("the browser")) await page.goBack();
      else await page.keyboard.press(back);
      // A count of zero requires the dialog to be gone from the page, not merely hidden.
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => focusedLabel(page), { message: `${back} gives the focus back` }).toBe(opener);
    }
  });

  test("the detail's favourite is the stored one, and the overlay passes the accessibility check", async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole("region", { name: "大家都在看" }).getByRole("button").nth(1).click();
    const dialog = page.getByRole("dialog", { name: /详情$/ });
    await expect(dialog).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await expect(dialog.getByRole("button", { name: /^播放/ })).toBeFocused();
    await page.keyboard.press("ArrowRight");
    const fav = dialog.getByRole("button", { name: "收藏" });
    await expect(fav).toBeFocused();
    await page.keyboard.press("Enter");
    // Looked up by the new name, because 收藏 matches as a substring and would find the button both
    // before and after the change.
    await expect(dialog.getByRole("button", { name: "已收藏" })).toHaveAttribute("aria-pressed", "true");
    await page.keyboard.press("Escape");
    // Relies on Escape having returned the focus to the clicked poster, so that Enter opens the
    // same film. 已收藏 then shows that the mark outlived the closed dialog.
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("button", { name: "已收藏" })).toBeVisible();
  });

  test("between rows the geometry decides; Back goes to the rail, and coming back lands on the card last focused", async ({
    page,
  }) => {
    await openHome(page);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown"); // the second rail entry
    const railCard = await focusedLabel(page);
    await pressAndFollow(page, "ArrowRight");
    // Deep into the page: down to a row, along it, down to the next and back up, each move the geometry's.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowRight", "ArrowRight", "ArrowRight"]) {
      await pressAndFollow(page, key);
    }
    const rowCard = await focusedLabel(page);
    for (const key of ["ArrowDown", "ArrowLeft", "ArrowLeft", "ArrowUp"]) await pressAndFollow(page, key);
    // Down, left twice and up ends on a different card from the one left in this row, which shows
    // that rows do not recall their last card.
    expect(await focusedLabel(page)).not.toBe(rowCard);
    await pressAndFollow(page, "ArrowRight");
    const pageCard = await focusedLabel(page);

    await page.keyboard.press("Escape");
    await expect.poll(() => focusedLabel(page)).toBe(railCard);
    // Pressed directly, since the remembered card should win here even if another lies nearer to
    // the rail entry.
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toBe(pageCard);
    // And from the page back into the rail: the entry the user left, whatever lies nearest.
    await settled(page);
    for (let i = 0; i < 3; i++) {
      // Stops as soon as the next left would enter the rail, leaving that crossing to the press
      // after the loop. At most three cards are walked over first.
      if ((await expectedTarget(page, "ArrowLeft"))?.startsWith("nav-")) break;
      await page.keyboard.press("ArrowLeft");
      await settled(page);
    }
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => focusedLabel(page)).toBe(railCard);
  });

  test("a channel shows its films as a grid paged from the backend as the focus walks down", async ({
    page,
  }) => {
    await openHome(page);
    const rail = page.getByRole("navigation", { name: "主导航" });
    await rail.getByRole("button", { name: "电影" }).click();
    await expect(page.getByRole("heading", { name: "电影", level: 1 })).toBeVisible();
    const count = page.getByText(/^已加载 \d+ 部$/);
    await expect(count).toBeVisible();
    // Takes the number out of the text, so 已加载 24 部 gives 24.
    const loaded = async () => Number((await count.textContent())!.match(/\d+/)![0]);
    const first = await loaded();
    await expectAccessible(page);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => focusedLabel(page)).toMatch(/^grid-\d+$/);
    // Walking down the grid brings the end near; the next page follows its cooldown.
    await expect
      .poll(
        async () => {
          // The polled function presses the key itself, so each attempt walks one row further,
          // about every 300 ms, until the count exceeds the first one or 20 seconds pass.
          await page.keyboard.press("ArrowDown");
          return loaded();
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toBeGreaterThan(first);
    // Every film once.
    const labels = await page.evaluate(() =>
      [...document.querySelectorAll("[data-focus-label^='grid-']")].map((e) =>
        e.getAttribute("data-focus-label"),
      ),
    );
    // A label occurring twice makes the set smaller than the list: 48 tiles with one repeat give
    // 47.
    expect(new Set(labels).size).toBe(labels.length);
  });

  test("sub-pages opened from the rail work with the keyboard, and Back returns to the rail", async ({
    page,
  }) => {
    await openHome(page);
    const search = page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "搜索" });
    await search.focus();
    await page.keyboard.press("Enter");
    const layer = page.locator('[data-entry="page"]');
    await expect(layer).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("ArrowDown");
      await settled(page);
      // contains is also true for the layer itself, so the second condition demands a control
      // inside it.
      expect(
        await layer.evaluate((l) => l.contains(document.activeElement) && document.activeElement !== l),
      ).toBe(true);
    }
    // The focused control is visibly marked.
    const outline = await page.evaluate(() => {
      const s = getComputedStyle(document.activeElement!);
      // Either an outline or a shadow counts, as controls may mark their focus differently.
      return s.outlineStyle !== "none" || s.boxShadow !== "none";
    });
    expect(outline).toBe(true);
    await page.keyboard.press("Escape");
    await expect(layer).toHaveCount(0);
    await expect(search).toBeFocused();
  });

  test("signed out, 播放 in the detail asks for a sign-in", async ({ page }) => {
    await openHome(page);
    await page.getByRole("region", { name: "大家都在看" }).getByRole("button").first().click();
    const dialog = page.getByRole("dialog", { name: /详情$/ });
    await expect(dialog.getByRole("button", { name: /^播放/ })).toBeFocused();
    await page.keyboard.press("Enter");
    // Three results are expected together: the detail closes, the message appears and a page opens
    // over the home.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("请先登录后再播放")).toBeVisible();
    await expect(page.locator('[data-entry="page"]')).toBeVisible();
  });

  test("signed in: the profile masks the account; continue watching plays and the focus comes back", async ({
    page,
    baseURL,
  }) => {
    const account = uniqueAccount("bs");
    const token = await registerAccount(baseURL!, account);
    // The seeded watch entry, film 1 at episode 1, is what the 第 1 集 card further down is found
    // by.
    await openHome(page, { token, account, extra: { watch: [{ id: 1, ep: 1, pos: 0, dur: 0 }] } });
    const rail = page.getByRole("navigation", { name: "主导航" });
    await rail.getByRole("button").last().click();
    const card = page.getByRole("region", { name: "账号" });
    // Characters four to seven are hidden: abcdefghijk would show as abc****hijk.
    await expect(card.getByText(account.slice(0, 3) + "****" + account.slice(7))).toBeVisible();
    await expect(card).not.toContainText(account);
    await expect(page.getByRole("button", { name: "退出登录" })).toBeVisible();
    await expectAccessible(page);

    await rail.getByRole("button", { name: "首页" }).click();
    const cont = page.getByRole("button", { name: /^继续观看 星河彼岸，第 1 集/ });
    await cont.focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("region", { name: "播放器" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("region", { name: "播放器" })).toHaveCount(0);
    // The card must regain the focus after the player has gone, so that the next arrow continues
    // from it.
    await expect(cont).toBeFocused();
  });
});
