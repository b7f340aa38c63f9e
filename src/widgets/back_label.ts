import { useSyncExternalStore } from "react";

function subscribe(cb: () => void): () => void {
  if (typeof MutationObserver === "undefined") return () => {};
  const observer = new MutationObserver(cb);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["lang"] });
  return () => observer.disconnect();
}

const lang = () => document.documentElement.lang;

/** The document's language, which the app sets from the user's locale; follows its changes. */
export function useDocumentLang(): string {
  return useSyncExternalStore(subscribe, lang, lang);
}

/** The back button's name in the interface language. */
export function useBackLabel(): string {
  return useDocumentLang().startsWith("en") ? "Back" : "返回";
}
