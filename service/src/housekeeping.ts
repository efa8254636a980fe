import { sweepRateLimits } from './accounts/rateLimit.ts';
import { sweepSessions } from './accounts/sessions.ts';
import { claimTurn } from './db/housekeeping.ts';
import type { Db } from './db/index.ts';

export interface Swept {
  tokens: number;
  sessions: number;
  limits: number;
}

/**
 * The periodic clean-up of expired tokens, abandoned sessions and ended rate-limit windows, run by
 * whichever instance claims the interval's turn; null when another instance already has it.
 */
export async function runHousekeeping(db: Db, now: number, intervalMs: number): Promise<Swept | null> {
  if (!(await claimTurn(db, 'sweep', now, intervalMs))) return null;
  const sessions = await sweepSessions(db, now);
  const limits = await sweepRateLimits(db, now);
  return { ...sessions, limits };
}

/** How often an instance asks whether the sweep is due: often enough to be late by a minute at most. */
export const checkEveryMs = (intervalMs: number): number => Math.min(intervalMs, 60_000);
