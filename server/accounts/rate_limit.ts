// Fixed-window attempt counters, kept in memory: enough for one server process.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly windowMs: number = 60_000) {}

  /** Counts one attempt for the key; false when the key has used up its allowance in this window. */
  take(key: string, limit: number, now: number = Date.now()): boolean {
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now);
      return true;
    }
    w.count += 1;
    return w.count <= limit;
  }

  /** Takes back one counted attempt of the key's current window (an attempt that turned out fine). */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  /** True while the key is over its allowance, without counting an attempt. */
  exhausted(key: string, limit: number, now: number = Date.now()): boolean {
    const w = this.windows.get(key);
    return !!w && now - w.start < this.windowMs && w.count >= limit;
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(key);
  }
}
