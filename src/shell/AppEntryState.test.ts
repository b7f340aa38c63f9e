/*
 * Drives `AppEntryState` with a fake lifecycle, a fake clock and redraw callbacks held back by the
 * test. The cases cover the 20-second limit on membership refreshes, the end of listening on
 * dispose, and the sign-in page that follows the onboarding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../platform/listenable";
import { FakeLifecycle } from "../platform/lifecycle";
import { AppEntryState, type AppEntryDeps } from "./AppEntryState";

function setup(loggedIn: boolean) {
  const lifecycle = new FakeLifecycle();
  const calls = { sync: 0, opened: [] as string[] };
  // Holds the callbacks meant for the next redraw until a test runs them by hand.
  const paints: (() => void)[] = [];
  const app = {
    loggedIn,
    onboarded: false,
    shell: new ValueNotifier(0),
    finishOnboarding() {
      app.onboarded = true;
    },
    syncVipStatus: async () => {
      calls.sync++;
    },
  };
  const deps: AppEntryDeps = {
    appState: app,
    lifecycle,
    openPage: (name) => calls.opened.push(name),
    afterPaint: (cb) => {
      paints.push(cb);
      return () => paints.splice(paints.indexOf(cb), 1);
    },
  };
  const state = new AppEntryState(deps);
  // Starting sets `lastSync` to the fake time, so the first 20 seconds are counted from here.
  state.start();
  return { state, lifecycle, calls, app, paints };
}

describe("AppEntryState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("refreshes the membership on resume only once 20 whole seconds have passed since the last refresh", async () => {
    const { lifecycle, calls, state } = setup(true);
    // 19,999 ms floors to 19 whole seconds and is refused; one more millisecond makes 20 and
    // passes.
    vi.advanceTimersByTime(19_999);
    lifecycle.resume();
    // The refresh is called from a promise callback, so the counter can change only after this
    // turn.
    await Promise.resolve();
    expect(calls.sync).toBe(0);

    vi.advanceTimersByTime(1);
    lifecycle.resume();
    await Promise.resolve();
    expect(calls.sync).toBe(1);
    expect(state.lastSync).toBe(Date.now());

    // The resume at 19 s is refused and must leave `lastSync` alone: had it moved the mark, the
    // resume one second later would count 1 s instead of 20 and be refused too.
    vi.advanceTimersByTime(19_000);
    lifecycle.resume();
    vi.advanceTimersByTime(1_000);
    lifecycle.resume();
    await Promise.resolve();
    expect(calls.sync).toBe(2);
  });

  it("signed out, a resume never refreshes and leaves lastSync where it was", () => {
    const { lifecycle, calls, state } = setup(false);
    const created = state.lastSync;
    vi.advanceTimersByTime(60_000);
    lifecycle.resume();
    expect(calls.sync).toBe(0);
    // The signed-out check comes before the time is written.
    expect(state.lastSync).toBe(created);
  });

  it("stops listening when disposed", () => {
    const { lifecycle, calls, state } = setup(true);
    state.dispose();
    vi.advanceTimersByTime(60_000);
    lifecycle.resume();
    expect(calls.sync).toBe(0);
  });

  it.each([
    [false, ["login"]],
    [true, []],
  ])("finishing the onboarding (signed in: %s) opens %j after the next redraw", (loggedIn, expected) => {
    const { state, calls, app, paints } = setup(loggedIn);
    state.finishOnboarding();
    expect(app.onboarded).toBe(true);
    // The flag is set at once, but the sign-in page must wait for the redraw; whether the user is
    // signed in is read only then.
    expect(calls.opened).toEqual([]);
    paints.forEach((p) => p());
    expect(calls.opened).toEqual(expected);
  });
});
