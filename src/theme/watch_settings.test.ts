/*
 * Exercises per-account watch choices against an in-memory store and an owner whose name selects
 * the account. The helper wires one store and one owner into the settings; changing the owner's
 * name notifies them, and the choices shown become that account's. Handing the same store to a
 * second set of settings plays the part of a reload. Setters return before their write is done, so
 * a test waits for the flush before it looks at the store or reloads from it.
 */
import { describe, expect, it } from "vitest";
import { Listenable } from "../platform/listenable";
import { MemoryPreferences } from "../platform/preferences";
import { DEFAULT_WATCH, readWatchPrefs, WATCH_KEY, WatchSettings } from "./watch_settings";

class Owner extends Listenable {
  name = "";
  /**
   * The name changes before the notification, so a listener that reads it back sees the new
   * account.
   */
  set(name: string) {
    this.name = name;
    this.notify();
  }
}

function make(store = new MemoryPreferences()) {
  const owner = new Owner();
  const s = new WatchSettings({ store: () => store, owner: () => owner.name, ownerChanges: owner });
  return { s, store, owner };
}

describe("WatchSettings", () => {
  it("keeps each account's choices apart, starts an account from the visitor's, and survives a reload", async () => {
    const { s, store, owner } = make();
    await s.init();
    s.setDanmuOpacity(0.5);
    owner.set("amy");
    expect(s.danmu.opacity).toBe(0.5);
    s.setSubtitleLang("en");
    s.setDanmuSpeed("fast");
    owner.set("bob");
    // Bob has no record yet and starts from the visitor's choices, so amy's "en" and "fast" must
    // not show here.
    expect(s.prefs.subtitleLang).toBe("");
    expect(s.danmu.speed).toBe("normal");
    s.setAutoSkip(true);
    await s.flushed();

    const again = make(store);
    // Assigned without a notification, so init() itself has to pick amy's record.
    again.owner.name = "amy";
    await again.s.init();
    expect(again.s.prefs).toMatchObject({ subtitleLang: "en", danmu: { speed: "fast", opacity: 0.5 } });
    again.owner.set("bob");
    expect(again.s.prefs.autoSkip).toBe(true);
    again.owner.set("");
    expect(again.s.prefs).toEqual({ ...DEFAULT_WATCH, danmu: { ...DEFAULT_WATCH.danmu, opacity: 0.5 } });
  });

  it("a change made before the stored choices are read keeps the other accounts' choices", async () => {
    const store = new MemoryPreferences({
      [WATCH_KEY]: JSON.stringify({ version: 1, users: { amy: { subtitleLang: "zh" } } }),
    });
    const { s } = make(store);
    // There is no init() before this change, so the write must merge with the stored users;
    // writing only what is in memory would lose amy's "zh".
    s.setDanmuSize("large");
    await s.flushed();
    const stored = JSON.parse(store.values.get(WATCH_KEY)!) as { users: Record<string, unknown> };
    expect(stored.users.amy).toMatchObject({ subtitleLang: "zh" });
    expect(stored.users[""]).toMatchObject({ danmu: { size: "large" } });
  });

  it("blocked words: trimmed, cut to 20 characters, no repeats (whatever the case), at most 50", async () => {
    const { s } = make();
    expect(s.addBlockedWord("  剧透  ")).toBeNull();
    expect(s.addBlockedWord("剧透")).toBe("已在屏蔽列表中");
    expect(s.addBlockedWord("Spoiler")).toBeNull();
    expect(s.addBlockedWord("SPOILER")).toBe("已在屏蔽列表中");
    expect(s.addBlockedWord("   ")).toBe("请输入要屏蔽的词");
    expect(s.addBlockedWord("一".repeat(30))).toBeNull();
    expect(s.danmu.blocked).toEqual(["剧透", "Spoiler", "一".repeat(20)]);
    // Three words are already in, so w0 to w46 fill the list to 50 and the remaining 13 are
    // refused.
    for (let i = 0; i < 60; i++) s.addBlockedWord(`w${i}`);
    expect(s.danmu.blocked).toHaveLength(50);
    expect(s.addBlockedWord("more")).toBe("最多屏蔽 50 个词");
    s.removeBlockedWord("剧透");
    expect(s.danmu.blocked).not.toContain("剧透");
  });

  it("a store that fails leaves the defaults and keeps choices for the session", async () => {
    const store = new MemoryPreferences();
    store.failing = true;
    const { s } = make(store);
    await s.init();
    s.setDanmuArea(1);
    // Must resolve even though the store fails; a rejection here would fail the test.
    await s.flushed();
    expect(s.danmu.area).toBe(1);
  });

  // In the last row "A" repeats "a", 3 is not text and " b " is trimmed, which leaves "a" and "b".
  it.each([
    ["not an object", 42, DEFAULT_WATCH],
    [
      "unknown values",
      { subtitleSize: "huge", autoSkip: "yes", danmu: { opacity: 0.3, speed: 9, area: 2, blocked: "x" } },
      DEFAULT_WATCH,
    ],
    [
      "good values",
      {
        subtitleLang: "en",
        subtitleSize: "large",
        autoSkip: true,
        danmu: { opacity: 0.25, size: "small", speed: "slow", area: 0.75, blocked: ["a", "A", 3, " b "] },
      },
      {
        subtitleLang: "en",
        subtitleSize: "large",
        autoSkip: true,
        danmu: { opacity: 0.25, size: "small", speed: "slow", area: 0.75, blocked: ["a", "b"] },
      },
    ],
  ])("reads a stored record with %s", (_name, raw, expected) => {
    expect(readWatchPrefs(raw)).toEqual(expected);
  });
});
