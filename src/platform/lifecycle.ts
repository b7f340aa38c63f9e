export interface AppLifecycle {
  /** Called whenever the page becomes visible again; returns the unsubscribe function. */
  onResumed(cb: () => void): () => void;
  /** Called when the page is hidden or being unloaded; returns the unsubscribe function. */
  onHidden(cb: () => void): () => void;
}

/** Page Visibility API plus `pagehide`, which is the last reliable moment on mobile browsers. */
export class BrowserLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document | null = typeof document === "undefined" ? null : document,
    private readonly win: Window | null = typeof window === "undefined" ? null : window,
  ) {}

  onResumed(cb: () => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    const handler = () => {
      if (doc.visibilityState === "visible") cb();
    };
    doc.addEventListener("visibilitychange", handler);
    return () => doc.removeEventListener("visibilitychange", handler);
  }

  onHidden(cb: () => void): () => void {
    const doc = this.doc;
    const win = this.win;
    const onVisibility = () => {
      if (doc?.visibilityState === "hidden") cb();
    };
    const onPageHide = () => cb();
    doc?.addEventListener("visibilitychange", onVisibility);
    win?.addEventListener("pagehide", onPageHide);
    return () => {
      doc?.removeEventListener("visibilitychange", onVisibility);
      win?.removeEventListener("pagehide", onPageHide);
    };
  }
}

/** Driven by hand in tests. */
export class FakeLifecycle implements AppLifecycle {
  private resumed = new Set<() => void>();
  private hidden = new Set<() => void>();

  onResumed(cb: () => void): () => void {
    this.resumed.add(cb);
    return () => this.resumed.delete(cb);
  }
  onHidden(cb: () => void): () => void {
    this.hidden.add(cb);
    return () => this.hidden.delete(cb);
  }
  resume(): void {
    for (const cb of [...this.resumed]) cb();
  }
  hide(): void {
    for (const cb of [...this.hidden]) cb();
  }
}

export const appLifecycle: AppLifecycle = new BrowserLifecycle();
