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

  /**
   * Counts one more attempt and answers whether it is still allowed. Counted before the (slow) check
   * runs, so a burst sent at once cannot slip past the limit while the first ones are still checked.
   */
  take(key: string, limit: Limit): boolean {
    const e = this.entry(key, limit);
    if (e.count >= limit.max) return false;
    e.count++;
    return true;
  }

  /** Takes one attempt from each key, or none: a refused key gives back the ones already taken. */
  takeAll(keys: readonly (readonly [string, Limit])[]): boolean {
    for (let i = 0; i < keys.length; i++) {
      if (!this.take(keys[i]![0], keys[i]![1])) {
        for (let j = 0; j < i; j++) this.giveBack(keys[j]![0]);
        return false;
      }
    }
    return true;
  }

  /** Returns an attempt that turned out not to count (the password was right). */
  giveBack(key: string): void {
    const e = this.hits.get(key);
    if (e && e.count > 0) e.count--;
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
