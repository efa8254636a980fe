import { beijingToday } from '@kivora/contract';

/** The service's idea of now; tests move it across days. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** Today's Beijing day on a clock. */
export function todayOn(clock: Clock): string {
  return beijingToday(clock.now());
}

/** A clock that tests set and advance by hand. */
export class ManualClock implements Clock {
  private ms: number;
  constructor(start: number | string) {
    this.ms = typeof start === 'number' ? start : Date.parse(start);
  }
  now(): number {
    return this.ms;
  }
  set(ms: number | string): void {
    this.ms = typeof ms === 'number' ? ms : Date.parse(ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
  advanceDays(n: number): void {
    this.ms += n * 24 * 3600 * 1000;
  }
}
