// Month texts (YYYY-MM) of the Beijing calendar, shared by the quit history and the ledger.
import { beijingNow } from './format.ts';

export function currentMonth(): string {
  const now = beijingNow();
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The month `delta` months away; negative deltas go back across years. */
export function shiftMonth(month: string, delta: number): string {
  const y = Number(month.slice(0, 4));
  const t = Number(month.slice(5, 7)) - 1 + delta;
  const m = ((t % 12) + 12) % 12;
  return `${y + Math.floor(t / 12)}-${String(m + 1).padStart(2, '0')}`;
}
