// Accounts in the app: the start-up refresh replaces the token, a token revoked elsewhere sends the user
// to sign in again, and a sign-in rate limit is answered with a clear message.
import type { Page } from "@playwright/test";
import { startBackend } from "./support/backend.ts";
import {
  expectAccessible,
  presetState,
  registerAccount,
  TOKEN_KEY,
  uniqueAccount,
} from "./support/fixtures.ts";
import { expect, test, videoTime } from "./support/reliability.ts";

/**
 * The id goes into the preset watch list and the title finds the tile made from it, so both must
 * name the same film in the backend's catalogue.
 */
const PLAIN = { id: 1, title: "星河彼岸" };
/**
 * The callback runs in the browser and cannot see this module's constants, so the key is passed
 * in. Gives null when nothing is stored.
 */
const storedToken = (page: Page) => page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);

/**
 * Asks from the test process with the token given, so the answer does not depend on what the app
 * has stored.
 */
async function status(url: string, service: string, token: string): Promise<number> {
  const r = await fetch(`${url}/api.php?s=${service}`, { headers: { Authorization: `Bearer ${token}` } });
  return r.status;
}

/**
 * Needs a watch entry for the film, which puts the 继续观看 tile on the home page. The name is matched
 * up to the full-width comma because episode and progress follow it. Returns after the click; the
 * caller waits for the picture or the refusal.
 */
async function play(page: Page) {
  await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: /^播放第 \d+ 集$/ })
    .click();
}

async function signInForm(page: Page, account: string, password: string) {
  await page.getByRole("button", { name: "账号密码" }).click();
  await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
  await page.getByLabel("密码（至少 6 位）").fill(password);
  const agreement = page.getByRole("checkbox", { name: "同意用户协议与隐私政策" });
  // The rate-limit test submits this form three times; a plain click would untick the box an
  // earlier pass left ticked.
  if (!(await agreement.isChecked())) await agreement.click();
  await page.getByRole("button", { name: "确定" }).click();
}

test("the start-up refresh replaces the token: the old one is refused, and the app goes on with the new one", async ({
  page,
  reference,
}) => {
  const account = uniqueAccount("rf");
  const token = await registerAccount(reference.url, account);
  await presetState(page, { token, account, extra: { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] } });
  await page.goto(reference.url);
  // The refresh runs beside the page load, so the change is polled for. An erased token would pass
  // here too; the 200 below shows that the new value works.
  await expect.poll(() => storedToken(page)).not.toBe(token);
  const renewed = (await storedToken(page))!;
  expect(await status(reference.url, "vip.status", token)).toBe(401);
  expect(await status(reference.url, "vip.status", renewed)).toBe(200);

  // What start-up loaded beside the refresh, and what comes after it, is the user's.
  await page.getByRole("button", { name: "消息" }).click();
  await expect(page.getByText("欢迎来到 Tavinu", { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "返回" }).first().click();
  await play(page);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
});

test("a token revoked elsewhere: playing asks to sign in again, and after it the film plays", async ({
  page,
  reference,
}) => {
  const account = uniqueAccount("rv");
  const token = await registerAccount(reference.url, account);
  // Hold the start-up refresh, so the app keeps the token that is revoked below.
  await page.route(/s=auth\.refresh/, (route) => route.abort());
  await presetState(page, { token, account, extra: { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] } });
  await page.goto(reference.url);
  // Start-up has to get this far with a valid token before the logout below revokes it behind the
  // page's back.
  await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
  const out = await fetch(`${reference.url}/api.php?s=auth.logout`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(out.status).toBe(200);

  await play(page);
  await expect(page.getByText("登录已过期，请重新登录", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
  await expectAccessible(page);
  await signInForm(page, account, "secret123");
  await expect(page.getByText("登录成功", { exact: true })).toBeVisible();
  // auth.refresh is still aborted, so the changed token comes from the sign-in.
  await expect.poll(() => storedToken(page)).not.toBe(token);

  // Back on top after the sign-in, the player asks for its address again by itself.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
});

test("past the sign-in rate limit the login page says so, in plain words", async ({ page }) => {
  // A backend of its own, so that the low limit does not reach tests sharing the reference one.
  // The registration and two wrong passwords make three requests; the sign-in after them is the
  // fourth.
  const backend = await startBackend({ env: { TAVINU_AUTH_RATE: "3" } });
  try {
    const account = uniqueAccount("rl");
    await registerAccount(backend.url, account);
    await presetState(page);
    await page.goto(backend.url);
    await page.getByRole("tab", { name: /^我的/ }).click();
    await page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }).click();
    for (let i = 0; i < 2; i++) {
      await signInForm(page, account, `wrong-${i}-pass`);
      await expect(page.getByRole("alert")).toHaveText("账号或密码错误");
    }
    // The password is right this time, so the refusal can only be about the rate.
    await signInForm(page, account, "secret123");
    await expect(page.getByRole("alert")).toHaveText("请求过于频繁，请稍后再试");
    await expect(page.getByRole("button", { name: "确定" })).toBeEnabled();
    await expectAccessible(page);
  } finally {
    await backend.stop();
  }
});
