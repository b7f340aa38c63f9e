import { useEffect, useReducer } from "react";

/**
 * Renders the component again once `ready` has settled, unless `done` already holds: for views that show a
 * lazily loaded module as soon as it is there. `ready` must not reject.
 */
export function useRerenderWhenReady(ready: Promise<unknown> | null, done: boolean): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!ready || done) return;
    let live = true;
    void ready.then(() => {
      if (live) rerender();
    });
    return () => {
      live = false;
    };
  }, [ready, done]);
}
