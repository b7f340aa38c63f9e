type Loader = () => Promise<Record<string, unknown>>;

/** One export of a module fetched on demand. */
export interface LazyExport<T> {
  /** The export once loaded; the fallback when the module has no such export. */
  value: T | null;
  /** The chunk could not be fetched (offline); a later `get` fetches it again. */
  failed: boolean;
  /** Settles (never rejects) once the value is there or the fetch failed. */
  ready: Promise<void>;
}

/**
 * Loads exports of modules found by `import.meta.glob`, each once, keyed by file. A file that is not in
 * the glob yields `fallback` at once; a fetch that fails is forgotten, so the next `get` tries again.
 * Not React.lazy behind Suspense: React holds back the reveal of suspended content for up to 300 ms.
 */
export class LazyModules<T> {
  private known = new Map<string, LazyExport<T>>();

  constructor(
    private readonly loaders: Record<string, Loader | undefined>,
    private readonly fallback: T,
    private readonly accept: (x: unknown) => boolean = (x) => typeof x === "function",
  ) {}

  get(file: string, exportName: string): LazyExport<T> {
    const cached = this.known.get(file);
    if (cached) return cached;
    const load = this.loaders[file];
    const entry: LazyExport<T> = { value: null, failed: false, ready: Promise.resolve() };
    if (!load) {
      entry.value = this.fallback;
    } else {
      entry.ready = load().then(
        (mod) => {
          const found = mod[exportName];
          entry.value = this.accept(found) ? (found as T) : this.fallback;
        },
        () => {
          this.known.delete(file);
          entry.failed = true;
        },
      );
    }
    this.known.set(file, entry);
    return entry;
  }
}
