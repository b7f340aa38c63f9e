/*
 * Checks ProfilePageState against a fake account whose fields the tests set by hand. The state
 * reads the account on each access, so a test can change a field after setup() and see the new
 * value without calling start(). Only the last test needs start(), since it is about notifications
 * being passed on.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "../../platform/listenable";
import type { SmoothDialogOptions } from "../../nav";
import { ProfilePageState, type ProfilePageDeps } from "./ProfilePageState";

/**
 * Carries the account fields the page state reads, starting as a signed-out visitor with empty
 * texts.
 */
class FakeAccount extends Listenable {
  loggedIn = false;
  nickname = "";
  account = "";
  isVip = false;
  vipLevel = "";
  vipUntil = "";
  /**
   * Clears the flag and notifies before its promise settles.
   */
  logout = vi.fn(async () => {
    this.loggedIn = false;
    this.changed();
  });
  /**
   * Lets a test raise a notification without changing a field.
   */
  changed() {
    this.notify();
  }
}

function setup() {
  const appState = new FakeAccount();
  const dialogs: SmoothDialogOptions[] = [];
  const deps: ProfilePageDeps = {
    appState,
    openPage: vi.fn(),
    // Collects the options instead of drawing a dialog, so a test can press an action by calling
    // its onPress.
    showSmoothDialog: (o) => dialogs.push(o),
    showToast: vi.fn(),
  };
  return { appState, dialogs, deps, state: new ProfilePageState(deps) };
}

describe("ProfilePageState", () => {
  it.each([
    [
      "signed out",
      false,
      false,
      ["login", "vip", "vipcenter", "history", "playlists", "messages", "settings"],
    ],
    ["a member", true, true, ["vip", "vipcenter", "history", "playlists", "messages", "settings", "logout"]],
  ])("%s: the entries", (_name, loggedIn, vip, keys) => {
    const { appState, state } = setup();
    // Set after the state was built: entries is computed at the time of reading.
    appState.loggedIn = loggedIn;
    appState.isVip = vip;
    expect(state.entries.map((e) => e.key)).toEqual(keys);
  });

  it("shows the account masked and the membership with its end", () => {
    const { appState, state } = setup();
    expect([state.name, state.account, state.status]).toEqual([
      "未登录",
      "登录后同步观看记录与收藏",
      "普通用户",
    ]);
    // The nickname stays empty, so the expected name is the fallback; the masked number keeps the
    // first three and last four digits.
    Object.assign(appState, { loggedIn: true, account: "13812345678", isVip: true, vipLevel: "年度会员" });
    appState.vipUntil = "2027-01-01";
    expect([state.name, state.account, state.status]).toEqual([
      "Tavinu用户",
      "138****5678",
      "年度会员 · 有效期至 2027-01-01",
    ]);
  });

  it("an entry opens its page; signing out asks first, then signs out and says so", async () => {
    const { appState, dialogs, deps, state } = setup();
    appState.loggedIn = true;
    state.entries.find((e) => e.key === "history")!.run();
    expect(deps.openPage).toHaveBeenCalledWith("history");

    state.entries.find((e) => e.key === "logout")!.run();
    // Opening the dialog alone must leave the account signed in.
    expect(appState.logout).not.toHaveBeenCalled();
    const [dialog] = dialogs;
    expect(dialog.actions.map((a) => a.label)).toEqual(["取消", "退出登录"]);
    // The toast is shown in a then() after logout, so the returned promise has to be awaited
    // before checking it.
    await dialog.actions[1].onPress!();
    expect(deps.showToast).toHaveBeenCalledWith("已退出登录");
    expect(appState.logout).toHaveBeenCalledTimes(1);
  });

  it("follows the account while started, and stops when disposed", () => {
    const { appState, state } = setup();
    let seen = 0;
    state.subscribe(() => seen++);
    state.start();
    appState.changed();
    // The listener on the state stays subscribed; what ends is the state's own subscription to the
    // account, so the second change is not counted and seen stays at 1.
    state.dispose();
    appState.changed();
    expect(seen).toBe(1);
  });
});
