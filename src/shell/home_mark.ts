/** The performance mark the start-up benchmark reads: the first drawn frame that shows a home. */
export const HOME_MARK = "tavinu-home";

type PostTask = (cb: () => void, opts: { priority: "user-blocking" }) => Promise<void>;

/** Runs a callback as the next task ahead of ordinary ones (image loads and the like) where the browser can. */
function asNextTask(cb: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === "function") {
    void scheduler.postTask(cb, { priority: "user-blocking" });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    cb();
  };
  channel.port2.postMessage(null);
}

let marked = false;

/**
 * Marks the first frame that shows a home, once per page load. Called from the commit (a layout effect):
 * the frame callback runs just before that frame is drawn, and the task after it once it is drawn. A
 * passive effect would wait behind the tasks that queue up after the commit and mark frames too late.
 */
export function markHomeShown(): void {
  if (marked || typeof requestAnimationFrame !== "function") return;
  marked = true;
  requestAnimationFrame(() => asNextTask(() => performance.mark(HOME_MARK)));
}
