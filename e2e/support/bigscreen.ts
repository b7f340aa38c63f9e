// The car big screen as the browser tests drive it: with arrows, Enter and Escape, at 1280 × 720.
import type { Page } from "@playwright/test";
import { expect, presetState } from "./fixtures.ts";

/** Waits until no transition, animation or reveal scroll is moving anything on the page. */
export async function settled(page: Page) {
  await page.evaluate(async () => {
    const positions = () =>
      [...document.querySelectorAll("*")]
        .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
        .map((el) => `${el.scrollLeft},${el.scrollTop}`)
        .join(";");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 120; i++) {
      const before = positions();
      await frame();
      await frame();
      // Endless ones (the logo's glint, skeleton shimmer) never settle and move nothing; nor do those in a
      // covered page, which is not rendered (and whose animations settle only once it shows again).
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === "running" &&
            a.effect?.getTiming().iterations !== Infinity &&
            (a.effect as KeyframeEffect | null)?.target?.checkVisibility() !== false,
        );
      if (running.length === 0 && positions() === before) return;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  });
}

/** The label of the focused card, or the focused element's tag. */
export function focusedLabel(page: Page) {
  return page.evaluate(
    () => document.activeElement?.getAttribute("data-focus-label") ?? document.activeElement?.tagName ?? "",
  );
}

/**
 * The card an arrow should reach from the focused one, worked out here from the cards' boxes: a candidate's
 * centre lies more than 8 px beyond the current centre; the lowest near-edge distance plus 3.2 × the sideways
 * offset wins, the earlier card on a tie. Null when nothing qualifies. `scope` holds the cards in play.
 */
export function expectedTarget(page: Page, key: string, scope = '[data-entry="root"]') {
  return page.evaluate(
    ([k, s]) => {
      const cards = [...document.querySelectorAll<HTMLElement>(`${s} [data-focus-label]`)];
      const box = (el: HTMLElement) => {
        const r = el.getBoundingClientRect();
        return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, hw: r.width / 2, hh: r.height / 2 };
      };
      const from = document.activeElement as HTMLElement;
      const f = box(from);
      let best: string | null = null;
      let bestScore = Infinity;
      for (const el of cards) {
        if (el === from) continue;
        const b = box(el);
        if (b.hw === 0 && b.hh === 0) continue;
        const dx = b.cx - f.cx;
        const dy = b.cy - f.cy;
        let score: number | null = null;
        if (k === "ArrowRight" && dx > 8) score = dx - b.hw + 3.2 * Math.abs(dy);
        if (k === "ArrowLeft" && dx < -8) score = -dx - b.hw + 3.2 * Math.abs(dy);
        if (k === "ArrowDown" && dy > 8) score = dy - b.hh + 3.2 * Math.abs(dx);
        if (k === "ArrowUp" && dy < -8) score = -dy - b.hh + 3.2 * Math.abs(dx);
        if (score !== null && score < bestScore) {
          bestScore = score;
          best = el.getAttribute("data-focus-label");
        }
      }
      return best;
    },
    [key, scope] as const,
  );
}

/** Opens the app past the onboarding (signed in when a token is given) and waits for the home. */
export async function openHome(page: Page, preset: Parameters<typeof presetState>[1] = {}) {
  await presetState(page, preset);
  await page.goto("/");
  await expect(page.getByRole("navigation", { name: "主导航" })).toBeVisible();
  await expect(page.getByRole("region", { name: "精选推荐" })).toBeVisible();
  await settled(page);
}

/**
 * How much of the focused element is cut off: by the window's edges, or by an element around it that clips
 * its overflow (a scroller). 0 when it is wholly in view; null when nothing has the focus.
 */
export function focusedCutOff(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    let left = 0;
    let top = 0;
    let right = innerWidth;
    let bottom = innerHeight;
    for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const st = getComputedStyle(p);
      if (st.overflowX === "visible" && st.overflowY === "visible") continue;
      const b = p.getBoundingClientRect();
      if (st.overflowX !== "visible") {
        left = Math.max(left, b.left + p.clientLeft);
        right = Math.min(right, b.left + p.clientLeft + p.clientWidth);
      }
      if (st.overflowY !== "visible") {
        top = Math.max(top, b.top + p.clientTop);
        bottom = Math.min(bottom, b.top + p.clientTop + p.clientHeight);
      }
    }
    const cut =
      Math.max(0, left - r.left) +
      Math.max(0, r.right - right) +
      Math.max(0, top - r.top) +
      Math.max(0, r.bottom - bottom);
    return {
      cut: Math.round(cut * 10) / 10,
      label: el.getAttribute("data-focus-label") ?? el.getAttribute("aria-label") ?? el.tagName,
      box: `${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)}`,
    };
  });
}
