// The player as the device shows it outside the page: the system's media controls (Media Session), the
// screen kept on (Screen Wake Lock) and picture-in-picture, in Chromium.
import type { Page } from "@playwright/test";
import { expect, STATE_KEY, test } from "./support/fixtures.ts";
import { openPlayer, playerRegion, signInWatching, videoTime } from "./support/player.ts";

const PLAIN = { id: 1, title: "星河彼岸" };
const SERIES = { id: 2, title: "三分钟心动" };

/**
 * What the page asked of the device, filled inside the browser by the wrappers of recordDevice and
 * read back through page.evaluate. A null in positions is a call made without a state; locks gets
 * an entry for each request that was granted, in that order.
 */
interface Recorded {
  actions: string[];
  positions: ({ duration: number; position: number; playbackRate: number } | null)[];
  locks: { released: boolean }[];
}

declare global {
  interface Window {
    __device: Recorded;
    /**
     * Keyed by action name. A withdrawn handler leaves its key behind with null as the value, so
     * readers must test the value and not just the key.
     */
    __handlers: Record<string, ((d: object) => void) | null>;
  }
}

/**
 * Before the page loads: the system's side is recorded. Every action handler the page registers is kept,
 * so the test can press it as the lock screen would; every position and every screen lock too.
 */
async function recordDevice(page: Page) {
  // An init script runs in every new document ahead of the page's own scripts, so the wrappers are
  // in place before the player registers anything. A reload therefore starts with empty records.
  await page.addInitScript(() => {
    const rec: Recorded = { actions: [], positions: [], locks: [] };
    window.__device = rec;
    window.__handlers = {};
    const ms = navigator.mediaSession;
    // Bound, because a native method called without its object throws. The wrappers pass each call
    // on, so the browser's real session stays in step with the record.
    const setHandler = ms.setActionHandler.bind(ms);
    ms.setActionHandler = (action, handler) => {
      window.__handlers[action] = handler as never;
      setHandler(action, handler);
    };
    const setPosition = ms.setPositionState.bind(ms);
    ms.setPositionState = (state) => {
      // A copy, so that a state object the page changes later can't alter what was recorded.
      rec.positions.push(state ? ({ ...state } as never) : null);
      setPosition(state);
    };
    const wl = navigator.wakeLock;
    if (wl) {
      const request = wl.request.bind(wl);
      wl.request = async (type) => {
        // The real request goes first: if the browser refuses it, the await throws to the page and
        // no entry is added.
        const s = await request(type);
        const entry = { released: false };
        rec.locks.push(entry);
        // The event comes both when the page lets go and when the browser takes the lock back, so
        // the entry is marked in either case.
        s.addEventListener("release", () => {
          entry.released = true;
        });
        return s;
      };
    }
  });
}

/** Presses one of the system's controls. */
const press = (page: Page, action: string, details: object = {}) =>
  page.evaluate(
    ([a, d]) => {
      // Throwing in the page rejects the evaluate, so pressing a control that isn't offered fails
      // the test.
      const h = window.__handlers[a as string];
      if (!h) throw new Error(`no handler for ${a}`);
      // Pressing seekto with seekTime 4.2 hands over { action: "seekto", seekTime: 4.2 }, the
      // shape the browser itself passes.
      h({ action: a, ...(d as object) });
    },
    [action, details] as const,
  );
/**
 * The actions with a live handler at this moment: withdrawn ones hold null and drop out. Sorted,
 * so the order of registration doesn't affect a comparison.
 */
const handled = (page: Page) =>
  page.evaluate(() =>
    Object.entries(window.__handlers)
      .filter(([, h]) => h)
      .map(([a]) => a)
      .sort(),
  );
const metadata = (page: Page) =>
  page.evaluate(() => {
    // Copied field by field into a plain object, since the platform's metadata object can't be
    // carried out of the page as it is. The artwork addresses read back are absolute, which is why
    // the test matches only their end.
    const m = navigator.mediaSession.metadata;
    return m ? { title: m.title, artist: m.artist, artwork: m.artwork.map((a) => a.src) } : null;
  });
const video = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector("video");
    return v ? { paused: v.paused, time: v.currentTime } : null;
  });
/** The screen lock is held: the last one asked for and not let go. */
const screenHeld = (page: Page) =>
  page.evaluate(() => {
    const l = window.__device.locks;
    // Entries of [released, not released] count as held; an empty list, with no lock granted yet,
    // doesn't.
    return l.length > 0 && !l[l.length - 1].released;
  });

async function open(page: Page, baseURL: string, film: { title: string }) {
  // Must come before any navigation, as an init script reaches only documents loaded after it is
  // added. The closing poll makes sure that playback is moving before a test presses anything.
  await recordDevice(page);
  await signInWatching(page, baseURL, [PLAIN.id, SERIES.id], "ms");
  await page.goto("/");
  await openPlayer(page, film.title);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
}

test("the lock screen shows the film, the episode and the poster, and keeps the position current", async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, SERIES);
  await expect
    .poll(() => metadata(page))
    .toEqual({
      title: SERIES.title,
      artist: "第 1 集",
      artwork: [expect.stringMatching(new RegExp(`/img/poster/${SERIES.id}\\.svg$`))],
    });
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("playing");
  await expect
    .poll(() => page.evaluate(() => window.__device.positions.at(-1)))
    .toMatchObject({ duration: 6, playbackRate: 1 });
  // The position follows the stream.
  await expect
    .poll(() => page.evaluate(() => window.__device.positions.at(-1)?.position ?? 0))
    .toBeGreaterThanOrEqual(1);
  // A series: the next episode is offered, the previous one only where there is one.
  expect(await handled(page)).toEqual(
    ["nexttrack", "pause", "play", "seekbackward", "seekforward", "seekto", "stop"].sort(),
  );
  await press(page, "nexttrack");
  await expect.poll(() => metadata(page)).toMatchObject({ artist: "第 2 集" });
  await expect(playerRegion(page).getByText(/^第 2 集 · /)).toBeVisible();
  await expect.poll(() => handled(page)).toContain("previoustrack");
  // The second episode has to be running before the next press, so that the way back starts from a
  // loaded player and not from the middle of a switch.
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
  await press(page, "previoustrack");
  await expect.poll(() => metadata(page)).toMatchObject({ artist: "第 1 集" });
  await expect.poll(() => handled(page)).not.toContain("previoustrack");
});

test("each system control does what the player's own does", async ({ page, baseURL }) => {
  await open(page, baseURL!, PLAIN);
  expect(await handled(page)).not.toContain("nexttrack");
  const region = playerRegion(page);

  await press(page, "pause");
  await expect.poll(async () => (await video(page))?.paused).toBe(true);
  await expect(region.getByRole("button", { name: "播放", exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");
  await press(page, "play");
  await expect.poll(async () => (await video(page))?.paused).toBe(false);
  // Paused for the seeks below: the clock stands still, so the times compared are those the seeks
  // set.
  await press(page, "pause");

  await press(page, "seekto", { seekTime: 4.2 });
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so both 4.2 and a time cut to whole
  // seconds pass.
  await expect.poll(async () => (await video(page))?.time).toBeCloseTo(4, 0);
  await expect(region.getByText("00:04", { exact: true })).toBeVisible();
  // From about 4 s one step back must end at the start, and one step forward from there must get
  // past 7 s.
  await press(page, "seekbackward");
  await expect.poll(async () => (await video(page))?.time).toBeLessThan(0.5);
  await press(page, "seekforward");
  await expect.poll(async () => (await video(page))?.time).toBeGreaterThan(7);

  // Stop leaves the player, with the position on disk.
  await press(page, "seekto", { seekTime: 5 });
  // The seek has to land before stop is pressed, because the position at that moment is the one
  // expected on disk.
  await expect.poll(async () => (await video(page))?.time).toBeCloseTo(5, 0);
  await press(page, "stop");
  await expect(region).toBeHidden();
  const saved = await page.evaluate((key) => {
    const doc = JSON.parse(localStorage.getItem(key) ?? "{}") as { watch?: { id: number; pos: number }[] };
    // The -1 stands for a film without an entry, so a lost record can't be taken for a saved
    // position of 0.
    return doc.watch?.find((w) => w.id === 1)?.pos ?? -1;
  }, STATE_KEY);
  expect(saved).toBe(5);
  // Once the page has gone, the system's controls have too.
  await expect.poll(() => metadata(page)).toBeNull();
  await expect.poll(() => handled(page)).toEqual([]);
});

test("the screen stays on while the film plays, and may sleep on pause, when the page hides and after leaving", async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, PLAIN);
  await expect.poll(() => screenHeld(page)).toBe(true);
  await press(page, "pause");
  await expect.poll(() => screenHeld(page)).toBe(false);
  await press(page, "play");
  await expect.poll(() => screenHeld(page)).toBe(true);
  // The page hides (another app comes up) and shows again.
  const visibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      // Own properties on the document hide the browser's getters. They are set before the event,
      // because listeners read them when it fires, and are configurable, since the second call
      // would otherwise throw. The browser still takes the page for visible, so the release that
      // follows is the page's own doing.
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await visibility("hidden");
  await expect.poll(() => screenHeld(page)).toBe(false);
  await visibility("visible");
  await expect.poll(() => screenHeld(page)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(playerRegion(page)).toBeHidden();
  await expect.poll(() => screenHeld(page)).toBe(false);
});

test("画中画 moves the picture into a window; leaving it returns to the player, and leaving the player closes it", async ({
  page,
  baseURL,
}) => {
  await open(page, baseURL!, PLAIN);
  const region = playerRegion(page);
  // Meant for when the player is open: without a video both sides would be null and compare equal.
  // After leaving, the test therefore checks for null directly.
  const inWindow = () =>
    page.evaluate(() => document.pictureInPictureElement === document.querySelector("video"));
  const controls = async () => {
    // The lock button stands for the whole set of controls. The picture is tapped only when that
    // button is hidden, as the tap is needed just to bring them back.
    if (!(await region.getByRole("button", { name: "锁屏" }).isVisible())) {
      await page.getByRole("group", { name: /^双击后退 10 秒/ }).click();
    }
  };
  await controls();
  await region.getByRole("button", { name: "画中画", exact: true }).click();
  await expect.poll(inWindow).toBe(true);
  await controls();
  await expect(region.getByRole("button", { name: "退出画中画" })).toBeVisible();

  // The user closes the window (or goes back to the tab from it): the picture is back, the controls show.
  await page.evaluate(() => document.exitPictureInPicture());
  await expect.poll(inWindow).toBe(false);
  await expect(region.getByRole("button", { name: "锁屏" })).toBeVisible();
  await expect(region.getByRole("button", { name: "画中画", exact: true })).toBeVisible();
  // Closing the window must not pause the film.
  await expect.poll(async () => (await video(page))?.paused).toBe(false);

  await region.getByRole("button", { name: "画中画", exact: true }).click();
  await expect.poll(inWindow).toBe(true);
  // Leaves with the window still open, so that the last check shows the player closing it.
  await region.getByRole("button", { name: "返回", exact: true }).click();
  await expect(region).toBeHidden();
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBeNull();
});
