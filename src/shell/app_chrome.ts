import { useEffect } from "react";
import type { AppState } from "../theme/app_state";
import { useThemeMode, type Brightness } from "../theme/theme";

/** Puts the theme on the document root (the palette's custom properties follow it) and the language. */
export function applyChrome(brightness: Brightness, locale: string, title?: string): void {
  const root = document.documentElement;
  root.dataset.theme = brightness;
  root.lang = locale === "en" ? "en-US" : "zh-CN";
  if (title !== undefined) document.title = title;
}

/** Follows the user's theme mode and locale while the calling app is shown. */
export function useAppChrome(
  appState: Pick<AppState, "themeMode" | "locale" | "shell">,
  title?: string,
): Brightness {
  const brightness = useThemeMode(appState);
  const locale = appState.locale;
  useEffect(() => {
    applyChrome(brightness, locale, title);
  }, [brightness, locale, title]);
  return brightness;
}
