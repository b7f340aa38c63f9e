// What a page drawn by the page stack knows of its own entry. Kept apart from the stack's view so that pages
// and the widgets inside them (the sub-page header) can close themselves without importing the view.
import { createContext, useContext } from "react";
import { pageStack, type PageStack } from "./page_stack";

export interface EntryContextValue {
  /** The entry id; 0 for the root page. */
  id: number;
  kind: "root" | "page" | "overlay";
  /** Closes this entry (the root page cannot be closed: it pops the top entry instead). */
  close(): void;
  /** True while the entry is the top one (it receives input). */
  active: boolean;
  /** True while the page has left the stack and is drawn only for its exit animation. */
  leaving: boolean;
}

export const EntryContext = createContext<EntryContextValue | null>(null);

/** The page or overlay this component is drawn in; null outside a page stack. */
export function usePageEntry(): EntryContextValue | null {
  return useContext(EntryContext);
}

/** Closes the page this component is drawn in (the top page outside a page stack). */
export function usePageClose(stack: PageStack = pageStack): () => void {
  const entry = useContext(EntryContext);
  return entry ? entry.close : () => stack.pop();
}
