/*
 * Checks that the palettes in code agree with theme.css, that the brightness follows the stored
 * mode and the platform, and that the two text tables match. The hook tests render a small probe
 * component, change the state or a stubbed matchMedia inside act, and read the text shown
 * afterwards. The palette tests read the stylesheet from disk as plain text, with no browser
 * styling involved.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppState } from "./app_state";
import { L10n, en, useL10n, zh } from "./l10n";
import { AppTheme, type Palette, resolveThemeMode, useThemeMode } from "./theme";
import { MemoryPreferences } from "../platform/preferences";
import { ExtraDataStore } from "../data/extra_data";
import { MockDataStore } from "../data/mock_data";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

afterEach(() => {
  // Without this the matchMedia stub would stay in place for the tests that follow.
  vi.unstubAllGlobals();
});

/**
 * An AppState whose backend calls resolve at once and whose auth reports no token, so setting the
 * theme or the locale needs no server.
 */
function quietState(): AppState {
  const ok = async () => true;
  return new AppState({
    prefs: new MemoryPreferences(),
    auth: { login: async () => null, logoutSafely: async () => {}, hasToken: async () => false },
    vip: { status: async () => null, activate: async () => null },
    play: { progress: ok },
    social: {
      favoriteAdd: ok,
      favoriteRemove: ok,
      playlistCreate: async () => null,
      messageRead: ok,
      downloadAdd: ok,
      downloadProgress: ok,
      downloadRemove: ok,
      downloadsRestore: ok,
    },
    ops: { reportPreference: ok },
    mockData: new MockDataStore({ extra: new ExtraDataStore() }),
  });
}

describe("palettes", () => {
  const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "theme.css"), "utf8");
  // Cuts from the selector to the first closing brace after it, which works as long as the rule
  // has no nested braces.
  const block = (selector: string) => {
    const start = css.indexOf(selector);
    return css.slice(start, css.indexOf("}", start));
  };
  // Only these roles are compared with the stylesheet; border and shimmerHighlight are not among
  // them.
  const roles: (keyof Palette)[] = [
    "bg",
    "surface1",
    "surface2",
    "surface3",
    "text",
    "text2",
    "text3",
    "accent",
  ];

  it.each([
    ['[data-theme="dark"]', AppTheme.dark],
    ['[data-theme="light"]', AppTheme.light],
  ])("theme.css %s matches the palette", (selector, palette) => {
    const text = block(selector);
    for (const role of roles) {
      // The colon straight after the role keeps "--text" from matching "--text2".
      const m = new RegExp(`--${role}:\\s*([^;]+);`).exec(text);
      expect(m?.[1].trim().toLowerCase(), role).toBe(palette[role].toLowerCase());
    }
  });

  it("resolves the system mode", () => {
    expect(resolveThemeMode("system", true)).toBe("dark");
    expect(resolveThemeMode("system", false)).toBe("light");
    expect(resolveThemeMode("light", true)).toBe("light");
  });

  it("useThemeMode follows the stored mode and the platform's preference", () => {
    let dark = true;
    const listeners = new Set<() => void>();
    vi.stubGlobal("matchMedia", () => ({
      // A getter, so the same query object reports the new value once dark changes; a plain
      // property would stay at true.
      get matches() {
        return dark;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    const state = quietState();
    state.setThemeMode("system");
    function Probe() {
      return <span>{useThemeMode(state)}</span>;
    }
    render(<Probe />);
    expect(screen.getByText("dark")).toBeTruthy();
    act(() => {
      dark = false;
      for (const l of listeners) l();
    });
    expect(screen.getByText("light")).toBeTruthy();
    // The platform is light by now, so "dark" can only come from the stored mode.
    act(() => state.setThemeMode("dark"));
    expect(screen.getByText("dark")).toBeTruthy();
  });
});

describe("L10n", () => {
  it("translates, falls back to the key, and has every key in both tables", () => {
    expect(L10n.of("zh").t("history.title")).toBe("观看历史");
    expect(L10n.of("en").t("playlist.films")).toBe("films");
    expect(L10n.of("zh").t("no.such.key")).toBe("no.such.key");
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // instead of falling back to the key.
    expect(L10n.of("zh").t("toString")).toBe("toString");
    expect(L10n.of("fr").locale).toBe("zh");
    // Sorted, because the order of the keys in the two tables does not matter.
    expect(Object.keys(en).sort()).toEqual(Object.keys(zh).sort());
    for (const [key, value] of Object.entries(en)) expect(value, key).not.toBe("");
  });

  it("useL10n re-renders when the locale changes", () => {
    const state = quietState();
    function Probe() {
      return <span>{useL10n(state).t("common.back")}</span>;
    }
    render(<Probe />);
    expect(screen.getByText("返回")).toBeTruthy();
    act(() => state.setLocale("en"));
    expect(screen.getByText("Back")).toBeTruthy();
  });
});
