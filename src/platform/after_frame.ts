import type { Disposables, ScopeHandle } from "./disposables";

/**
 * Runs `fn` as a task right after the next frame, on the scope's own timers (a frame callback runs before
 * its frame is drawn, the task after it). Work that the first frame does not show goes here, so that it does
 * not hold that frame back. Returns a cancel function.
 */
export function soonAfterFrame(scope: Disposables, fn: () => void): () => void {
  let task: ScopeHandle = 0;
  const frame = scope.frame(() => {
    task = scope.timeout(fn, 0);
  });
  return () => {
    scope.cancel(frame);
    scope.cancel(task);
  };
}
