/*
 * Drives sign-up, sign-in, membership purchase and messages through the page as a user would,
 * finding controls by their roles and Chinese labels. The helpers chain: the profile opens first,
 * the login page opens from it, and the account form is filled there but left for the test to
 * submit. Page state is set up with `presetState` before the first navigation of each test. Some
 * results are also asked of the backend directly, so that what the page shows and what is stored
 * are checked apart. The last group starts a backend of its own, whose log yields the phone codes.
 */
import type { Page } from "@playwright/test";
import { startBackend, type Backend } from "./support/backend.ts";
import {
  expect,
  expectAccessible,
  presetState,
  registerAccount,
  test,
  TOKEN_KEY,
  uniqueAccount,
} from "./support/fixtures.ts";

/**
 * One message is expected of the phone, account, registration and social sign-ins alike, so a
 * change to the app's wording needs changing only here.
 */
const NOT_AGREED = "请先阅读并同意用户协议与隐私政策";

/**
 * The default "/" resolves against the configured base URL; a full URL sends the page to another
 * backend. The wait for the account region matters because `openLogin` looks for its button inside
 * it.
 */
async function openProfile(page: Page, url = "/") {
  await page.goto(url);
  await page.getByRole("tab", { name: /^我的/ }).click();
  await expect(page.getByRole("region", { name: "账号" })).toBeVisible();
}

/** The login page as the profile's button opens it. */
async function openLogin(page: Page) {
  await page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }).click();
  await expect(page.getByRole("heading", { name: "手机号登录", level: 1 })).toBeVisible();
}

/**
 * Works from the phone form as well as from either account form, since it picks the tab and the
 * mode anew each time. It neither ticks the agreement nor submits, so callers can test each on its
 * own.
 */
async function fillAccountForm(page: Page, account: string, password: string, register: boolean) {
  await page.getByRole("button", { name: "账号密码" }).click();
  // Names match by substring unless exact, so a bare "登录" or "注册" would also hit buttons such as
  // "注册并登录".
  await page.getByRole("button", { name: register ? "注册" : "登录", exact: true }).click();
  await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
  await page.getByLabel("密码（至少 6 位）").fill(password);
  if (register) await page.getByLabel("确认密码").fill(password);
}

/** Axe reads colours as drawn, so a dialog is checked once its entrance has finished. */
async function settled(page: Page) {
  // Takes the animations running at this moment, so the dialog must already be visible when this
  // is called. Endless animations are left out because their `finished` promise would never
  // resolve, and a cancelled one rejects, which is swallowed so that it counts as over.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
}

/**
 * Tests click this rather than set it, so each click flips the state: a second one on the same
 * login page would withdraw the consent.
 */
const agreement = (page: Page) => page.getByRole("checkbox", { name: "同意用户协议与隐私政策" });
/**
 * Exact text keeps longer sentences containing the message from matching; `first` avoids the
 * strict-mode error when the same text stands in more than one element.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** Asks the backend itself, with the token the app holds now (start-up may have renewed it). */
async function askBackend<T>(page: Page, baseURL: string, service: string): Promise<T> {
  // Needs a signed-in page: with nothing stored under the key the header would read "Bearer null".
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  const r = await fetch(`${baseURL}/api.php?s=${service}`, { headers: { Authorization: `Bearer ${token}` } });
  const env = (await r.json()) as { code: number; data: T };
  // Success is judged by the reply's own `code`, 0 meaning success, and the service name is passed
  // along so that a failure tells which call it was.
  expect(env.code, service).toBe(0);
  return env.data;
}

test.describe("account and membership", () => {
  test("register, sign out, sign in again, buy a plan; the membership survives a reload", async ({
    page,
    baseURL,
  }) => {
    const account = uniqueAccount("reg");
    await presetState(page);
    await openProfile(page);
    await openLogin(page);
    // The password holds a space on purpose to the test: the same string must be accepted again at
    // the later sign-in, so neither form may strip it.
    await fillAccountForm(page, account, "secret 123", true);
    await page.getByLabel("昵称（选填）").fill("小测");
    await expect(page.getByRole("heading", { name: "注册账号", level: 1 })).toBeVisible();
    await expectAccessible(page);
    await agreement(page).click();
    await page.getByRole("button", { name: "注册并登录" }).click();
    await expect(toast(page, "注册成功，已自动登录")).toBeVisible();
    const card = page.getByRole("region", { name: "账号" });
    await expect(card.getByText("小测")).toBeVisible();

    await page.getByRole("button", { name: "设置" }).click();
    await expect(page.getByRole("heading", { name: "设置", level: 1 })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "退出登录" }).click();
    // The page's button and the dialog's confirming button share one name, so the second click is
    // scoped to the dialog.
    await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出登录" }).click();
    await expect(toast(page, "已退出登录")).toBeVisible();
    await expect(page.getByRole("button", { name: "退出登录" })).toHaveCount(0);
    // Signing out leaves the settings page open; going back reaches the profile, where `openLogin`
    // expects its button.
    await page.getByRole("button", { name: "返回" }).click();

    await openLogin(page);
    // Upper case and outer spaces are typed deliberately. Only the password is corrected below, so
    // the sign-in that follows succeeds with this very spelling and proves that the account name
    // is normalised on the way.
    await fillAccountForm(page, ` ${account.toUpperCase()} `, "wrong-pass", false);
    await agreement(page).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await page.getByLabel("密码（至少 6 位）").fill("secret 123");
    // Editing a field must clear the old error before anything is submitted again.
    await expect(page.getByRole("alert")).toHaveCount(0);
    await page.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "登录成功")).toBeVisible();

    // Locators are resolved at each use, so this one also finds the region after the purchase has
    // changed its content.
    const vip = page.getByRole("region", { name: "会员" });
    await vip.getByRole("button", { name: "开通会员" }).click();
    await expect(page.getByRole("heading", { name: "开通会员", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: "购买 5 天体验卡，¥6/5天" })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "选择月度会员，¥25/月" }).click();
    await expect(page.getByRole("button", { name: "选择月度会员，¥25/月" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Auto-renewal lowers the price: the monthly plan listed at ¥25 is paid at ¥15, the amount the
    // pay button below must carry to be found at all.
    await page.getByRole("checkbox", { name: "自动续费" }).click();
    await page.getByRole("button", { name: "支付方式 支付宝" }).click();
    await page.getByRole("button", { name: "立即支付 · ¥15/月" }).click();
    const dialog = page.getByRole("dialog", { name: "确认开通" });
    await expect(dialog.getByText("套餐：月度会员（连续订阅）")).toBeVisible();
    await expect(dialog.getByText("支付方式：支付宝")).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // quick reply and hang until the timeout.
    const recorded = page.waitForResponse((r) => r.url().includes("s=vip.activate"));
    await dialog.getByRole("button", { name: "确认支付" }).click();
    await expect(toast(page, "开通成功，会员权益已到账")).toBeVisible();
    // The toast shows what the app believes; this shows that the backend accepted the purchase
    // too.
    expect((await (await recorded).json()) as { code: number }).toMatchObject({ code: 0 });
    await expect(vip.getByText(/^月度会员 · 有效期至 \d{4}-\d{2}-\d{2}$/)).toBeVisible();

    // A reload drops what the page held in memory, so the membership shown afterwards has to come
    // from storage or the backend. The direct question below then settles that the backend itself
    // has it.
    await page.reload();
    await page.getByRole("tab", { name: /^我的/ }).click();
    await expect(page.getByRole("region", { name: "会员" }).getByText(/^月度会员 · 有效期至/)).toBeVisible();
    expect(await askBackend(page, baseURL!, "vip.status")).toMatchObject({ isVip: true, planId: "m1" });

    await page.getByRole("button", { name: "会员中心" }).click();
    await expect(page.getByRole("heading", { name: "会员中心", level: 1 })).toBeVisible();
    await expect(page.getByText("月度会员", { exact: true })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: /开通记录/ }).click();
    // The record keeps the ¥15 actually paid, not the ¥25 list price.
    await expect(page.getByText(/开通月度会员 · ¥15\/月$/)).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "全部会员权益" }).click();
    await expect(page.getByRole("heading", { name: "会员权益", level: 1 })).toBeVisible();
    await expect(page.getByText("解锁 1080P 超清画质")).toBeVisible();
    await expectAccessible(page);
  });

  test("with the agreement unticked, every way of signing in stops with its message", async ({ page }) => {
    // Switch the social-account buttons on, as a backend may.
    await page.route(/s=auth\.methods/, (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          code: 0,
          message: "",
          data: { phone: true, account: true, thirdparty: true },
        }),
      }),
    );
    // The route above is in place before the page loads, since the app asks for auth.methods
    // during start-up and a later route could miss that request.
    await presetState(page);
    await openProfile(page);
    await openLogin(page);
    // Looked up afresh at each assertion, so it follows the alert from one form to the next.
    const error = page.getByRole("alert");

    await page.getByLabel("请输入手机号").fill("13812345678");
    await page.getByRole("button", { name: "获取验证码" }).click();
    const line = page.getByRole("status", { name: "短信服务未开通，已切换本地演示码" });
    // The correct code is read off the page and entered, which leaves the unticked agreement as
    // the only reason for the refusal. If the line holds no code, the `!` lets the index throw and
    // the test fails here.
    const code = /本地演示码：(\d{6})/.exec((await line.textContent()) ?? "")![1];
    await page.getByLabel("请输入验证码").fill(code);
    await page.getByRole("button", { name: "确定" }).click();
    await expect(error).toHaveText(NOT_AGREED);

    for (const register of [false, true]) {
      await fillAccountForm(page, "alice_01", "secret123", register);
      // Switching forms must remove the previous message; otherwise the assertion after the submit
      // could be met by the old text.
      await expect(error).toHaveCount(0);
      await page.getByRole("button", { name: register ? "注册并登录" : "确定" }).click();
      await expect(error).toHaveText(NOT_AGREED);
    }

    // The loop ended on the registration form. "a-b" is long enough at three characters but holds
    // a hyphen, so the format error appears although the agreement is still unticked: the format
    // is checked first.
    await page.getByLabel("账号（3-32 位字母数字下划线）").fill("a-b");
    await page.getByRole("button", { name: "注册并登录" }).click();
    await expect(error).toHaveText("账号需 3-32 位小写字母、数字或下划线");

    await expect(page.getByText("其他方式登录")).toBeVisible();
    for (const name of ["微信", "QQ", "Apple"]) {
      await page.getByRole("button", { name: `${name} 登录` }).click();
      await expect(error).toHaveText(NOT_AGREED);
    }
    await expectAccessible(page);

    // The same button that was refused now goes through, so the tick alone makes the difference.
    await agreement(page).click();
    await page.getByRole("button", { name: "QQ 登录" }).click();
    await expect(toast(page, "已使用 QQ 登录（本地演示）")).toBeVisible();
    await expect(page.getByRole("region", { name: "账号" }).getByText("QQ用户")).toBeVisible();
  });

  test("the agreement dialogs show their texts and close", async ({ page }) => {
    await presetState(page);
    await openProfile(page);
    await openLogin(page);
    await page.getByRole("button", { name: "《用户协议》" }).click();
    const terms = page.getByRole("dialog", { name: "用户协议" });
    // The `\s+` lets the section's heading and its paragraph be parted by a line break or by
    // spaces.
    await expect(terms.getByText(/二、账号规则\s+可使用手机号验证码或账号密码注册登录。/)).toBeVisible();
    await settled(page);
    await expectAccessible(page);
    await terms.getByRole("button", { name: "知道了" }).click();
    await expect(terms).toHaveCount(0);
    await page.getByRole("button", { name: "《隐私政策》" }).click();
    await expect(page.getByRole("dialog", { name: "隐私政策" }).getByText(/三、第三方/)).toBeVisible();
    // The first dialog is closed by its button and this one by Escape, so both ways out are
    // covered.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Reading the texts must not count as consent. The next click lands on the sentence beside the
    // box, which has to tick it just as the box does.
    await expect(agreement(page)).toHaveAttribute("aria-checked", "false");
    await page.getByText("登录即代表同意").click();
    await expect(agreement(page)).toHaveAttribute("aria-checked", "true");
  });

  test("phone sign-in with the local demonstration code", async ({ page }) => {
    await presetState(page);
    await openProfile(page);
    await openLogin(page);
    // Ten digits, one short of a valid number, so the request is stopped with a message before any
    // code is made.
    await page.getByLabel("请输入手机号").fill("1381234567");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(page.getByRole("alert")).toHaveText("请输入 11 位有效手机号");
    await page.getByLabel("请输入手机号").fill("13812345678");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(toast(page, "短信服务未开通，已启用本地演示码")).toBeVisible();
    // The seconds count down while the test runs, so the pattern accepts any number.
    await expect(page.getByRole("button", { name: /^\d+s 后重发$/ })).toBeDisabled();
    const line = page.getByRole("status", { name: "短信服务未开通，已切换本地演示码" });
    const code = /本地演示码：(\d{6})（仅本机有效）/.exec((await line.textContent()) ?? "")![1];
    // Guarantees a wrong code: "000000" is used unless that happens to be the real one, in which
    // case "000001" is.
    await page.getByLabel("请输入验证码").fill(code === "000000" ? "000001" : "000000");
    // Ticked before the first attempt, so that the code is the only thing that can be refused.
    await agreement(page).click();
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("alert")).toHaveText("验证码不正确，请重新输入");
    // The code must survive the failed attempt; no new one is requested.
    await page.getByLabel("请输入验证码").fill(code);
    await page.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "登录成功")).toBeVisible();
    // The number is shown masked: its first three and last four digits, with four stars for the
    // middle.
    await expect(page.getByRole("region", { name: "账号" }).getByText("账号 138****5678")).toBeVisible();
  });

  test("messages: unread marks, marking one and all read, kept by the backend", async ({ page, baseURL }) => {
    const account = uniqueAccount("msg");
    // Registers straight at the backend and hands the token to the page, which then starts signed
    // in without going through the form.
    const token = await registerAccount(baseURL!, account);
    await presetState(page, { token, account });
    await openProfile(page);
    await page.getByRole("button", { name: "消息中心" }).click();
    await expect(page.getByRole("heading", { name: "消息", level: 1 })).toBeVisible();
    // An unread message's accessible name ends in "未读". Reading it drops that ending, so the same
    // locator counts 3, then 2, then 0 as the test proceeds.
    const rows = page.getByRole("button", { name: /未读$/ });
    await expect(rows).toHaveCount(3);
    await expectAccessible(page);
    const read = page.waitForResponse((r) => r.url().includes("s=messages.read"));
    await page.getByRole("button", { name: /^欢迎来到 Tavinu/ }).click();
    // The single mark has reached the backend before "全部已读" is clicked, so the two requests do not
    // overlap.
    await read;
    await expect(rows).toHaveCount(2);
    await page.getByRole("button", { name: "全部已读" }).click();
    await expect(rows).toHaveCount(0);
    await expect(page.getByRole("button", { name: "全部已读" })).toBeDisabled();

    const unreadOnBackend = async () =>
      (await askBackend<{ unread: boolean }[]>(page, baseURL!, "messages.list")).filter((m) => m.unread)
        .length;
    // The page shows zero unread without the test having waited for the reply to "全部已读", so the
    // backend is asked repeatedly until it agrees.
    await expect.poll(unreadOnBackend).toBe(0);
    await page.reload();
    await page.getByRole("tab", { name: /^我的/ }).click();
    await page.getByRole("button", { name: "消息中心" }).click();
    // The list must be drawn before the count is checked: a count of zero would also hold on a
    // page that has not loaded its messages yet.
    await expect(page.getByRole("button", { name: /^欢迎来到 Tavinu/ })).toBeVisible();
    await expect(rows).toHaveCount(0);
  });

  test("signed out, messages offer a sign-in, and paying leads through the login page back to the plans", async ({
    page,
  }) => {
    await presetState(page);
    await openProfile(page);
    await page.getByRole("button", { name: "消息中心" }).click();
    await expect(page.getByText("登录后查看消息")).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "去登录" }).click();
    await expect(page.getByRole("heading", { name: "手机号登录", level: 1 })).toBeVisible();
    // Two steps back: from the login page to the messages, then from the messages to the profile.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();

    await page.getByRole("region", { name: "会员" }).getByRole("button", { name: "开通会员" }).click();
    await page.getByRole("button", { name: /^立即支付 · / }).click();
    // The login page opens by itself along with this toast, so the account form is filled next
    // without calling `openLogin`.
    await expect(toast(page, "请先登录后再开通会员")).toBeVisible();
    await fillAccountForm(page, uniqueAccount("pay"), "secret123", true);
    await agreement(page).click();
    await page.getByRole("button", { name: "注册并登录" }).click();
    await expect(page.getByRole("heading", { name: "开通会员", level: 1 })).toBeVisible();
    // Signing in returns to the plans but does not resume the payment, so the purchase is started
    // again.
    await page.getByRole("button", { name: /^立即支付 · / }).click();
    await page.getByRole("dialog", { name: "确认开通" }).getByRole("button", { name: "确认支付" }).click();
    await expect(toast(page, "开通成功，会员权益已到账")).toBeVisible();
    // The membership page the purchase began on is still beneath, now for a member.
    await expect(page.getByRole("heading", { name: "开通会员", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: /^立即续费 · / })).toBeVisible();
    // The trial card is no longer offered once the account is a member.
    await expect(page.getByRole("button", { name: "购买 5 天体验卡，¥6/5天" })).toHaveCount(0);
  });
});

test.describe("light theme and the big screen", () => {
  test("every account page reads well in the light theme", async ({ page, baseURL }) => {
    const account = uniqueAccount("light");
    const token = await registerAccount(baseURL!, account);
    await presetState(page, { token, account, extra: { themeMode: "light" } });
    await openProfile(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // Expects the profile to be showing, since the entries are found there, and leaves the opened
    // page on top; the caller goes back before opening the next. The heading is awaited so that
    // the accessibility check reads the new page.
    const open = async (entry: string, title: string) => {
      await page.getByRole("button", { name: entry, exact: true }).first().click();
      await expect(page.getByRole("heading", { name: title, level: 1 })).toBeVisible();
      await expectAccessible(page);
    };
    await open("开通会员", "开通会员");
    await page.getByRole("checkbox", { name: "自动续费" }).click();
    // No plan is chosen here, so the yearly one is the preselected plan: ¥228 less ¥10 for
    // auto-renewal gives ¥218.
    await expect(page.getByText(/^已开启自动续费：每期 ¥218\/年（原价 ¥228\/年，每期省 ¥10）/)).toBeVisible();
    await page.getByRole("button", { name: /^立即支付 · / }).click();
    await expect(page.getByRole("dialog", { name: "确认开通" })).toBeVisible();
    // Colours read during the dialog's entrance would be blended with what lies behind it, and the
    // contrast check would judge those.
    await settled(page);
    await expectAccessible(page);
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await open("消息中心", "消息");
    await page.getByRole("button", { name: "返回" }).click();
    await open("设置", "设置");
    await page.getByRole("button", { name: "深色" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.getByRole("button", { name: "浅色" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("button", { name: "登录 / 注册" }).click();
    await page.getByLabel("请输入手机号").fill("13812345678");
    await page.getByRole("button", { name: "获取验证码" }).click();
    // Submitted with no code entered and the agreement unticked, yet the message is about the
    // code: the code is checked before the agreement.
    await page.getByRole("button", { name: "确定" }).click();
    await expect(page.getByRole("alert")).toHaveText("验证码不正确，请重新输入");
    await expectAccessible(page);
  });

  test("on the big screen the pages widen, enlarge their text and work from the keyboard", async ({
    page,
  }) => {
    // Sized before the page loads, so the app starts in its wide layout.
    await page.setViewportSize({ width: 1280, height: 720 });
    await presetState(page);
    await page.goto("/");
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "登录" }).click();
    await page.getByRole("button", { name: "开通会员" }).first().click();
    await expect(page.getByRole("heading", { name: "开通会员", level: 1 })).toBeVisible();
    // Opened pages stack, the login page beneath the plans, so the last column is the one on top.
    const column = page.getByTestId("subpage-column").last();
    // 62% of the 1280 px viewport plus 56 px makes 849.6 px; a precision of 0 allows a difference
    // of less than half a pixel.
    expect((await column.boundingBox())!.width).toBeCloseTo(1280 * 0.62 + 56, 0);
    const heading = page.getByRole("heading", { name: "选择套餐", level: 2 });
    await expect(heading).toHaveCSS("font-size", "24px");
    await expect(page.getByRole("listitem").first().locator("span").first()).toHaveCSS("width", "72px");
    await expectAccessible(page);

    // From the keyboard: the focus walks the page's controls, each visibly marked.
    await page.getByRole("button", { name: "购买 5 天体验卡，¥6/5天" }).focus();
    // Collects the names of the ten controls that follow the trial card in tab order. Each must
    // show an outline while focused, and the name is passed to the assertion so a failure says
    // which one did not.
    const seen = new Set<string>();
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        return {
          name: el.getAttribute("aria-label") ?? el.textContent ?? "",
          ring: s.outlineStyle !== "none",
        };
      });
      expect(focused.ring, focused.name).toBe(true);
      seen.add(focused.name);
    }
    // Other controls may be met on the way and the order is free; only these two must be among the
    // ten.
    expect([...seen]).toEqual(expect.arrayContaining(["选择月度会员，¥25/月", "支付方式 支付宝"]));
    await page.getByRole("button", { name: "支付方式 车机支付" }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "支付方式 车机支付" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await page.getByRole("button", { name: /^立即支付 · / }).focus();
    await page.keyboard.press("Enter");
    await expect(toast(page, "请先登录后再开通会员")).toBeVisible();
    await expect(page.getByRole("heading", { name: "手机号登录", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "账号密码" }).focus();
    await page.keyboard.press("Enter");
    // Exactly three steps lead from the tab to the account field, so a focusable control added
    // between them breaks this test.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(page.getByLabel("账号（3-32 位字母数字下划线）")).toBeFocused();
    await expectAccessible(page);
  });
});

test.describe("phone codes sent by the backend", () => {
  let backend: Backend;
  test.beforeAll(async () => {
    // With this setting the codes appear in the backend's log, where the test can read them; one
    // backend serves the whole group.
    backend = await startBackend({ env: { TAVINU_SMS: "console" } });
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test("the backend decides: a wrong code is refused, the sent one signs in", async ({ page }) => {
    await presetState(page);
    // The full URL is needed: the default "/" would open the app on the configured base URL
    // instead of this group's backend.
    await openProfile(page, `${backend.url}/`);
    await openLogin(page);
    await page.getByLabel("请输入手机号").fill("13900001111");
    await page.getByRole("button", { name: "获取验证码" }).click();
    await expect(toast(page, "验证码已发送，请查收短信")).toBeVisible();
    await expect(page.getByRole("status", { name: "验证码已发送，请注意查收" })).toBeVisible();
    // The log line may arrive after the page has shown its toast, so it is polled for before the
    // code is read from it.
    await expect.poll(() => backend.log.some((l) => l.includes("13900001111"))).toBe(true);
    // Captures the first six digits after the phone number, with only non-digits allowed between
    // the two.
    const code = /13900001111\D+(\d{6})/.exec(backend.log.find((l) => l.includes("13900001111"))!)![1];
    await agreement(page).click();
    await page.getByLabel("请输入验证码").fill(code === "000000" ? "000001" : "000000");
    await page.getByRole("button", { name: "确定" }).click();
    // This wording differs from that of a wrong demonstration code, which marks the refusal as the
    // backend's.
    await expect(page.getByRole("alert")).toHaveText("登录失败，请检查手机号与验证码后重试");
    // One refused attempt must not use up the code that was sent.
    await page.getByLabel("请输入验证码").fill(code);
    await page.getByRole("button", { name: "确定" }).click();
    await expect(toast(page, "登录成功")).toBeVisible();
    await expect(page.getByRole("region", { name: "账号" }).getByText("账号 139****1111")).toBeVisible();
  });
});
