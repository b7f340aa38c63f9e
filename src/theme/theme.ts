/*
 * Holds the light and dark palettes and decides which brightness applies. The stored mode wins
 * unless it is "system", in which case the platform's colour scheme decides. useThemeMode joins
 * the two sources inside a component and renders again when either changes; themeFor turns the
 * resulting brightness into colours.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../platform/listenable";
import type { AppState, ThemeMode } from "./app_state";

export interface Palette {
  bg: string;
  surface1: string;
  surface2: string;
  surface3: string;
  text: string;
  text2: string;
  text3: string;
  accent: string;
  border: string;
  shimmerHighlight: string;
}

export type Brightness = "light" | "dark";

export interface AppThemeData extends Palette {
  mode: Brightness;
}

export const ACCENT = "#FF4D4F";
export const GOLD = "#FFB648";

/**
 * Object.freeze is shallow, so each palette is frozen as well as the pair. The theme test compares
 * most of these colours with theme.css, so a change here needs the same change there.
 */
export const AppTheme: { readonly light: AppThemeData; readonly dark: AppThemeData } = Object.freeze({
  dark: Object.freeze({
    mode: "dark" as const,
    bg: "#08080C",
    surface1: "#121217",
    surface2: "#1A1A21",
    surface3: "#26262F",
    text: "#F5F5F7",
    text2: "#A0A0AB",
    text3: "#6B6B76",
    accent: ACCENT,
    border: "rgba(255, 255, 255, 0.08)",
    shimmerHighlight: "rgba(255, 255, 255, 0.08)",
  }),
  light: Object.freeze({
    mode: "light" as const,
    bg: "#F5F5F8",
    surface1: "#FFFFFF",
    surface2: "#EDEDF2",
    surface3: "#DCDCE3",
    text: "#1A1A20",
    text2: "#5C5C66",
    text3: "#9A9AA5",
    accent: ACCENT,
    border: "rgba(0, 0, 0, 0.08)",
    shimmerHighlight: "rgba(255, 255, 255, 0.9)",
  }),
});

/**
 * With systemDark true, "system" gives "dark" but "light" stays "light".
 */
export function resolveThemeMode(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === "system") return systemDark ? "dark" : "light";
  return mode;
}

export function themeFor(brightness: Brightness): AppThemeData {
  return brightness === "dark" ? AppTheme.dark : AppTheme.light;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * Falls back to light where matchMedia is absent or throws.
 */
function systemPrefersDark(): boolean {
  try {
    return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

/** The brightness in effect: the stored mode, with "system" following the platform as it changes. */
export function useThemeMode(appState: Pick<AppState, "themeMode" | "shell">): Brightness {
  useListenable(appState.shell);
  // The function itself is passed, so the platform is queried on the first render only; later
  // changes arrive through the listener below.
  const [systemDark, setSystemDark] = useState(systemPrefersDark);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    let query: MediaQueryList;
    try {
      query = matchMedia(DARK_QUERY);
    } catch {
      return;
    }
    const onChange = () => setSystemDark(query.matches);
    // A query object without addEventListener is tolerated: the first value then simply stays.
    query.addEventListener?.("change", onChange);
    return () => query.removeEventListener?.("change", onChange);
  }, []);
  return resolveThemeMode(appState.themeMode, systemDark);
}
