import { Listenable } from "../platform/listenable";

/** The offline screen's retry: one attempt at a time; on success the app takes over. */
export class OfflineScreenState extends Listenable {
  retrying = false;
  private mounted = false;

  constructor(
    private readonly retry: () => Promise<boolean>,
    private readonly onOnline: () => void,
  ) {
    super();
  }

  start(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  async onRetry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.notify();
    let ok = false;
    try {
      ok = await this.retry();
    } catch {
      ok = false;
    }
    if (!this.mounted) return;
    if (ok) {
      this.onOnline();
      return;
    }
    this.retrying = false;
    this.notify();
  }
}
