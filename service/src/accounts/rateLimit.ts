import type { Clock } from '../clock.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Fixed-window counters in memory: enough for one process, forgotten on restart. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; start: number; windowMs: number }>();
  private readonly clock: Clock;
  constructor(clock: Clock) {
    this.clock = clock;
  }

  private entry(key: string, limit: Limit): { count: number; start: number; windowMs: number } {
    const now = this.clock.now();
    let e = this.hits.get(key);
    if (!e || now - e.start >= limit.windowMs) {
      if (this.hits.size > 10_000) this.prune(now);
      e = { count: 0, start: now, windowMs: limit.windowMs };
      this.hits.set(key, e);
    }
    return e;
  }

  /** True when the key has used up its limit in the current window. */
  blocked(key: string, limit: Limit): boolean {
    return this.entry(key, limit).count >= limit.max;
  }

  hit(key: string, limit: Limit): void {
    this.entry(key, limit).count++;
  }

  /** Counts one more use and answers whether it is still allowed. */
  take(key: string, limit: Limit): boolean {
    const e = this.entry(key, limit);
    if (e.count >= limit.max) return false;
    e.count++;
    return true;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.hits) if (now - e.start >= e.windowMs) this.hits.delete(key);
  }
}

export const LIMITS = {
  failedLoginPerUsername: { max: 10, windowMs: 15 * 60_000 },
  failedLoginPerAddress: { max: 50, windowMs: 15 * 60_000 },
  registerPerAddress: { max: 30, windowMs: 60 * 60_000 },
  checkUsernamePerAddress: { max: 120, windowMs: 10 * 60_000 },
} satisfies Record<string, Limit>;
