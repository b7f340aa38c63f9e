/*
 * Checks which of four answers signInReach gives, "none", "backend", "device" or "lost", as the
 * kind of sign-in, the token store and a restart vary. A test builds an AppState over in-memory
 * preferences and a stubbed auth, signs in or not, and then asks. The restart test shares one
 * preferences store between several AppState objects, so what one writes the next one reads back
 * in init.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../platform/preferences";
import { AppState, type AppStateDeps } from "./app_state";

function state(hasToken: () => Promise<boolean>) {
  // Only the sign-in and its store are used here.
  const auth = {
    login: vi.fn(async () => null),
    logoutSafely: vi.fn(async () => {}),
    hasToken: vi.fn(hasToken),
  };
  // The cast hides that the other dependencies are absent: code that reaches for one of them fails
  // at run time, not in the type check.
  const deps = { prefs: new MemoryPreferences(), auth } as unknown as AppStateDeps;
  return { s: new AppState(deps), auth };
}

describe("signInReach", () => {
  it.each([
    ["signed out, even with a token left behind", "none", false, async () => true],
    ["signed in with a stored token", "backend", true, async () => true],
    ["signed in on this device alone", "device", true, async () => false],
    ["signed in, and the token store fails", "device", true, async () => Promise.reject(new Error("store"))],
  ])("%s: %s", async (_name, reach, signIn, hasToken) => {
    const { s, auth } = state(hasToken as () => Promise<boolean>);
    if (signIn) await s.login("13800000000", null, null);
    expect(await s.signInReach()).toBe(reach);
    // Signed out, the answer comes without asking the token store, so a leftover token cannot
    // count as a sign-in.
    if (!signIn) expect(auth.hasToken).not.toHaveBeenCalled();
  });

  it("a sign-out while the token is read answers none", async () => {
    let answer: (v: boolean) => void = () => {};
    // The token read stays pending until answer is called, which lets the sign-out fall between
    // the question and its result. Even a true arriving afterwards must give "none".
    const { s } = state(() => new Promise((r) => (answer = r)));
    s.loginThirdParty("微信");
    const reach = s.signInReach();
    void s.logout();
    answer(true);
    expect(await reach).toBe("none");
  });

  it("a backend sign-in whose token is gone is lost, not a demonstration; a social sign-in is one", async () => {
    const { s } = state(async () => false);
    const result = { token: "t", nickname: "n", isVip: false, planId: "", vipUntil: "", message: "" };
    // The token is missing in both halves of this test; what differs is the sign-in. With a
    // backend result the answer is "lost", while the table above signs in with null and gets
    // "device".
    await s.login("viewer01", null, result);
    expect(await s.signInReach()).toBe("lost");
    s.loginThirdParty("微信");
    expect(await s.signInReach()).toBe("device");
  });

  it("the demonstration sign-in is remembered across a restart; an older document without it is lost", async () => {
    const prefs = new MemoryPreferences();
    const auth = {
      login: vi.fn(async () => null),
      logoutSafely: vi.fn(async () => {}),
      hasToken: async () => false,
    };
    const first = new AppState({ prefs, auth } as unknown as AppStateDeps);
    await first.init();
    first.loginThirdParty("微信");
    // The content has to be written before the second AppState reads the same preferences.
    await first.flushContent();
    const again = new AppState({ prefs, auth } as unknown as AppStateDeps);
    await again.init();
    expect(await again.signInReach()).toBe("device");
    // The document is found by the field it contains, so the test does not depend on the key it is
    // stored under.
    const doc = JSON.parse([...prefs.values.values()].find((v) => v.includes('"deviceOnly"')) ?? "{}");
    delete doc.deviceOnly;
    for (const [k, v] of prefs.values)
      if (v.includes('"deviceOnly"')) prefs.values.set(k, JSON.stringify(doc));
    const older = new AppState({ prefs, auth } as unknown as AppStateDeps);
    await older.init();
    expect(await older.signInReach()).toBe("lost");
  });
});
