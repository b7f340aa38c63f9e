/*
 * Walks the app's start-up in a real browser: skeleton, onboarding, login page, home, offline
 * screen and the switch between phone and big-screen layouts. Tests that call presetState begin
 * with onboarding done and stored; the others begin as a first visit. holdFilmList freezes
 * start-up at the skeleton until the test lets it go on, and has to be in place before the page
 * loads. The offline test runs a backend of its own, because stopping the shared one would break
 * other tests.
 */
import type { Page, Route } from "@playwright/test";
import { startBackend } from "./support/backend.ts";
import { expect, expectAccessible, presetState, test } from "./support/fixtures.ts";

/**
 * The ending group keeps longer service names out: "?s=content.films&page=2" matches,
 * "?s=content.filmsets" does not.
 */
const FILM_LIST = /\/api\.php\?s=content\.films(&|$)/;

/** Holds the film-list request until `release()`, so the start-up screen stays up. */
async function holdFilmList(page: Page) {
  // A promise runs its executor at once, so this is assigned before the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    // Once the gate is open it stays open, so later requests pass without waiting.
    await gate;
    // Continuing can reject when the page has already dropped the request; that must not fail the
    // test.
    await route.continue().catch(() => {});
  };
  await page.route(FILM_LIST, handler);
  return { release, unroute: () => page.unroute(FILM_LIST, handler) };
}

/** Steps through every onboarding slide with its button. */
async function finishOnboarding(page: Page) {
  const next = page.getByRole("button", { name: "下一步" });
  const start = page.getByRole("button", { name: "开始体验" });
  // isVisible in the loop does not wait, so one of the two buttons has to be on screen first.
  await expect(next.or(start)).toBeVisible();
  // The limit of 10 stops a slide show that never ends; the click on the start button then times
  // out.
  for (let i = 0; i < 10 && (await next.isVisible()); i++) await next.click();
  await start.click();
}

test("a fresh start shows the start-up skeleton, then the onboarding, then the home with the login page over it", async ({
  page,
}) => {
  const held = await holdFilmList(page);
  await page.goto("/");
  await expect(page.getByText("Tavinu启动中…")).toBeVisible();
  await expect(page.getByRole("img", { name: "Tavinu" })).toBeVisible();
  await expectAccessible(page);

  held.release();
  await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
  await expectAccessible(page);

  await finishOnboarding(page);
  // Signed out: the login page opens over the home.
  await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "手机号登录" })).toHaveCount(0);
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  await expectAccessible(page);

  // The onboarding is remembered.
  await page.reload();
  // Waiting for the home comes first: a count of 0 would also hold on a page that is still blank.
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "跳过" })).toHaveCount(0);
});

test("the browser's back button closes a dialog before the page under it; Escape closes a dialog", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "跳过" }).click();
  const login = page.getByRole("heading", { name: "手机号登录" });
  await expect(login).toBeVisible();

  await page.getByRole("button", { name: "《用户协议》" }).click();
  const dialog = page.getByRole("dialog", { name: "用户协议" });
  await expect(dialog).toBeVisible();
  await expectAccessible(page);

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(login).toBeVisible();

  await page.getByRole("button", { name: "《用户协议》" }).click();
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(login).toBeVisible();

  // One step back must now close the login page, so a history entry left by the dialog closed with
  // Escape would fail here.
  await page.goBack();
  await expect(login).toHaveCount(0);
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
});

test("with the backend down the offline screen shows; its retry brings the app once the backend is back", async ({
  page,
}) => {
  const backend = await startBackend();
  try {
    const held = await holdFilmList(page);
    await page.goto(`${backend.url}/`);
    await expect(page.getByText("Tavinu启动中…")).toBeVisible();
    // The backend stops before the held request is released, so that request meets a closed port.
    await backend.stop();
    held.release();

    await expect(page.getByRole("heading", { name: "网络连接不可用" })).toBeVisible();
    await expect(page.getByText("影片数据来自服务器，当前无法连接。请检查网络后重试。")).toBeVisible();
    await expectAccessible(page);
    // From here the retries go straight to the network.
    await held.unroute();

    // Still down: the retry fails and the button comes back.
    const retry = page.getByRole("button", { name: "重新加载" });
    await retry.click();
    await expect(retry).toBeEnabled();
    await expect(page.getByRole("heading", { name: "网络连接不可用" })).toBeVisible();

    // The port is the same as before, so the page's own origin answers again.
    await backend.start();
    await retry.click();
    await expect(page.getByRole("button", { name: "跳过" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "网络连接不可用" })).toHaveCount(0);
  } finally {
    await backend.stop();
  }
});

test("an onboarded user starts on the home without the onboarding", async ({ page }) => {
  await presetState(page);
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  await expect(page.getByRole("button", { name: "跳过" })).toHaveCount(0);
  await expectAccessible(page);
});

test("the big-screen width gets the big-screen interface, and narrowing the window switches to the phone", async ({
  page,
}) => {
  await presetState(page);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto("/");
  await expect(page.getByRole("tab", { name: /^首页/ })).toHaveCount(0);
  // Without this, an empty page would also pass the check for no phone tabs.
  await expect(page.locator("#root")).not.toBeEmpty();
  // The two widths pin the boundary: 899 still gets the phone, 900 already the big screen.
  await page.setViewportSize({ width: 899, height: 720 });
  await expect(page.getByRole("tab", { name: /^首页/ })).toBeVisible();
  await page.setViewportSize({ width: 900, height: 720 });
  await expect(page.getByRole("tab", { name: /^首页/ })).toHaveCount(0);
});
