import { useSyncExternalStore } from "react";

/**
 * The one observable base: AppState, the catalogue and every page state extend it.
 * `notify()` is the "rebuild" of a page: views subscribe through `useListenable`.
 */
export class Listenable {
  private listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A plain observable value, for small shared flags such as the boot state. */
export class ValueNotifier<T> extends Listenable {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

/** Re-renders the calling component whenever `x` notifies. */
export function useListenable(x: Listenable): number {
  return useSyncExternalStore(x.subscribe, x.getVersion, x.getVersion);
}
