// Wrong passwords counted per account, whatever address they come from: after a few, each further failure
// makes the account wait longer before the next try (doubling up to a cap). A wait that has passed lets the
// right password in again, and a quiet spell forgets the failures.
export interface GuardOptions {
  /** Failures allowed before the account has to wait. */
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures older than this, with no wait running, are forgotten. */
  forgetMs: number;
  /** Accounts tracked at most (unknown names count too, so that a refusal tells nothing). */
  maxEntries: number;
}

export const GUARD_DEFAULTS: GuardOptions = {
  free: 5,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 15 * 60_000,
  maxEntries: 100_000,
};

interface Entry {
  failures: number;
  last: number;
  until: number;
}

export class LoginGuard {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly o: GuardOptions = GUARD_DEFAULTS,
  ) {}

  /** Milliseconds the account must still wait; 0 when it may try now. */
  wait(account: string): number {
    const e = this.current(account);
    return e ? Math.max(0, e.until - this.now()) : 0;
  }

  failed(account: string): void {
    const t = this.now();
    const e = this.current(account) ?? { failures: 0, last: t, until: 0 };
    e.failures++;
    e.last = t;
    // From the failure that uses up the free ones, each one waits twice as long as the one before.
    const over = e.failures - this.o.free;
    if (over >= 0) e.until = t + Math.min(this.o.maxDelayMs, this.o.firstDelayMs * 2 ** Math.min(over, 30));
    // Re-inserted, so that the map's order is the order of last use and the oldest go first.
    this.entries.delete(account);
    this.entries.set(account, e);
    while (this.entries.size > this.o.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  succeeded(account: string): void {
    this.entries.delete(account);
  }

  private current(account: string): Entry | null {
    const e = this.entries.get(account);
    if (!e) return null;
    const t = this.now();
    if (e.until <= t && t - e.last > this.o.forgetMs) {
      this.entries.delete(account);
      return null;
    }
    return e;
  }
}

/** "30 秒" or "15 分钟": how long to wait, as the message says it. */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s < 120 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
