// The backend going away in the middle of a session and coming back, and watch progress that survives
// the tab going away.
import type { Page } from "@playwright/test";
import { startBackend } from "./support/backend.ts";
import { expectAccessible, STATE_KEY } from "./support/fixtures.ts";
import { errorBox, leavePlayer, openPlayer } from "./support/player.ts";
import { expect, expectSettled, signedIn, test, videoTime } from "./support/reliability.ts";

// The service worker keeps every page's code once installed; without it a page never opened needs the
// network, which is what these tests take away.
test.use({ serviceWorkers: "block" });

const PLAIN = { id: 1, title: "星河彼岸" };
const onFilm = { watch: [{ id: PLAIN.id, ep: 1, pos: 0, dur: 0 }] };

const text = (page: Page, t: string, exact = true) =>
  page.getByText(t, { exact }).filter({ visible: true }).first();
const tiles = (page: Page) => page.getByRole("button", { name: /^查看 .+ 详情$/ }).filter({ visible: true });
/** Pulls a list down with the mouse, as a finger would, from a point inside it. */
async function pullToRefresh(page: Page, from: ReturnType<Page["getByText"]>) {
  const box = (await from.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

async function openComments(page: Page) {
  await page.getByRole("tab", { name: /^我的/ }).click();
  await page.getByRole("button", { name: "我的评论", exact: true }).click();
  await expect(page.getByRole("heading", { name: /^评论 · \d+$/ })).toBeVisible();
}

async function search(page: Page, query: string) {
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const box = page.getByRole("searchbox", { name: "搜索影片、剧集、影人" });
  await box.fill(query);
  await box.press("Enter");
}

const back = (page: Page) => page.getByRole("button", { name: "返回" }).first().click();

test("the backend dying mid-session: nothing breaks while it is away, and the next action once it is back works", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const backend = await startBackend({ env: { TAVINU_AUTH_RATE: "100000" } });
  try {
    await signedIn(page, backend.url, onFilm);
    await page.goto(backend.url);
    // Pages used before: their code is loaded.
    await search(page, PLAIN.title);
    await expect(text(page, "来自在线片库", false)).toBeVisible();
    await back(page);
    await openComments(page);
    await expect(page.getByRole("article").first()).toBeVisible();
    await back(page);
    await page.getByRole("tab", { name: /^首页/ }).click();
    await openPlayer(page, PLAIN.title);
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

    // Gone while a film plays, with its progress reports failing.
    await backend.kill9();
    await expect.poll(() => videoTime(page)).toBeGreaterThan(3);
    await leavePlayer(page);

    // Away: a new play, a channel never loaded, the search, the comments and a page whose code was never
    // fetched each fail the way they promise.
    await openPlayer(page, PLAIN.title);
    await expect(errorBox(page)).toBeVisible({ timeout: 25_000 });
    await leavePlayer(page);
    await page.getByRole("button", { name: "频道 电视剧" }).click();
    await expect(text(page, "暂无片源")).toBeVisible({ timeout: 15_000 });
    await expectSettled(page);
    await search(page, PLAIN.title);
    await expect(page.getByRole("button", { name: `查看 ${PLAIN.title} 详情` })).toBeVisible();
    await expect(text(page, "正在搜索在线片库…")).toBeHidden({ timeout: 15_000 });
    await expect(text(page, "来自在线片库", false)).toBeHidden();
    await back(page);
    await openComments(page);
    await expect(text(page, "这里还没有内容")).toBeVisible({ timeout: 15_000 });
    await back(page);
    await page.getByRole("button", { name: "设置" }).click();
    await expect(page.getByRole("heading", { name: "网络连接不可用", level: 1 })).toBeVisible();
    await expect(text(page, "页面需要联网加载，请检查网络后重试。")).toBeVisible();
    await expectAccessible(page);

    // Back: each of those works again at the next try.
    await backend.start();
    await page.getByRole("button", { name: "重新加载" }).click();
    await expect(page.getByRole("heading", { name: "设置", level: 1 })).toBeVisible();
    await back(page);
    await openComments(page);
    await expect(page.getByRole("article").first()).toBeVisible();
    await back(page);
    await page.getByRole("tab", { name: /^首页/ }).click();
    await pullToRefresh(page, text(page, "下拉刷新重试"));
    await expect(tiles(page).first()).toBeVisible();
    await page
      .getByRole("button", { name: /^频道 / })
      .first()
      .click();
    await openPlayer(page, PLAIN.title);
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  } finally {
    await backend.stop();
  }
});

/** The position the user state holds for the plain film. */
const savedPosition = (page: Page) =>
  page.evaluate(
    ([key, id]) => {
      const doc = JSON.parse(localStorage.getItem(key as string) ?? "{}") as {
        watch?: { id: number; pos: number }[];
      };
      return doc.watch?.find((w) => w.id === id)?.pos ?? -1;
    },
    [STATE_KEY, PLAIN.id] as const,
  );

for (const how of ["closing the tab", "navigating away"] as const) {
  test(`${how} during playback keeps the position, and reopening the film resumes there`, async ({
    page,
    pageErrors,
    reference,
  }) => {
    await signedIn(page, reference.url, onFilm);
    await page.goto(reference.url);
    await openPlayer(page, PLAIN.title);
    // Past 3.3 s: the 2-second save has run once at most, so only the save on leaving knows the rest.
    await expect.poll(() => videoTime(page), { timeout: 15_000, intervals: [50] }).toBeGreaterThan(3.3);
    const left = await videoTime(page);

    let again = page;
    if (how === "closing the tab") {
      await page.close({ runBeforeUnload: true });
      // The new tab has no preset state: it reads what the closed one left.
      again = await page.context().newPage();
      again.on("pageerror", (e) => pageErrors.push(e));
    } else await page.goto(`${reference.url}/api.php?s=auth.methods`);
    await again.goto(reference.url);
    const saved = await savedPosition(again);
    expect(saved).toBeGreaterThanOrEqual(left - 2);
    expect(saved).toBeLessThanOrEqual(left + 0.5);

    await openPlayer(again, PLAIN.title);
    await expect.poll(() => videoTime(again), { timeout: 15_000, intervals: [50] }).toBeGreaterThan(0);
    const resumed = await videoTime(again);
    expect(resumed).toBeGreaterThanOrEqual(saved - 0.5);
    expect(resumed).toBeLessThan(saved + 2);
  });
}
