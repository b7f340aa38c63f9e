import { describe, expect, it, vi } from "vitest";
import { ExtraDataStore } from "../data/extra_data";
import { MockDataStore } from "../data/mock_data";
import { MemoryPreferences } from "../platform/preferences";
import { AppState, type AppStateDeps } from "./app_state";

function state(hasToken: () => Promise<boolean>) {
  const deps = {
    prefs: new MemoryPreferences(),
    auth: { login: vi.fn(async () => null), logoutSafely: vi.fn(async () => {}), hasToken: vi.fn(hasToken) },
    vip: { status: vi.fn(async () => null), activate: vi.fn(async () => null) },
    play: { progress: vi.fn(async () => true) },
    social: {
      favoriteAdd: vi.fn(async () => true),
      favoriteRemove: vi.fn(async () => true),
      playlistCreate: vi.fn(async () => null),
      messageRead: vi.fn(async () => true),
      downloadAdd: vi.fn(async () => true),
      downloadProgress: vi.fn(async () => true),
      downloadRemove: vi.fn(async () => true),
      downloadsRestore: vi.fn(async () => true),
    },
    ops: { reportPreference: vi.fn(async () => true) },
    mockData: new MockDataStore({ extra: new ExtraDataStore() }),
  } satisfies AppStateDeps;
  return { s: new AppState(deps), deps };
}

describe("signInReach", () => {
  it.each([
    ["signed out, even with a token left behind", "none", false, async () => true],
    ["signed in with a stored token", "backend", true, async () => true],
    ["signed in on this device alone", "device", true, async () => false],
    ["signed in, and the token store fails", "device", true, async () => Promise.reject(new Error("store"))],
  ])("%s: %s", async (_name, reach, signIn, hasToken) => {
    const { s, deps } = state(hasToken as () => Promise<boolean>);
    if (signIn) await s.login("13800000000", null, null);
    expect(await s.signInReach()).toBe(reach);
    if (!signIn) expect(deps.auth.hasToken).not.toHaveBeenCalled();
  });

  it("a sign-out while the token is read answers none", async () => {
    let answer: (v: boolean) => void = () => {};
    const { s } = state(() => new Promise((r) => (answer = r)));
    s.loginThirdParty("微信");
    const reach = s.signInReach();
    void s.logout();
    answer(true);
    expect(await reach).toBe("none");
  });
});
