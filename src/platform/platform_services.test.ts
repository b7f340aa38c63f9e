/*
 * Drives the browser-backed preferences, system UI, lifecycle and haptics classes, along with two
 * in-memory doubles, mostly by making the platform fail underneath them. A test swaps a global or
 * a document property for a stub, calls the class and checks where the refusal ends up. For
 * preferences that is a rejected promise; for system UI and haptics it is silence.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserHaptics } from "./haptics";
import { BrowserLifecycle, FakeLifecycle } from "./lifecycle";
import { LocalStoragePreferences, MemoryPreferences } from "./preferences";
import { BrowserSystemUi, type Orientation, orientationLockType } from "./system_ui";

// Puts the real `screen` and `navigator` back, so an emptied navigator from one test can't reach
// the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("preferences", () => {
  it("localStorage round-trips", async () => {
    const prefs = new LocalStoragePreferences();
    await prefs.setString("k", "v");
    expect(await prefs.getString("k")).toBe("v");
    await prefs.remove("k");
    expect(await prefs.getString("k")).toBeNull();
  });

  // Each row holds a factory, so its failure happens when an operation opens the storage, not
  // while the table is being built.
  it.each<[string, () => Storage | null]>([
    ["missing", () => null],
    [
      "throwing on access",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
    [
      "refusing writes",
      () =>
        ({
          getItem: () => {
            throw new Error("x");
          },
          setItem: () => {
            throw new DOMException("full", "QuotaExceededError");
          },
          removeItem: () => {
            throw new Error("x");
          },
        }) as unknown as Storage,
    ],
  ])("a %s localStorage rejects every operation instead of throwing", async (_name, storage) => {
    const prefs = new LocalStoragePreferences(storage);
    let calls: Promise<unknown>[] = [];
    // Starting all three calls inside the closure separates the two kinds of failure: a
    // synchronous throw fails here, while the rejections are awaited one by one below.
    expect(() => {
      calls = [prefs.getString("k"), prefs.setString("k", "v"), prefs.remove("k")];
    }).not.toThrow();
    for (const call of calls) await expect(call).rejects.toBeDefined();
  });

  it("the memory store rejects while failing", async () => {
    const prefs = new MemoryPreferences({ a: "1" });
    prefs.failing = true;
    await expect(prefs.getString("a")).rejects.toThrow();
    await expect(prefs.setString("a", "2")).rejects.toThrow();
    prefs.failing = false;
    // Still "1": the failing check runs before the map is touched, so the rejected write of "2"
    // left nothing behind.
    expect(await prefs.getString("a")).toBe("1");
  });
});

describe("system UI", () => {
  // An empty list or a mix of portrait and landscape means no restriction. Both sides of one axis
  // give the general lock, and a single side gives its primary or secondary form: `landscapeRight`
  // alone becomes "landscape-secondary".
  it.each<[Orientation[], string | null]>([
    [["portraitUp", "portraitDown", "landscapeLeft", "landscapeRight"], null],
    [[], null],
    [["portraitUp", "landscapeLeft"], null],
    [["landscapeLeft", "landscapeRight"], "landscape"],
    [["portraitUp", "portraitDown"], "portrait"],
    [["portraitUp"], "portrait-primary"],
    [["landscapeRight"], "landscape-secondary"],
  ])("%j locks %s", (list, type) => {
    expect(orientationLockType(list)).toBe(type);
  });

  it("swallows every refusal of fullscreen and orientation lock", async () => {
    const ui = new BrowserSystemUi();
    // Defined on the element itself and configurable, so the `delete` at the end of the test can
    // remove it again.
    Object.defineProperty(document.documentElement, "requestFullscreen", {
      configurable: true,
      value: () => Promise.reject(new TypeError("needs a gesture")),
    });
    // `lock` fails by rejecting and `unlock` by throwing at once; the two orientation calls below
    // need both kinds caught. One orientation reaches `lock`, the empty list reaches `unlock`.
    vi.stubGlobal("screen", {
      orientation: {
        lock: () => Promise.reject(new DOMException("no", "NotSupportedError")),
        unlock: () => {
          throw new Error("no");
        },
      },
    });
    await expect(ui.setImmersiveSticky()).resolves.toBeUndefined();
    await expect(ui.enterFullscreen()).resolves.toBeUndefined();
    await expect(ui.exitImmersive()).resolves.toBeUndefined();
    await expect(ui.setPreferredOrientations(["landscapeLeft"])).resolves.toBeUndefined();
    await expect(ui.setPreferredOrientations([])).resolves.toBeUndefined();
    ui.setOverlayStyle({ statusBar: "transparent", navigationBar: "transparent", iconsDark: true });
    expect(document.documentElement.dataset.overlayIcons).toBe("dark");
    delete (document.documentElement as { requestFullscreen?: unknown }).requestFullscreen;
  });

  it("locks the orientation it is asked for", async () => {
    const lock = vi.fn(async () => {});
    vi.stubGlobal("screen", { orientation: { lock, unlock: vi.fn() } });
    await new BrowserSystemUi().setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    expect(lock).toHaveBeenCalledWith("landscape");
  });
});

describe("lifecycle", () => {
  // The own property shadows the built-in read-only one, and being configurable it can be
  // redefined on the next call. It is set before the event goes out, so a listener reading the
  // state sees the new value.
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("reports resumed on becoming visible and hidden on hiding or pagehide, until unsubscribed", () => {
    const life = new BrowserLifecycle();
    const resumed = vi.fn();
    const hidden = vi.fn();
    const offResumed = life.onResumed(resumed);
    const offHidden = life.onHidden(hidden);
    setVisibility("hidden");
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
    // Two, because the visibility change and the `pagehide` each count as one.
    expect(hidden).toHaveBeenCalledTimes(2);
    offResumed();
    offHidden();
    setVisibility("hidden");
    setVisibility("visible");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(hidden).toHaveBeenCalledTimes(2);
  });

  it("the fake is driven by hand", () => {
    const life = new FakeLifecycle();
    const cb = vi.fn();
    const off = life.onResumed(cb);
    life.resume();
    off();
    // Comes after unsubscribing, so only the first `resume` is counted.
    life.resume();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe("haptics", () => {
  it("vibrates where the browser can, and stays quiet where it throws or lacks it", () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal("navigator", { vibrate });
    new BrowserHaptics().medium();
    expect(vibrate).toHaveBeenCalledWith(20);
    vi.stubGlobal("navigator", {
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    expect(() => new BrowserHaptics().heavy()).not.toThrow();
    // Here `vibrate` doesn't exist at all, a different path from the one above where it exists and
    // throws.
    vi.stubGlobal("navigator", {});
    expect(() => new BrowserHaptics().selection()).not.toThrow();
  });
});
