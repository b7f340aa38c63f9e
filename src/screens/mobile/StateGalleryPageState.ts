import { Listenable } from "../../platform/listenable";

export type GalleryDemoState = "loading" | "ready" | "error" | "offline";

export const GALLERY_LOADING_MS = 1200;

/** The demo box of the state gallery: loading, then ready; the buttons replay the error or offline state. */
export class StateGalleryPageState extends Listenable {
  phase: GalleryDemoState = "loading";
  private timer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;

  constructor(private readonly loadingMs = GALLERY_LOADING_MS) {
    super();
  }

  start(): void {
    this.mounted = true;
    if (this.phase === "loading") this.scheduleReady();
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Shows the skeleton, then the loaded content. */
  reload(): void {
    this.set("loading");
    this.scheduleReady();
  }

  showError(): void {
    clearTimeout(this.timer);
    this.set("error");
  }

  showOffline(): void {
    clearTimeout(this.timer);
    this.set("offline");
  }

  private scheduleReady(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.mounted) this.set("ready");
    }, this.loadingMs);
  }

  private set(phase: GalleryDemoState): void {
    if (this.phase === phase) return;
    this.phase = phase;
    this.notify();
  }
}
