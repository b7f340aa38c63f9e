import { Listenable } from "../platform/listenable";

export interface ToastItem {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** Stays until acted on, swiped away or replaced; time never dismisses it. */
  readonly persistent: boolean;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/**
 * The one toast host of the process. A toast shown while another is up waits for it; a replacing toast
 * takes its place at once. The host outlives pages, so an undo toast stays while the user moves on.
 */
export class ToastController extends Listenable {
  current: ToastItem | null = null;
  private queue: ToastItem[] = [];
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private acted = new Set<number>();

  show(text: string, opts: { durationMs?: number } = {}): ToastItem {
    const item = this.make(text, opts.durationMs ?? 2000, false);
    if (this.current) this.queue.push(item);
    else this.present(item);
    return item;
  }

  showReplacing(text: string, opts: { durationMs?: number } = {}): ToastItem {
    const item = this.make(text, opts.durationMs ?? 2000, false);
    this.present(item);
    return item;
  }

  showUndo(text: string, actionLabel: string, onAction: () => void, durationMs = 4000): ToastItem {
    const item: ToastItem = { ...this.make(text, durationMs, true), actionLabel, onAction };
    // A new deletion's undo matters more than whatever is on screen, so it does not queue.
    this.present(item);
    return item;
  }

  /** Runs the toast's action once, then dismisses it. */
  act(id: number): void {
    const item = this.current;
    if (!item || item.id !== id || this.acted.has(id)) return;
    this.acted.add(id);
    this.dismiss(id);
    try {
      item.onAction?.();
    } catch (e) {
      console.error(e);
    }
  }

  /** Dismisses the toast with that id (when it is the one shown); the next waiting toast follows. */
  dismiss(id: number): void {
    if (this.current?.id !== id) {
      this.queue = this.queue.filter((t) => t.id !== id);
      return;
    }
    this.hide();
  }

  /** Dismisses the toast shown now; the next waiting toast follows. */
  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.queue.shift() ?? null;
    if (next) this.present(next);
    else if (this.current) {
      this.current = null;
      this.notify();
    }
  }

  /** Drops everything, for tests and for a fresh start. */
  reset(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
    this.acted.clear();
    if (this.current) {
      this.current = null;
      this.notify();
    }
  }

  private make(text: string, durationMs: number, persistent: boolean): ToastItem {
    return { id: ++this.seq, text, durationMs, persistent };
  }

  private present(item: ToastItem): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.current = item;
    if (!item.persistent) {
      this.timer = setTimeout(() => {
        if (this.current?.id === item.id) this.hide();
      }, item.durationMs);
    }
    this.notify();
  }
}

export const toasts = new ToastController();

/** Shows `text` for `durationMs`, after the toast shown now (if any) has gone. */
export function showToast(text: string, opts: { durationMs?: number } = {}): void {
  toasts.show(text, opts);
}

/** Dismisses the toast shown now (an undo toast too) and shows `text` at once. */
export function showToastReplacing(text: string, opts: { durationMs?: number } = {}): void {
  toasts.showReplacing(text, opts);
}

/** A toast with one action that stays until the action is taken or the toast is swiped away. */
export function showUndoToast(text: string, actionLabel: string, onAction: () => void): void {
  toasts.showUndo(text, actionLabel, onAction);
}

export function hideToast(): void {
  toasts.hide();
}
