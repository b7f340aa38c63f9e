/*
 * Starts a backend of its own with the demonstration SMS switched on, then takes one visitor from
 * a press on play, through the phone sign-in, to a film that runs. The code for the form is read
 * from the page itself, so no message has to arrive from outside.
 */
import { startBackend, type Backend } from "./support/backend.ts";
import { expect, presetState, test } from "./support/fixtures.ts";
import { pressPlayFromContinueRail, videoTime } from "./support/player.ts";

const PLAIN = { id: 1, title: "星河彼岸" };

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend({ env: { TAVINU_SMS: "demo" } });
});
test.afterAll(async () => {
  await backend.stop();
});

test("with the backend's demonstration SMS a phone sign-in gets a real account that plays", async ({
  page,
}) => {
  // The watch entry puts the film on the continue rail, where the next step presses play. No token
  // is planted, so that press ends at the login page.
  await presetState(page, { extra: { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] } });
  await page.goto(backend.url);
  await pressPlayFromContinueRail(page, PLAIN.title);
  await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
  await page.getByLabel("请输入手机号").fill("13912345678");
  await page.getByRole("button", { name: "获取验证码" }).click();
  const line = page.getByRole("status", { name: /^演示短信服务，验证码 \d{6}$/ });
  await expect(line).toBeVisible();
  // A label ending in 482913 yields 482913. A missing label becomes an empty string, the pattern
  // finds nothing and the index throws, so the test stops here.
  const code = /(\d{6})$/.exec((await line.getAttribute("aria-label")) ?? "")![1];
  await page.getByLabel("请输入验证码").fill(code);
  await page.getByRole("checkbox", { name: "同意用户协议与隐私政策" }).click();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("登录成功", { exact: true })).toBeVisible();
  // A token of the backend's, not a sign-in of this device alone: playing goes through.
  await expect.poll(() => page.evaluate(() => localStorage.getItem("orvel.token"))).toBeTruthy();
  // The visitor's history stays the visitor's: the film is found again through search.
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await box.fill(PLAIN.title);
  await box.press("Enter");
  await page
    .getByRole("button", { name: `查看 ${PLAIN.title} 详情` })
    .first()
    .click();
  await page
    .getByRole("button", { name: /^播放第 \d+ 集$/ })
    .last()
    .click();
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
});
