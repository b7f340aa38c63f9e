/**
 * Key-value preferences. Every operation is asynchronous and a failing store rejects its promise; nothing
 * throws synchronously, so callers can treat the store like any other remote resource.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** `localStorage`; where it is missing or refuses (private mode, quota, disabled storage) the promise rejects. */
export class LocalStoragePreferences implements PreferencesStore {
  constructor(private readonly storage: () => Storage | null | undefined = defaultStorage) {}

  private open(): Storage {
    const s = this.storage();
    if (!s) throw new Error("localStorage is not available");
    return s;
  }

  async getString(key: string): Promise<string | null> {
    return this.open().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.open().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.open().removeItem(key);
  }
}

function defaultStorage(): Storage | null {
  // Reading the property itself throws in some sandboxed frames.
  return typeof window === "undefined" ? null : window.localStorage;
}

/** In-memory store for tests; `failing` makes every operation reject. */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  failing = false;
  /** Every successful write, in order, as `[key, value | null]` (null for a removal). */
  readonly writes: [string, string | null][] = [];

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  private check(): void {
    if (this.failing) throw new Error("preferences store failure");
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
    this.writes.push([key, null]);
  }
}

let current: PreferencesStore | null = null;

/** The process-wide store (localStorage unless `setPreferences` chose another). */
export function preferences(): PreferencesStore {
  if (!current) current = new LocalStoragePreferences();
  return current;
}

export function setPreferences(store: PreferencesStore): void {
  current = store;
}
