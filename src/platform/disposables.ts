/**
 * Owns the timers, intervals, animation frames and subscriptions of one state object, so that `dispose()`
 * cancels every one of them and none is kept by hand. Handles are opaque; `cancel(handle)` stops one early.
 * After `dispose()` the scope starts nothing new until `reopen()`.
 */
export type ScopeHandle = number;

interface Entry {
  cancel(): void;
}

export class Disposables {
  private seq = 0;
  private entries = new Map<ScopeHandle, Entry>();
  private closed = false;

  /** Whether `dispose()` has run and `reopen()` has not. */
  get isDisposed(): boolean {
    return this.closed;
  }

  /** How many timers and subscriptions are held now. */
  get size(): number {
    return this.entries.size;
  }

  /** Runs `fn` once after `ms`; the handle is released when it fires. */
  timeout(fn: () => void, ms: number): ScopeHandle {
    if (this.closed) return 0;
    const id = ++this.seq;
    const t = setTimeout(() => {
      this.entries.delete(id);
      fn();
    }, ms);
    this.entries.set(id, { cancel: () => clearTimeout(t) });
    return id;
  }

  /** Runs `fn` every `ms` until cancelled or disposed. */
  interval(fn: () => void, ms: number): ScopeHandle {
    if (this.closed) return 0;
    const id = ++this.seq;
    const t = setInterval(fn, ms);
    this.entries.set(id, { cancel: () => clearInterval(t) });
    return id;
  }

  /** Runs `fn` before the next frame is drawn (at once, later, where there are no frames). */
  frame(fn: () => void): ScopeHandle {
    if (this.closed) return 0;
    if (typeof requestAnimationFrame !== "function") return this.timeout(fn, 0);
    const id = ++this.seq;
    const f = requestAnimationFrame(() => {
      this.entries.delete(id);
      fn();
    });
    this.entries.set(id, { cancel: () => cancelAnimationFrame(f) });
    return id;
  }

  /** Keeps an unsubscribe (or any clean-up) to run on `dispose()`; disposed already, it runs at once. */
  add(cleanup: () => void): ScopeHandle {
    if (this.closed) {
      cleanup();
      return 0;
    }
    const id = ++this.seq;
    this.entries.set(id, { cancel: cleanup });
    return id;
  }

  /** Cancels one timer or runs one clean-up now; an unknown or spent handle does nothing. */
  cancel(handle: ScopeHandle | null | undefined): void {
    if (!handle) return;
    const e = this.entries.get(handle);
    if (!e) return;
    this.entries.delete(handle);
    e.cancel();
  }

  /** Whether a handle is still pending. */
  pending(handle: ScopeHandle | null | undefined): boolean {
    return !!handle && this.entries.has(handle);
  }

  /** Cancels everything held; later calls start nothing until `reopen()`. Safe to repeat. */
  dispose(): void {
    this.closed = true;
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const e of all) {
      try {
        e.cancel();
      } catch {
        // One clean-up failing must not keep the others from running.
      }
    }
  }

  /** Allows new timers again after `dispose()` (a page state started again). */
  reopen(): void {
    this.closed = false;
  }
}
