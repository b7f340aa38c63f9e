// Sliding-window rate limiter kept in memory: at most `limit` hits per key within `windowMs`.
export class RateLimiter {
  private hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records a hit and answers true, or answers false (recording nothing) when the key is over its limit. */
  take(key: string): boolean {
    const t = this.now();
    this.sweep(t);
    const list = (this.hits.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(t);
    this.hits.set(key, list);
    return true;
  }

  /** Seconds until the key may try again (at least 1), for Retry-After. */
  retryAfter(key: string): number {
    const list = this.hits.get(key) ?? [];
    if (list.length === 0) return 1;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - this.now()) / 1000));
  }

  // Keys whose hits have all expired are dropped, so a flood of addresses cannot grow the map for ever.
  private sweep(t: number): void {
    if (t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const [key, list] of this.hits)
      if (list.every((at) => t - at >= this.windowMs)) this.hits.delete(key);
  }
}
