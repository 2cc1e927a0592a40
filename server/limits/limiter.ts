// The server's one rate-limiting mechanism: fixed-window counters kept in memory, keyed by text
// (e.g. "signin:pair:<client>:<account>"), each use naming its own allowance and window.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one use of the key; answers 0 when within the allowance, else the seconds until the window ends. */
  take(key: string, limit: number, windowMs: number): number {
    const now = this.now();
    const w = this.current(key, now);
    if (!w) {
      this.windows.set(key, { start: now, count: 1, windowMs });
      this.sweep(now);
      return limit >= 1 ? 0 : this.wait({ start: now, windowMs }, now);
    }
    w.count += 1;
    return w.count <= limit ? 0 : this.wait(w, now);
  }

  /** Takes back one counted use of the key's current window (an attempt that turned out fine). */
  giveBack(key: string): void {
    const w = this.windows.get(key);
    if (w && w.count > 0) w.count -= 1;
  }

  /** Drops every counter whose key passes `test` (a proof of ownership clears earlier failures). */
  forget(test: (key: string) => boolean): void {
    for (const key of [...this.windows.keys()]) if (test(key)) this.windows.delete(key);
  }

  /** The seconds to wait while the key has used up its allowance (0 when it has not), without counting a use. */
  exhausted(key: string, limit: number): number {
    const now = this.now();
    const w = this.current(key, now);
    return w && w.count >= limit ? this.wait(w, now) : 0;
  }

  private current(key: string, now: number): { start: number; count: number; windowMs: number } | null {
    const w = this.windows.get(key);
    return w && now - w.start < w.windowMs ? w : null;
  }

  private wait(w: { start: number; windowMs: number }, now: number): number {
    return Math.max(1, Math.ceil((w.start + w.windowMs - now) / 1000));
  }

  private sweep(now: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, w] of this.windows) if (now - w.start >= w.windowMs) this.windows.delete(key);
  }
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
