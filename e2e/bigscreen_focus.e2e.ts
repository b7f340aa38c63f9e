// The big screen's focus under long walks of arrows: always wholly in view, and decided by the geometry except
// where the zone memory is meant to decide.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { expectedTarget, focusedCutOff, focusedLabel, openHome, settled } from "./support/bigscreen.ts";

test.use({ viewport: { width: 1280, height: 720 } });

const ARROWS = ["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight"] as const;

/** A small seeded generator, so that a failing walk can be walked again. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Step {
  key: string;
  from: string;
  expected: string | null;
  to: string;
}

/**
 * Presses `count` random arrows; after each, once everything has stopped moving, the focused element must be
 * wholly in view. Answers what each press did, with the geometry's choice worked out beforehand.
 */
async function walk(page: Page, count: number, seed: number, scope?: string): Promise<Step[]> {
  const next = random(seed);
  const steps: Step[] = [];
  await settled(page);
  for (let i = 0; i < count; i++) {
    const key = ARROWS[Math.floor(next() * ARROWS.length)];
    const from = await focusedLabel(page);
    const expected = await expectedTarget(page, key, scope);
    await page.keyboard.press(key);
    await settled(page);
    const to = await focusedLabel(page);
    steps.push({ key, from, expected, to });
    const seen = await focusedCutOff(page);
    const trail = steps
      .slice(-6)
      .map((s) => `${s.from} ${s.key}→ ${s.to}`)
      .join(", ");
    expect(seen, `something has the focus after press ${i + 1} (${trail})`).not.toBeNull();
    expect(
      seen!.cut,
      `${seen!.label} at ${seen!.box} is wholly in view after press ${i + 1} (${trail})`,
    ).toBe(0);
  }
  return steps;
}

const inRail = (label: string) => label.startsWith("nav-");

test("300 random arrows over the home, a channel page and the detail keep the focused card wholly in view", async ({
  page,
}) => {
  test.setTimeout(240_000);
  await openHome(page, { extra: { watch: [1, 2, 3, 7].map((id) => ({ id, ep: 1, pos: 0, dur: 0 })) } });
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => focusedLabel(page)).toMatch(/^nav-/);

  const home = await walk(page, 120, 13);
  // The geometry decides every move, except one that crosses between the side rail and the page: that lands
  // on the card last focused on the other side.
  const overridden = home.filter((s) => s.expected !== null && s.to !== s.expected && s.to !== s.from);
  for (const s of overridden) {
    expect(inRail(s.from) !== inRail(s.to), `${s.from} ${s.key}→ ${s.to} (geometry: ${s.expected})`).toBe(
      true,
    );
  }
  test.info().annotations.push({
    type: "zone memory",
    description: `${overridden.length} of ${home.filter((s) => s.expected !== null).length} home moves`,
  });

  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "电影" }).click();
  await expect(page.getByRole("heading", { name: "电影", level: 1 })).toBeVisible();
  await expect(page.getByText(/^已加载 \d+ 部$/)).toBeVisible();
  await walk(page, 100, 29);

  await page.keyboard.press("Escape");
  await expect.poll(() => focusedLabel(page)).toMatch(/^nav-/);
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "首页" }).click();
  await page.getByRole("region", { name: "大家都在看" }).getByRole("button").first().click();
  const dialog = page.getByRole("dialog", { name: /详情$/ });
  await expect(dialog.getByRole("button", { name: /^播放/ })).toBeFocused();
  await walk(page, 80, 47, '[role="dialog"]');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
});

/** The name of the focused control: its label, else its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.getAttribute("aria-label") ?? a?.textContent?.trim() ?? "";
  });

test("pages opened over the big screen go down in reading order, and a field is ringed once", async ({
  page,
}) => {
  await openHome(page);
  const rail = page.getByRole("navigation", { name: "主导航" });

  await rail.getByRole("button", { name: "登录" }).click();
  await page.getByRole("button", { name: "登录 / 注册" }).click();
  const login = page.locator('[data-entry="page"]');
  await expect(login).toBeVisible();
  await login.getByRole("button", { name: "注册", exact: true }).focus();
  const down = ["请输入手机号", "请输入验证码"];
  for (const name of down) {
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedName(page), { message: `↓ reaches ${name}` }).toBe(name);
  }
  // From the end of an empty field, → goes on to the button beside it.
  await page.keyboard.press("ArrowRight");
  await expect(login.getByRole("button", { name: "获取验证码" })).toBeFocused();
  // The field draws its own ring; the big screen adds none around it.
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => focusedName(page)).toBe("请输入手机号");
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe("none");
  await page.keyboard.press("Escape");
  await expect(login).toHaveCount(0);

  await rail.getByRole("button", { name: "搜索" }).click();
  const search = page.locator('[data-entry="page"]');
  const box = search.getByRole("searchbox").or(search.getByRole("textbox")).first();
  await expect(box).toBeFocused();
  expect(await box.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("none");
  await box.fill("星河");
  await page.keyboard.press("Enter");
  const tile = search.getByRole("button", { name: /^查看 .*星河.* 详情$/ }).first();
  await tile.focus();
  await page.keyboard.press("Enter");
  const detail = page.locator('[data-entry="page"]').last();
  await expect(detail.getByRole("heading", { name: "影片详情" })).toBeVisible();
  await detail.getByRole("button", { name: "返回", exact: true }).focus();
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => focusedName(page), { message: "↓ from 返回 reaches play" }).toMatch(/^播放/);
  await settled(page);
  const seen = await focusedCutOff(page);
  expect(seen?.cut, `${seen?.label} at ${seen?.box} is wholly in view`).toBe(0);
});

test("the onboarding slides are passed with arrows and Enter alone", async ({ page }) => {
  await page.goto("/");
  const slides = page.getByRole("region", { name: "新手引导" });
  await expect(slides).toBeVisible();
  await page.keyboard.press("ArrowDown");
  const next = page.getByRole("button", { name: /^(下一步|开始体验)$/ });
  await expect(next).toBeFocused();
  for (const shown of ["第 2 页", "第 3 页"]) {
    await page.keyboard.press("Enter");
    await expect(slides.getByRole("region", { name: new RegExp(`^${shown}`) })).toBeVisible();
    await expect(next).toBeFocused();
  }
  // Up to the slides themselves: left and right turn them there.
  await page.keyboard.press("ArrowUp");
  await expect(slides).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(slides.getByRole("region", { name: /^第 2 页/ })).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("button", { name: "开始体验" })).toBeFocused();
  await page.keyboard.press("Enter");
  // Signed out, the login page opens over the big screen; Back leaves it for the home.
  await expect(page.locator('[data-entry="page"]')).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible();
});

// Each kind of card, and the element that draws its ring (the picture, for a tile with text under it), with the
// ring's width in design pixels (1 at 1280 × 720).
const RINGS = [
  { card: '[data-focus-label="nav-1"]', ring: "", width: 3 },
  { card: '[data-focus-label="hero-detail"]', ring: "", width: 4 },
  { card: '[data-focus-label^="hero-"][aria-current]', ring: "", width: 4 },
  { card: '[data-focus-label^="poster-"]', ring: ":scope > div:first-child", width: 4 },
  { card: '[data-focus-label^="mood-"]', ring: "", width: 4 },
] as const;

test("the focus is drawn by colour alone: every card's ring is as thick focused as designed and rests painted", async ({
  page,
}) => {
  await openHome(page);
  // A key first, so that the focus set below is drawn as a keyboard focus.
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("button", { name: "首页" })).toBeFocused();
  for (const { card, ring, width } of RINGS) {
    const looks = await page.evaluate(
      ([c, r]) => {
        const el = document.querySelector<HTMLElement>(`main ${c}, nav ${c}`)!;
        const drawn = r ? el.querySelector<HTMLElement>(r)! : el;
        const look = () => {
          const st = getComputedStyle(drawn);
          return {
            width: st.outlineWidth,
            offset: st.outlineOffset,
            style: st.outlineStyle,
            color: st.outlineColor,
          };
        };
        document.querySelector<HTMLElement>('[data-focus-label="nav-0"]')!.focus({ preventScroll: true });
        const rest = look();
        el.focus({ preventScroll: true });
        const focused = look();
        return { rest, focused, matches: el.matches(":focus-visible") };
      },
      [card, ring] as const,
    );
    expect(looks.matches, `${card} is focused`).toBe(true);
    // What a card paints must not grow or shrink with the focus: the browser would lay the whole page out in
    // layers again on every key.
    expect(looks.focused, `${card} focused`).toMatchObject({
      width: `${width}px`,
      style: "solid",
      color: "rgb(255, 77, 79)",
    });
    expect(looks.rest, `${card} at rest`).toMatchObject({ width: `${width}px`, style: "solid" });
    expect(looks.rest.offset, `${card}: the ring keeps its offset`).toBe(looks.focused.offset);
    expect(looks.rest.color, `${card}: the resting ring is painted`).not.toBe("rgba(0, 0, 0, 0)");
  }
});
