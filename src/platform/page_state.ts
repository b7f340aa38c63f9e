import { useEffect, useState } from "react";
import { useListenable, type Listenable } from "./listenable";

/** What a page's state class offers its view: start when shown, dispose when taken down. */
export interface PageStateLike extends Listenable {
  start?(): void;
  dispose?(): void;
}

/**
 * Creates a page's state once, starts it after the first commit, disposes it when the view goes, and
 * re-renders the view whenever it notifies. `start()` may run again after `dispose()` (React's
 * development double mount), which every state class allows.
 */
export function usePageState<S extends PageStateLike>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    state.start?.();
    return () => state.dispose?.();
  }, [state]);
  useListenable(state);
  return state;
}
