/** The back button's name in the interface language. */
export function useBackLabel(): string {
  const lang = typeof document !== "undefined" ? document.documentElement.lang : "zh";
  return lang.startsWith("en") ? "Back" : "返回";
}
