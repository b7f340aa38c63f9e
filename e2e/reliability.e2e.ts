// The app against a backend that misbehaves: every fault on every request the pages depend on ends in the
// state the page promises, with no uncaught error and no endless spinner, and the app goes on working.
import type { Page } from "@playwright/test";
import { expectAccessible, presetState, registerAccount, uniqueAccount } from "./support/fixtures.ts";
import { FAULTS, type Fault, type HostileBackend, type Rule } from "./support/hostile_backend.ts";
import { shownTexts } from "./support/danmu.ts";
import { errorBox, leavePlayer, playerRegion, pressPlayFromContinueRail } from "./support/player.ts";
import { expect, expectSettled, signedIn, test, videoTime } from "./support/reliability.ts";

/**
 * Its danmu are read for each test, and it is also the film searched for and played, so the rows
 * share one known film.
 */
const PLAIN = { id: 1, title: "星河彼岸" };
/**
 * Saved state with one entry at the first episode, which puts the film on the continue rail that
 * the playing rows start from.
 */
const onFilm = (id: number) => ({ watch: [{ id, ep: 1, pos: 0, dur: 0 }] });

/**
 * Looks at visible matches only, so a hidden copy elsewhere cannot satisfy a check. When nothing
 * is left the locator counts as hidden, which is why it also serves with toBeHidden. For a regular
 * expression the exact flag has no effect.
 */
const text = (page: Page, t: string | RegExp, exact = true) =>
  page.getByText(t, { exact }).filter({ visible: true }).first();
/**
 * Only visible tiles count, so tiles that are in the document but hidden do not disturb a check
 * for zero.
 */
const tiles = (page: Page) => page.getByRole("button", { name: /^查看 .+ 详情$/ }).filter({ visible: true });
/**
 * Matched by its beginning, because the label grows to 首页，当前选中 while the tab is selected.
 */
const homeTab = (page: Page) => page.getByRole("tab", { name: /^首页/ });

/** Another tab and back to the home: the shell still answers. */
async function otherTabAndBack(page: Page) {
  await page.getByRole("tab", { name: /^我的/ }).click();
  await expect(page.getByRole("region", { name: "账号" })).toBeVisible();
  await homeTab(page).click();
  await expect(page.getByRole("tab", { name: /^首页，当前选中/ })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Tavinu" })).toBeVisible();
}

async function openProfileEntry(page: Page, label: string) {
  await page.getByRole("tab", { name: /^我的/ }).click();
  await page.getByRole("button", { name: label, exact: true }).click();
}

async function expectPlaying(page: Page) {
  // A player on the screen is not enough: the video's own time has to pass half a second. Only
  // then is the error box looked for, so an early absence does not count as success.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await expect(errorBox(page)).toBeHidden();
}

/** Sign-in with the account form; the account exists on the reference backend. */
async function submitSignIn(page: Page, account: string) {
  await page.getByRole("button", { name: "账号密码" }).click();
  await page.getByLabel("账号（3-32 位字母数字下划线）").fill(account);
  await page.getByLabel("密码（至少 6 位）").fill("secret123");
  const agreement = page.getByRole("checkbox", { name: "同意用户协议与隐私政策" });
  // Clicked only when unchecked, as a second click would take the consent away again.
  if (!(await agreement.isChecked())) await agreement.click();
  await page.getByRole("button", { name: "确定" }).click();
}

/**
 * What a row's steps get to work with. The url is the hostile backend's, while the danmu texts
 * come from the reference one and serve as the true values to compare with.
 */
type Ctx = { page: Page; hostile: HostileBackend; url: string; account: string; danmu: string[] };

/** The danmu the reference backend holds for the plain film's first episode. */
async function danmuTexts(url: string): Promise<string[]> {
  // Asked directly of the backend given, outside the page, so the expected texts do not depend on
  // what the app makes of them.
  const r = await fetch(`${url}/api.php?s=danmu.list&filmId=${PLAIN.id}&ep=1`);
  return ((await r.json()) as { data: { text: string }[] }).data.map((d) => d.text);
}
/** The first of the episode's danmu comes to be shown. */
const expectDanmuShown = (c: Ctx) => expect.poll(() => shownTexts(c.page)).toContain(c.danmu[0]);

/**
 * One request, or group of requests, and its promises. For each fault the runner calls open, then
 * worked if the fault is listed in works and failed if not, and finally recover in both cases.
 */
interface Row {
  /** The requests spoiled for a fault. */
  rules(fault: Fault): Rule[];
  /** Faults the page reads through: it shows what a good reply shows. */
  works: Fault[];
  /** Sets up the page and makes the spoiled request. */
  open(c: Ctx): Promise<void>;
  /** The state promised for a failure of this request. */
  failed(c: Ctx, fault: Fault): Promise<void>;
  /**
   * Reached only for faults listed in works, so it may ask for everything a good reply would show.
   */
  worked(c: Ctx): Promise<void>;
  /** With the backend sane again: the next action works, and the app is still usable. */
  recover(c: Ctx, fault: Fault): Promise<void>;
}

// Ids that all become 2^53 - 1 collapse into one film, which is still a film.
const SHAPES_READ_THROUGH: Fault[] = ["stringNumbers", "hugeNumbers", "big"];
const START_UP = ["auth.methods", "content.config", "vip.plans", "vip.status", "content.categories"];
const AFTER_START = ["auth.refresh", "playlists.list", "messages.list"];
/**
 * The same service delivers the start-up list and the channel pages. Whether the request has a
 * category tells them apart, so that one can be spoiled while the other stays whole.
 */
const FILM_LIST = (q: URLSearchParams) => !q.has("category");
const CHANNEL_PAGE = (q: URLSearchParams) => q.has("category");

/**
 * The keys become part of the test titles, and the runner compares one of them, sign-in, to decide
 * whether to register an account. Renaming that key alone would leave its row without one.
 */
const ROWS: Record<string, Row> = {
  "the start-up film list": {
    rules: (fault) => [{ service: "content.films", when: FILM_LIST, fault }],
    works: SHAPES_READ_THROUGH,
    async open({ page, url }) {
      await presetState(page);
      await page.goto(url);
    },
    async failed({ page }) {
      await expect(page.getByRole("heading", { name: "网络连接不可用" })).toBeVisible({ timeout: 15_000 });
      // The button must be enabled, as recover depends on pressing it.
      await expect(page.getByRole("button", { name: "重新加载" })).toBeEnabled();
    },
    async worked({ page }) {
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
    },
    async recover({ page }) {
      const retry = page.getByRole("button", { name: "重新加载" });
      // Runs after both outcomes: the button is there only if the start failed; otherwise the home
      // is already up and there is nothing to retry.
      if (await retry.isVisible()) await retry.click();
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
      await otherTabAndBack(page);
    },
  },

  // The home feed is built from the film list; every other start-up request may fail in any way, and
  // films whose fields are all wrong (but whose ids hold) still make a home.
  "the home feed": {
    // Eight services are spoiled for every fault. For the four faults listed below a ninth rule
    // spoils the film list too but keeps the ids, so nulls gives nine rules and http500 eight.
    rules: (fault) => [
      ...[...START_UP, ...AFTER_START].map((service) => ({ service, fault })),
      ...(["stringNumbers", "missingFields", "hugeNumbers", "nulls"].includes(fault)
        ? [{ service: "content.films", when: FILM_LIST, fault, keep: ["id"] }]
        : []),
    ],
    works: [...FAULTS],
    async open({ page, url }) {
      await signedIn(page, url);
      await page.goto(url);
    },
    // Never called while works holds every fault. Should one be taken out of works, the test fails
    // here with a clear message until a failed state is described.
    async failed() {
      throw new Error("the home reads through every fault");
    },
    async worked({ page }) {
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: /^第 1 名/ })).toBeVisible();
    },
    async recover({ page }) {
      await otherTabAndBack(page);
      // Without readable categories and genres there are no channels to switch to.
      const other = page.getByRole("button", { name: /^频道 (?!.*当前选中)/ }).first();
      // With no second channel the row is done; the missing channels are a result the faults
      // allow.
      if ((await other.count()) === 0) return;
      // Takes the channel's name from its label, so 频道 电影 gives 电影. It cannot be fixed in advance
      // because the channels offered vary with the fault.
      const name = /^频道 (.+)$/.exec((await other.getAttribute("aria-label")) ?? "")?.[1] ?? "";
      await other.click();
      await expect(page.getByRole("heading", { name, level: 2 })).toBeVisible();
      // A channel named after a genre (the categories were unreadable) is no category of the backend.
      await expect(tiles(page).first().or(text(page, "暂无片源"))).toBeVisible();
      // Opening a channel sends the app on to new content, so it is checked for coming to rest
      // once more.
      await expectSettled(page);
    },
  },

  "a channel page": {
    rules: (fault) => [{ service: "content.films", when: CHANNEL_PAGE, fault }],
    works: SHAPES_READ_THROUGH,
    async open({ page, url }) {
      await presetState(page);
      await page.goto(url);
      await page.getByRole("button", { name: "频道 电影" }).click();
      // The heading shows the channel has opened, whatever becomes of its films; those are left to
      // worked or failed.
      await expect(page.getByRole("heading", { name: "电影", level: 2 })).toBeVisible();
    },
    async failed({ page }) {
      await expect(text(page, "暂无片源")).toBeVisible({ timeout: 15_000 });
      await expect(text(page, "下拉刷新重试")).toBeVisible();
      // Together with the two texts above: the empty state stands alone, with no film tiles left
      // visible beside it.
      await expect(tiles(page)).toHaveCount(0);
    },
    async worked({ page }) {
      await expect(tiles(page).first()).toBeVisible();
    },
    async recover({ page }) {
      // A fresh channel loads, and coming back to the first one loads it anew.
      await page.getByRole("button", { name: "频道 电视剧" }).click();
      await expect(page.getByRole("heading", { name: "电视剧", level: 2 })).toBeVisible();
      await expect(tiles(page).first()).toBeVisible();
      await page.getByRole("button", { name: "频道 电影" }).click();
      await expect(page.getByRole("heading", { name: "电影", level: 2 })).toBeVisible();
      await expect(tiles(page).first()).toBeVisible();
      await otherTabAndBack(page);
    },
  },

  search: {
    rules: (fault) => [{ service: "content.searchVod", fault }],
    works: SHAPES_READ_THROUGH,
    async open({ page, url }) {
      await presetState(page);
      await page.goto(url);
      await page.getByRole("button", { name: "搜索", exact: true }).click();
      const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
      await box.fill(PLAIN.title);
      await box.press("Enter");
    },
    async failed({ page }) {
      // The films already on the device that match are shown instead, without the online status line.
      await expect(page.getByRole("button", { name: `查看 ${PLAIN.title} 详情` })).toBeVisible();
      // Waits for the search to end before the next check. The result line is absent during the
      // search as well, so checking it earlier would prove nothing.
      await expect(text(page, "正在搜索在线片库…")).toBeHidden({ timeout: 15_000 });
      await expect(text(page, /^来自在线片库/, false)).toBeHidden();
    },
    async worked({ page }) {
      await expect(text(page, /^来自在线片库/, false)).toBeVisible();
      await expect(page.getByRole("button", { name: `查看 ${PLAIN.title} 详情` })).toBeVisible();
    },
    async recover({ page }) {
      // The query is still in the box, and Enter on the unchanged text has to search again and not
      // settle for the earlier result.
      await page.getByRole("searchbox", { name: "搜索影片、剧集、影人" }).press("Enter");
      await expect(text(page, /^来自在线片库/, false)).toBeVisible();
      await page.getByRole("button", { name: `查看 ${PLAIN.title} 详情` }).click();
      await expect(page.getByRole("heading", { name: "影片详情" })).toBeVisible();
      await page.getByRole("button", { name: "返回" }).first().click();
      await expect(page.getByRole("heading", { name: "影片详情" })).toBeHidden();
    },
  },

  "sign-in": {
    rules: (fault) => [{ service: "auth.login.account", fault }],
    works: ["stringNumbers", "hugeNumbers", "big"],
    async open({ page, url, account }) {
      await presetState(page);
      await page.goto(url);
      await page.getByRole("tab", { name: /^我的/ }).click();
      await page.getByRole("region", { name: "账号" }).getByRole("button", { name: "登录 / 注册" }).click();
      await submitSignIn(page, account);
    },
    // Three statuses have a message of their own, and three reply shapes share the one about
    // missing credentials. Every other fault that reaches this point is expected to show the
    // general network message.
    async failed({ page }, fault) {
      const message: Partial<Record<Fault, string>> = {
        http500: "服务器内部错误，请稍后重试",
        http401: "登录已过期，请重新登录",
        http403: "该内容为会员专享，请开通会员后观看",
        listForObject: "服务端未返回登录凭据，请稍后重试",
        missingFields: "服务端未返回登录凭据，请稍后重试",
        nulls: "服务端未返回登录凭据，请稍后重试",
      };
      await expect(page.getByRole("alert")).toHaveText(message[fault] ?? "网络不可用，请检查连接后重试", {
        timeout: 15_000,
      });
      // The form must be ready for another try, which is what recover does next.
      await expect(page.getByRole("button", { name: "确定" })).toBeEnabled();
    },
    async worked({ page }) {
      await expect(text(page, "登录成功")).toBeVisible();
      await expect(page.getByRole("heading", { name: "账号登录" })).toBeHidden();
    },
    async recover({ page, account }, fault) {
      if (await page.getByRole("heading", { name: "账号登录" }).isVisible()) {
        // Nothing is typed again: the form has to have kept the account, the password and the
        // consent through the failure.
        await page.getByRole("button", { name: "确定" }).click();
        await expect(text(page, "登录成功")).toBeVisible();
      } else expect(fault).toBeTruthy();
      await expect(page.getByRole("region", { name: "账号" }).getByText(account)).toBeVisible();
      await homeTab(page).click();
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
    },
  },

  '"play.url"': {
    // The rule has no condition, so each request for a play address is spoiled until the rules are
    // cleared.
    rules: (fault) => [{ service: "play.url", fault }],
    works: ["stringNumbers", "hugeNumbers", "big"],
    async open({ page, url }) {
      await signedIn(page, url, onFilm(PLAIN.id));
      await page.goto(url);
      await pressPlayFromContinueRail(page, PLAIN.title);
    },
    async failed({ page }, fault) {
      // A refusal is not treated as a broken source: 401 leads to the sign-in page and 403 to the
      // membership page, both without the error box. The remaining faults fall through to it.
      if (fault === "http401") {
        await expect(text(page, "登录已过期，请重新登录")).toBeVisible();
        await expect(page.getByRole("heading", { name: "手机号登录" })).toBeVisible();
        return;
      }
      if (fault === "http403") {
        await expect(text(page, "会员已过期或无效，请续费后播放")).toBeVisible();
        await expect(page.getByRole("heading", { name: /^开通会员/ })).toBeVisible();
        return;
      }
      // The fallback address is asked for too, and fails the same way: the error box.
      await expect(errorBox(page)).toBeVisible({ timeout: 25_000 });
      await expect(errorBox(page).getByRole("heading", { name: "片源不可用" })).toBeVisible();
    },
    async worked({ page }) {
      await expectPlaying(page);
    },
    async recover({ page }, fault) {
      // These two faults left another page on top, which has to be closed before the player or the
      // rail can be used.
      if (fault === "http401" || fault === "http403") {
        await page.getByRole("button", { name: "返回" }).first().click();
        await expect(page.getByRole("heading", { name: /^(手机号登录|开通会员)/ })).toBeHidden();
      }
      const player = playerRegion(page);
      // Retry is tried only where the error box is up. After that the player is left if it is
      // open, so every path meets at the rail for a fresh start of the film.
      if (await errorBox(page).isVisible()) {
        await errorBox(page).getByRole("button", { name: "重试" }).click();
        await expectPlaying(page);
      }
      if (await player.isVisible()) await leavePlayer(page);
      await pressPlayFromContinueRail(page, PLAIN.title);
      await expectPlaying(page);
      await leavePlayer(page);
      await otherTabAndBack(page);
    },
  },

  '"danmu.list"': {
    rules: (fault) => [{ service: "danmu.list", fault }],
    works: ["stringNumbers", "hugeNumbers", "big"],
    async open({ page, url }) {
      await signedIn(page, url, onFilm(PLAIN.id));
      await page.goto(url);
      await pressPlayFromContinueRail(page, PLAIN.title);
    },
    async failed(c) {
      // The danmu are an extra: losing them must not stop the film, so playing is checked first.
      await expectPlaying(c.page);
      // The absence below means something only once the spoiled request has taken place; before
      // that no danmu could be shown anyway.
      await c.hostile.spoiled("danmu.list");
      expect(await shownTexts(c.page)).not.toContain(c.danmu[0]);
    },
    async worked(c) {
      await expectPlaying(c.page);
      await expectDanmuShown(c);
    },
    async recover(c) {
      // Clearing the faults does not bring the danmu into a player already open, so the film is
      // left and started again before they are expected.
      await leavePlayer(c.page);
      await pressPlayFromContinueRail(c.page, PLAIN.title);
      await expectPlaying(c.page);
      await expectDanmuShown(c);
      await leavePlayer(c.page);
    },
  },

  '"comments.list"': {
    rules: (fault) => [{ service: "comments.list", fault }],
    // Entries that are objects are comments, however little they hold.
    works: ["stringNumbers", "missingFields", "hugeNumbers", "nulls", "big"],
    async open({ page, url }) {
      await presetState(page);
      await page.goto(url);
      await openProfileEntry(page, "我的评论");
    },
    async failed({ page }) {
      await expect(text(page, "这里还没有内容")).toBeVisible({ timeout: 15_000 });
      // The count in the heading has to agree with the empty list, not keep some other number.
      await expect(page.getByRole("heading", { name: "评论 · 0" })).toBeVisible();
    },
    async worked({ page }) {
      await expect(page.getByRole("article").first()).toBeVisible();
      // The pattern refuses 0, so the heading must count at least one comment, in step with the
      // article found above.
      await expect(page.getByRole("heading", { name: /^评论 · [1-9]\d*$/ })).toBeVisible();
    },
    async recover({ page }) {
      // The list is closed and opened again, as it is the new opening that must bring the
      // comments.
      await page.getByRole("button", { name: "返回" }).first().click();
      await expect(page.getByRole("heading", { name: /^评论 · / })).toBeHidden();
      await page.getByRole("button", { name: "我的评论", exact: true }).click();
      await expect(page.getByRole("article").first()).toBeVisible();
      await page.getByRole("button", { name: "返回" }).first().click();
      await homeTab(page).click();
      await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
    },
  },
};

test.describe("a hostile backend", () => {
  for (const [name, row] of Object.entries(ROWS)) {
    for (const fault of FAULTS) {
      // Decides both the title of the test and the branch taken below, so the two cannot disagree.
      const works = row.works.includes(fault);
      test(`${name}: ${fault} ${works ? "is read through" : "ends in the promised state"}`, async ({
        page,
        hostile,
        reference,
      }) => {
        const account = uniqueAccount("si");
        // Only this row signs in through the form. Registration goes to the reference backend
        // directly, out of reach of the row's rules.
        if (name === "sign-in") await registerAccount(reference.url, account);
        const c: Ctx = { page, hostile, url: hostile.url, account, danmu: await danmuTexts(reference.url) };
        // The rules must stand before open, which makes the very request they are meant to spoil.
        hostile.script(...row.rules(fault));
        await row.open(c);
        if (works) await row.worked(c);
        else await row.failed(c, fault);
        // Checked while the faults are still in force, so the app has to come to rest on its own
        // and not thanks to a recovered backend.
        await expectSettled(page);
        // One failure and one read-through per row are enough to check the states' accessibility.
        if (fault === "http500" || fault === "big") await expectAccessible(page);
        // From here on the backend answers normally. recover runs after either outcome, so each
        // row's version has to cope with the failed state and the working one.
        hostile.clear();
        await row.recover(c, fault);
      });
    }
  }
});
