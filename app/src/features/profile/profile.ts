// The profile's counters as the app reads them from GET "/me/stats".
import * as z from 'zod/mini';
import { MeStatsJson } from '@kivora/contract';

/** Each counter, or null when the service left it out (its tile then shows "–"). */
export interface ProfileStats {
  readonly ledgerDays: number | null;
  readonly todosDone: number | null;
  readonly checkinStreak: number | null;
}

const Partial = z.partial(MeStatsJson);

/** A counter of the wrong type fails the whole load; a missing one is only missing. */
export function parseProfileStats(json: unknown): ProfileStats {
  const s = Partial.parse(json);
  return {
    ledgerDays: s.ledger_days ?? null,
    todosDone: s.todos_done ?? null,
    checkinStreak: s.checkin_streak ?? null,
  };
}
