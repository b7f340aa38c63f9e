/*
 * Runs a four-phase demo on one timer: reload(), or start() in the loading phase, schedules the
 * move to ready, while showError() and showOffline() cancel it before changing phase.
 */
import { Disposables, type ScopeHandle } from "../../platform/disposables";
import { Listenable } from "../../platform/listenable";

export type GalleryDemoState = "loading" | "ready" | "error" | "offline";

export const GALLERY_LOADING_MS = 1200;

/** The demo box of the state gallery: loading, then ready; the buttons replay the error or offline state. */
export class StateGalleryPageState extends Listenable {
  phase: GalleryDemoState = "loading";
  private readonly scope = new Disposables();
  private timer: ScopeHandle = 0;
  private mounted = false;

  constructor(private readonly loadingMs = GALLERY_LOADING_MS) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.scope.reopen();
    // A page started in another phase keeps it; only loading needs the timer that ends it.
    if (this.phase === "loading") this.scheduleReady();
  }

  dispose(): void {
    this.mounted = false;
    this.scope.dispose();
    this.timer = 0;
  }

  /** Shows the skeleton, then the loaded content. */
  reload(): void {
    this.set("loading");
    this.scheduleReady();
  }

  showError(): void {
    this.scope.cancel(this.timer);
    this.set("error");
  }

  showOffline(): void {
    this.scope.cancel(this.timer);
    this.set("offline");
  }

  private scheduleReady(): void {
    // Cancelling first leaves at most one pending timer, so a repeated reload restarts the full
    // wait: with the default 1200 ms, a second reload at 500 ms gives ready at 1700 ms.
    this.scope.cancel(this.timer);
    this.timer = this.scope.timeout(() => {
      this.timer = 0;
      if (this.mounted) this.set("ready");
    }, this.loadingMs);
  }

  private set(phase: GalleryDemoState): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.notify();
  }
}
