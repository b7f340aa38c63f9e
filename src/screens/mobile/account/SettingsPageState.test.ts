/*
 * Checks SettingsPageState against a fake user state, with dialogs and toasts captured in arrays
 * instead of shown. A confirmation is answered by calling the stored onConfirm, so a test can look
 * at the moments before and after the user agrees. Timed behaviour runs on fake timers, which must
 * be installed before start() or revealFocusRow() schedules anything.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Listenable } from "../../../platform/listenable";
import type { Locale, ThemeMode } from "../../../theme/app_state";
import { HIGHLIGHT_MS, SettingsPageState, type SettingsTexts } from "./SettingsPageState";

class FakeApp extends Listenable {
  themeMode: ThemeMode = "dark";
  locale: Locale = "zh";
  autoNext = true;
  kidsMode = false;
  loggedIn = true;
  /**
   * The one setter that really changes its field and notifies; the others only record calls, so a
   * field such as kidsMode keeps its starting value after a set.
   */
  setThemeMode = vi.fn((m: ThemeMode) => {
    this.themeMode = m;
    this.notify();
  });
  setLocale = vi.fn();
  setAutoNext = vi.fn();
  setKidsMode = vi.fn();
  clearFilmCache = vi.fn();
  logout = vi.fn(async () => {});
}

const TEXTS: SettingsTexts = {
  cancel: "取消",
  clearCache: "清除缓存",
  clearCacheQuestion: "?",
  clearCacheDone: "缓存已清除",
  logout: "退出登录",
  logoutQuestion: "确定要退出登录吗？",
  logoutDone: "已退出登录",
};

function setup(focus?: "teen") {
  const app = new FakeApp();
  const dialogs: { title: string; onConfirm: () => void }[] = [];
  const toasts: string[] = [];
  const state = new SettingsPageState(
    {
      appState: app,
      confirm: (d, onConfirm) => dialogs.push({ title: d.title, onConfirm }),
      toast: (t) => toasts.push(t),
      openLogin: vi.fn(),
    },
    focus,
  );
  return { app, state, dialogs, toasts };
}

// Runs after a failing test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("SettingsPageState", () => {
  it("passes each change to the user state once, and none that changes nothing", () => {
    const { app, state } = setup();
    // The fake starts at "dark", so this call is dropped and only "light" reaches it; autoNext
    // likewise starts at true.
    state.setThemeMode("dark");
    state.setThemeMode("light");
    state.setAutoNext(true);
    state.setKidsMode(true);
    state.setLocale("en");
    expect(app.setThemeMode.mock.calls).toEqual([["light"]]);
    expect(app.setAutoNext).not.toHaveBeenCalled();
    expect(app.setKidsMode.mock.calls).toEqual([[true]]);
    expect(app.setLocale.mock.calls).toEqual([["en"]]);
  });

  it("clears the cache and signs out only after the confirmation", () => {
    const { app, state, dialogs, toasts } = setup();
    state.clearCache(TEXTS);
    state.logout(TEXTS);
    expect([app.clearFilmCache, app.logout].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    dialogs.forEach((d) => d.onConfirm());
    expect([app.clearFilmCache, app.logout].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(toasts).toEqual(["缓存已清除", "已退出登录"]);
  });

  it("offers no sign-out when signed out", () => {
    const { app, state, dialogs } = setup();
    // Takes effect although the state is already built, because logout reads loggedIn at the time
    // of the call.
    app.loggedIn = false;
    state.logout(TEXTS);
    expect(dialogs).toEqual([]);
  });

  it('opened with "teen", highlights kids mode for a moment; the timer goes with the page', () => {
    vi.useFakeTimers();
    const { state } = setup("teen");
    state.start();
    expect(state.highlight).toBe("teen");
    vi.advanceTimersByTime(HIGHLIGHT_MS);
    expect(state.highlight).toBeNull();

    const other = setup("teen").state;
    other.start();
    other.dispose();
    // Zero covers both states: the first one's timer has fired after 2400 ms, and dispose()
    // cancelled the second's.
    expect(vi.getTimerCount()).toBe(0);
    expect(setup().state.highlight).toBeNull();
  });

  it.each([
    ["teen", "kept open", 1],
    [undefined, "kept open", 0],
    ["teen", "closed at once", 0],
  ] as const)("opened on %s and %s, the row is scrolled into view %i time(s)", (focus, how, times) => {
    vi.useFakeTimers();
    const { state } = setup(focus);
    state.start();
    const row = { scrollIntoView: vi.fn() };
    state.revealFocusRow(row);
    // React may hand over the same row again on a later render; the second call must not add a
    // scroll.
    state.revealFocusRow(row);
    // The scroll waits for the next frame, so nothing has happened yet.
    expect(row.scrollIntoView).not.toHaveBeenCalled();
    if (how === "closed at once") state.dispose();
    vi.advanceTimersToNextFrame();
    expect(row.scrollIntoView).toHaveBeenCalledTimes(times);
    if (times) expect(row.scrollIntoView).toHaveBeenCalledWith({ block: "center" });
  });

  it("rebuilds when the user state changes while it listens", () => {
    const { app, state } = setup();
    const seen = vi.fn();
    state.subscribe(seen);
    state.start();
    app.setThemeMode("system");
    expect(seen).toHaveBeenCalled();
    state.dispose();
    // Forgets the calls from the "system" change, so the last check sees only what came after
    // dispose().
    seen.mockClear();
    app.setThemeMode("light");
    expect(seen).not.toHaveBeenCalled();
  });
});
