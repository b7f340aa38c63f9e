/*
 * Drives the player in a browser through subtitles, seek previews, intro and next-episode
 * handling, danmu settings and the membership gate. A test first seeds a fresh account with a film
 * to continue, then loads the page and opens the player from there; many also pause, so that the
 * clip's time stands still while controls are tapped. Seeks are given as a share of the bar's
 * width, which the known clip lengths turn into seconds. Results are read from the video element,
 * the accessible names and the pills drawn on the danmu canvas. Accounts are not shared between
 * tests, but the backend and its danmu are.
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
import { fontPx, shownPills, shownTexts } from "./support/danmu.ts";
import { openPlayer, playerRegion, pressPlayFromContinueRail, videoTime } from "./support/player.ts";

// Demonstration films of the reference backend: a single film of clip A (8 s), a three-episode series of
// clip C (6 s, intro 0–2 s, outro from 4 s), a member-only film, and an 80-episode series.
const PLAIN = { id: 1, title: "星河彼岸" };
/**
 * The seeks below depend on these times: 0.05 of 6 s is 0.3 s, inside the intro, and 4.5 / 6 is
 * 4.5 s, inside the outro.
 */
const SHORT_SERIES = { id: 2, title: "三分钟心动" };
const MEMBER_FILM = { id: 5, title: "金色特权" };
const LONG_SERIES = { id: 7, title: "逆风翻盘" };
/** An episode of the long series that no other test plays: the no-overlap burst is posted to it. */
const BURST_EP = 42;

/**
 * Registers a new account and presets the page's state with its token and one watch entry per
 * film, at position 0 and episode 1 unless `ep` says otherwise. Call it before page.goto, so that
 * the first load already finds the account and its films.
 */
async function signIn(page: Page, baseURL: string, films: { id: number; ep?: number }[]) {
  const account = uniqueAccount("wt");
  const token = await registerAccount(baseURL, account);
  await presetState(page, {
    token,
    account,
    extra: { watch: films.map((f) => ({ id: f.id, ep: f.ep ?? 1, pos: 0, dur: 0 })) },
  });
  return token;
}

/** The controls hide while playing; a tap on the picture brings them back. */
async function showControls(page: Page) {
  // The lock button stands for all the controls. isVisible answers at once without waiting, so the
  // picture is tapped only when the controls are hidden at that moment.
  const lock = page.getByRole("button", { name: "锁屏" });
  if (await lock.isVisible()) return;
  await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
  await expect(lock).toBeVisible();
}

/**
 * Without a video element this is false, so a poll for true goes on waiting instead of taking a
 * missing player for a paused one.
 */
const paused = (page: Page) => page.evaluate(() => document.querySelector("video")?.paused ?? false);

/** Pauses with the player's own button and waits until the picture stands. */
async function pause(page: Page) {
  // A video element also reports paused before it has ever played. Waiting until its time has
  // moved makes sure the pause below stops a running clip.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
  await showControls(page);
  await page.getByRole("button", { name: "暂停", exact: true }).click();
  await expect.poll(() => paused(page)).toBe(true);
}

/** A tap on the seek bar at `ratio` of its width (the controls are shown first). */
async function seekTo(page: Page, ratio: number) {
  await showControls(page);
  const bar = page.getByRole("slider", { name: "播放进度" });
  // The box is null for an element that is not displayed, which is why the controls come first.
  // The click position counts from the bar's own corner: on a bar 320 px wide, 3 / 8 is x = 120,
  // or 3 s of an 8 s clip.
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width * ratio, y: box.height / 2 } });
}

/** Signs in with `film` to continue, opens it on the phone and pauses it. */
async function openPaused(page: Page, baseURL: string, film: { id: number; title: string }) {
  // The order matters: state before the load, and the pause only once the player is open. The clip
  // then stands somewhere after 0.2 s, so tests seek to the time they need.
  await signIn(page, baseURL, [film]);
  await page.goto("/");
  await openPlayer(page, film.title);
  await pause(page);
}

/**
 * The danmu layer. Its data-lanes attribute holds the number of lanes, and its CSS opacity is that
 * of all the pills together.
 */
const layer = (page: Page) => page.locator("[data-lanes]");

/** The crossing time of the pills on screen, in ms, when they all share one; null otherwise. */
const crossings = async (page: Page) => {
  // Null for no pills or mixed values lets a poll wait out a change: 4000 and 4000 give 4000,
  // while 6000 and 4000 give null until the older pill is gone.
  const times = (await shownPills(page)).map((p) => p.crossMs);
  return times.length > 0 && times.every((t) => t === times[0]) ? times[0] : null;
};

/** The text size of the pills on screen, in pixels, when they all share one; null otherwise. */
const pillPx = async (page: Page) => {
  // Same rule as for the crossing time: sizes 16 and 16 give 16, while 13 and 16 give null, so a
  // poll for 16 ends only when no pill of the former size is left.
  const sizes = (await shownPills(page)).map((p) => fontPx(p.font));
  return sizes.length > 0 && sizes.every((t) => t === sizes[0]) ? sizes[0] : null;
};

test.describe("subtitles", () => {
  test("a chosen track shows its cue at its time as text, in the chosen size, and is kept after a reload", async ({
    page,
    baseURL,
  }) => {
    await openPaused(page, baseURL!, PLAIN);
    await showControls(page);
    await page.getByRole("button", { name: "字幕" }).click();
    const sheet = page.getByRole("dialog", { name: "字幕" });
    await expect(sheet.getByRole("radio", { name: /关闭/ })).toHaveAttribute("aria-checked", "true");
    await expectAccessible(page);
    await sheet.getByRole("radio", { name: /English/ }).click();
    // The choice closes the sheet by itself. Waiting for that keeps the sheet out of the way of
    // the taps that follow.
    await expect(sheet).toBeHidden();

    // 3 s of the 8-second clip: the cue of 2 s to 4 s, whose words name the timer shown in the picture.
    await seekTo(page, 3 / 8);
    const cue = page.getByText("Two seconds in: the timer reads 2s.");
    await expect(cue).toBeVisible();
    expect(await videoTime(page)).toBeGreaterThanOrEqual(2);
    expect(await videoTime(page)).toBeLessThan(4);
    // At 6 s the credits' cue: its <i> tags are dropped, never made elements.
    await seekTo(page, 6 / 8);
    const credits = page.getByText("[Credits] Thanks for watching.");
    await expect(credits).toBeVisible();
    // getByText matches the text alone, so it would also find a cue with a real <i> inside. The
    // element itself has to be asked.
    expect(await credits.evaluate((el) => el.querySelector("i") === null)).toBe(true);
    // The size before the change. Only growth is checked, so the test does not depend on the exact
    // pixel sizes.
    const normal = await credits.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

    await showControls(page);
    await page.getByRole("button", { name: "字幕" }).click();
    await page.getByRole("radio", { name: "大" }).click();
    await expect
      .poll(() => credits.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)))
      .toBeGreaterThan(normal);

    // No track is chosen again after the reload, so the cue at 3 s can show only if the choice was
    // kept.
    await page.reload();
    await openPlayer(page, PLAIN.title);
    await pause(page);
    await seekTo(page, 3 / 8);
    await expect(page.getByText("Two seconds in: the timer reads 2s.")).toBeVisible();
  });

  test("on the big screen the 字幕 control is reached and chosen with the D-pad", async ({
    page,
    baseURL,
  }) => {
    await signIn(page, baseURL!, [PLAIN]);
    // Set before the load, so the page starts at the big-screen size instead of changing over to
    // it.
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto("/");
    await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
    await expect(playerRegion(page)).toBeVisible();
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.keyboard.press("ArrowDown");
    // The trimmed text of the focused element, or an empty string when there is none.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
    // Focus is read before each key press, so the walk stops on 选集 without passing it. The limit
    // of 6 presses, and of 12 in the next loop, ends a walk that never arrives; the expect after
    // them then fails with the text that has focus.
    for (let i = 0; i < 6 && (await focused()) !== "选集"; i++) await page.keyboard.press("ArrowDown");
    for (let i = 0; i < 12 && (await focused()) !== "字幕"; i++) await page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("字幕");
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "字幕" });
    await expect(sheet).toBeVisible();
    // Gives the text of the focused radio, or false when the focus is elsewhere. String() below
    // turns false into "false", which does not contain 中文, so the walk goes on.
    const checked = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute("role") === "radio" && document.activeElement.textContent,
      );
    for (let i = 0; i < 6 && !String(await checked()).includes("中文"); i++)
      await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect(sheet).toBeHidden();
    await pause(page);
    // 1 / 8 of the 8 s clip is 1 s, where the Chinese track has its title cue.
    await seekTo(page, 1 / 8);
    await expect(page.getByText("【片头】星河彼岸")).toBeVisible();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect(playerRegion(page)).toBeHidden();
  });
});

test("dragging the seek bar shows the preview picture of the time under the finger", async ({
  page,
  baseURL,
}) => {
  await openPaused(page, baseURL!, PLAIN);
  await showControls(page);
  const bar = page.getByRole("slider", { name: "播放进度" });
  // The mouse works in page coordinates, so the bar's own x and y are added here, unlike in
  // seekTo, where the position is relative to the bar.
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  // 5 s of 8: the third picture (4 s to 6 s) of the 1080P sprite.
  await page.mouse.move(box.x + box.width * 0.4, y, { steps: 4 });
  // The steps send moves in between, as a finger would. The button stays down until the picture
  // has been checked, since releasing it hides the preview.
  await page.mouse.move(box.x + box.width * (5 / 8), y, { steps: 4 });
  const picture = page.getByRole("img", { name: "预览画面 00:05" });
  await expect(picture).toBeVisible();
  const sprite = picture.locator("[data-sprite]");
  await expect(sprite).toHaveAttribute("data-sprite", /\/media\/thumbs\/a\/1080p\.jpg$/);
  // The pictures are 160 px wide and cover 2 s each: 5 s falls in the third, which starts at x = 2
  // * 160 = 320.
  await expect(sprite).toHaveAttribute("data-xywh", "320,0,160,90");
  // The picture has loaded: its sprite answers.
  const loaded = await page.evaluate(
    async (url) => (await fetch(url)).ok,
    (await sprite.getAttribute("data-sprite"))!,
  );
  expect(loaded).toBe(true);
  await page.mouse.up();
  await expect(picture).toBeHidden();
});

test("on the big screen a seek by ← shows the preview picture of where it went", async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!, [PLAIN]);
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.goto("/");
  await page.getByRole("button", { name: new RegExp(`^继续观看 ${PLAIN.title}，`) }).click();
  await expect(playerRegion(page)).toBeVisible();
  // Past 2 s the current picture is already the second one, at x = 160. The first picture below
  // therefore proves that the preview shows the target of the seek and not the place it left.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(2.5);
  await page.keyboard.press("ArrowLeft");
  // 10 s back from under 8 s: the start, the first picture of the 1080P sprite.
  const sprite = playerRegion(page).locator("[data-sprite]");
  await expect(sprite).toBeVisible();
  await expect(sprite).toHaveAttribute("data-sprite", /\/media\/thumbs\/a\/1080p\.jpg$/);
  await expect(sprite).toHaveAttribute("data-xywh", "0,0,160,90");
});

test.describe("intro and next episode", () => {
  test("跳过片头 seeks past the intro", async ({ page, baseURL }) => {
    await openPaused(page, baseURL!, SHORT_SERIES);
    // 0.3 s into the clip. It is paused, so the intro cannot run out before the button is pressed.
    await seekTo(page, 0.05);
    const skip = page.getByRole("button", { name: "跳过片头" });
    await expect(skip).toBeVisible();
    await skip.click();
    await expect.poll(() => videoTime(page)).toBeGreaterThanOrEqual(2);
    await expect(skip).toBeHidden();
  });

  test("自动跳过片头片尾, set on the settings page, skips the intro without asking", async ({
    page,
    baseURL,
  }) => {
    await signIn(page, baseURL!, [SHORT_SERIES]);
    await page.goto("/");
    await page.getByRole("tab", { name: /^我的/ }).click();
    await page.getByRole("button", { name: "设置" }).click();
    const toggle = page.getByRole("switch", { name: "自动跳过片头片尾" });
    // The switch must start as off, as the click only toggles it: from on, it would turn the
    // setting off.
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    // A full load, so the player below has to work from the stored setting.
    await page.goto("/");
    await openPlayer(page, SHORT_SERIES.title);
    await expect(page.getByText("已跳过片头")).toBeVisible();
    expect(await videoTime(page)).toBeGreaterThanOrEqual(2);
  });

  test("the countdown card starts the next episode", async ({ page, baseURL }) => {
    await signIn(page, baseURL!, [SHORT_SERIES]);
    await page.goto("/");
    await openPlayer(page, SHORT_SERIES.title);
    const card = page.getByRole("group", { name: "即将播放第 2 集" });
    // Nothing is paused or sought here: the clip has to load and play up to its outro at 4 s,
    // hence the longer timeout. The second one covers the countdown.
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card.getByText(/^\d 秒后自动播放$/)).toBeVisible();
    await expect(card).toBeHidden({ timeout: 20_000 });
    await showControls(page);
    await expect(playerRegion(page).getByText(/^第 2 集 · .*x$/)).toBeVisible();
  });

  test("取消 on the card lets the episode end where it is", async ({ page, baseURL }) => {
    await openPaused(page, baseURL!, SHORT_SERIES);
    // 4.5 s is past the start of the outro at 4 s, and with the clip paused it cannot reach its
    // end while the card is being checked.
    await seekTo(page, 4.5 / 6);
    const card = page.getByRole("group", { name: "即将播放第 2 集" });
    await expect(card).toBeVisible();
    await expectAccessible(page);
    await card.getByRole("button", { name: "取消" }).click();
    await expect(card).toBeHidden();
    await showControls(page);
    // The name must match exactly, because 播放 is also part of longer names such as 立即播放.
    await page.getByRole("button", { name: "播放", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector("video")?.ended), { timeout: 15_000 })
      .toBe(true);
    await showControls(page);
    // The clip has ended by now, so this is the moment at which the next episode would have
    // started if the card had only been hidden.
    await expect(playerRegion(page).getByText(/^第 1 集 · .*x$/)).toBeVisible();
    await expect(card).toBeHidden();
  });

  test("on the big screen Back on the card cancels it without leaving the player", async ({
    page,
    baseURL,
  }) => {
    await signIn(page, baseURL!, [SHORT_SERIES]);
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.goto("/");
    await page.getByRole("button", { name: new RegExp(`^继续观看 ${SHORT_SERIES.title}，`) }).click();
    await expect(playerRegion(page)).toBeVisible();
    await pause(page);
    await seekTo(page, 4.5 / 6);
    const card = page.getByRole("group", { name: "即将播放第 2 集" });
    await expect(card).toBeVisible();
    // Focus is put inside the card, so Escape is pressed from there. It must close the card alone;
    // the last check would fail if the player took the key as well.
    await card.getByRole("button", { name: "立即播放" }).focus();
    await page.keyboard.press("Escape");
    await expect(card).toBeHidden();
    await expect(playerRegion(page)).toBeVisible();
  });
});

test.describe("danmu settings", () => {
  test("each setting changes the pills on screen and survives a reload", async ({ page, baseURL }) => {
    const r = await fetch(`${baseURL}/api.php?s=danmu.list&filmId=${PLAIN.id}&ep=1`);
    const listed = ((await r.json()) as { data: { text: string }[] }).data.map((d) => d.text);
    // The first two characters of a danmu that this episode really has, so the blocked word
    // matches at least that one: "abcdef" would give "ab". An episode without danmu would fail
    // here.
    const blocked = listed[0].slice(0, 2);
    await signIn(page, baseURL!, [PLAIN]);
    await page.goto("/");
    await openPlayer(page, PLAIN.title);
    // 13 px is the size before any change. Waiting for it also makes sure that pills are on screen
    // before the settings are touched.
    await expect.poll(() => pillPx(page), { timeout: 15_000 }).toBe(13);
    const lanesBefore = Number(await layer(page).getAttribute("data-lanes"));
    expect(lanesBefore).toBe(6);

    await showControls(page);
    await page.getByRole("button", { name: "弹幕设置" }).click();
    const sheet = page.getByRole("dialog", { name: "弹幕设置" });
    await expectAccessible(page);
    const group = (name: string) => sheet.getByRole("radiogroup", { name });
    await group("不透明度").getByRole("radio", { name: "50%" }).click();
    await expect(layer(page)).toHaveCSS("opacity", "0.5");
    await group("字号").getByRole("radio", { name: "大" }).click();
    await expect.poll(() => pillPx(page)).toBe(16);
    await group("速度").getByRole("radio", { name: "快" }).click();
    // Pills with another crossing time may still be on screen, and crossings gives null until all
    // of them take 4000 ms.
    await expect.poll(() => crossings(page)).toBe(4000);
    await group("显示区域").getByRole("radio", { name: "全屏" }).click();
    await expect
      .poll(async () => Number(await layer(page).getAttribute("data-lanes")))
      .toBeGreaterThan(lanesBefore);
    await sheet.getByRole("textbox", { name: "屏蔽词" }).fill(blocked);
    await sheet.getByRole("button", { name: "添加" }).click();
    await expect(sheet.getByRole("button", { name: `删除屏蔽词 ${blocked}` })).toBeVisible();
    await expect.poll(async () => (await shownTexts(page)).some((t) => t.includes(blocked))).toBe(false);
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await page.reload();
    await openPlayer(page, PLAIN.title);
    await expect.poll(() => pillPx(page), { timeout: 15_000 }).toBe(16);
    await expect(layer(page)).toHaveCSS("opacity", "0.5");
    await expect.poll(() => crossings(page)).toBe(4000);
    // Compared with the count from before the first change, so a return to the default area after
    // the reload would fail.
    expect(Number(await layer(page).getAttribute("data-lanes"))).toBeGreaterThan(lanesBefore);
    expect((await shownTexts(page)).some((t) => t.includes(blocked))).toBe(false);
    await showControls(page);
    await page.getByRole("button", { name: "弹幕设置" }).click();
    // Locators are resolved anew at each use, so `group`, made before the reload, finds the sheet
    // of the new page.
    await expect(group("速度").getByRole("radio", { name: "快" })).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("button", { name: `删除屏蔽词 ${blocked}` })).toBeVisible();
  });

  test("no two pills ever overlap in a dense burst of long and short danmu", async ({ page, baseURL }) => {
    // Three posters, as each account may send 20 a minute; ts after the episode's own make these the 60 kept.
    const texts = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? `短${i}` : `这是第${i}条很长很长很长的弹幕评论${"呀".repeat(i % 7)}`,
    );
    // Poster 0 sends texts 0 to 19, poster 1 sends 20 to 39 and poster 2 sends 40 to 59, so each
    // stays at 20. Every third text is short: 9 gives 短9, while 10 gives the long sentence with 10
    // % 7 = 3 extra characters.
    for (let a = 0; a < 3; a++) {
      const poster = await registerAccount(baseURL!, uniqueAccount("wtp"));
      for (let i = a * 20; i < a * 20 + 20; i++) {
        const res = await fetch(`${baseURL}/api.php?s=danmu.add`, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8", Authorization: `Bearer ${poster}` },
          body: JSON.stringify({ filmId: LONG_SERIES.id, ep: BURST_EP, text: texts[i], ts: 1000 + i }),
        });
        // Checked for each post, so that a refused one fails here instead of quietly thinning out
        // the burst.
        expect(((await res.json()) as { code: number }).code).toBe(0);
      }
    }
    // The watch entry names the burst's episode, so continuing the series opens that one and not
    // episode 1.
    await signIn(page, baseURL!, [{ id: LONG_SERIES.id, ep: BURST_EP }]);
    await page.goto("/");
    await openPlayer(page, LONG_SERIES.title);
    await pause(page);
    await expect.poll(async () => (await shownPills(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Every frame for a while: each pair of pills of one lane, both drawn on screen, must stay apart.
    const result = await page.evaluate(
      () =>
        new Promise<{ overlaps: string[]; most: number }>((done) => {
          type Drawn = { text: string; x: number; y: number; width: number };
          const overlaps: string[] = [];
          let most = 0;
          let frames = 0;
          const step = () => {
            const canvas = document.querySelector<HTMLCanvasElement & { danmuDrawn: Drawn[] }>(
              "[data-lanes] canvas",
            )!;
            const width = canvas.getBoundingClientRect().width;
            // x counts from the canvas's left edge. A pill counts as shown while any part of it
            // lies between 0 and the canvas width.
            const shown = canvas.danmuDrawn.filter((p) => p.x + p.width > 0 && p.x < width);
            most = Math.max(most, shown.length);
            // The loops meet each pair in both orders, and a.x < b.x keeps the one with `a` on the
            // left. Pills less than 1 px apart in y share a lane, and half a pixel is allowed for
            // rounding: if `a` ends at 180, `b` at 179 overlaps, but `b` at 179.8 does not.
            for (const a of shown)
              for (const b of shown)
                if (a !== b && Math.abs(a.y - b.y) < 1 && a.x < b.x && a.x + a.width > b.x + 0.5)
                  overlaps.push(`${a.text} / ${b.text}`);
            // Runs for 240 frames, about 4 s at 60 frames a second, then resolves the promise that
            // page.evaluate is waiting for.
            if (++frames < 240) requestAnimationFrame(step);
            else done({ overlaps, most });
          };
          requestAnimationFrame(step);
        }),
    );
    expect(result.overlaps).toEqual([]);
    // A dense burst: every lane holds pills at once.
    expect(result.most).toBeGreaterThanOrEqual(6);
  });
});

test("back from the membership page the gate opened, the player plays without 重试", async ({
  page,
  baseURL,
}) => {
  await signIn(page, baseURL!, [MEMBER_FILM]);
  await page.goto("/");
  await pressPlayFromContinueRail(page, MEMBER_FILM.title);
  const trial = page.getByRole("button", { name: "购买 5 天体验卡，¥6/5天" });
  await expect(trial).toBeVisible({ timeout: 15_000 });
  // From here on the test clicks nothing more: the return to the player and the start of playback
  // must both come from the app.
  await trial.click();
  await expect(playerRegion(page)).toBeVisible();
  // A visible player is not enough, as it could be standing still or showing an error. The time
  // has to move on.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
  await expect(page.getByRole("alert", { name: "视频加载失败" })).toBeHidden();
});
