// Month texts (YYYY-MM) of the Beijing calendar, shared by the quit history and the ledger.
import { addMonths, beijingToday, monthOfDay } from '@kivora/contract';

export function currentMonth(): string {
  return monthOfDay(beijingToday(Date.now()));
}

/** The month `delta` months away; negative deltas go back across years. */
export function shiftMonth(month: string, delta: number): string {
  return addMonths(month, delta);
}
