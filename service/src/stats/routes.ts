/*
 * Answers the user's profile counters in one GET: `authenticate` runs first, three store reads
 * start together, and their results go out under the contract's snake_case keys. If one read
 * fails, the whole request fails.
 */
import type { FastifyInstance } from 'fastify';
import type { MeStatsJson } from '@kivora/contract';
import { authenticate } from '../accounts/guard.ts';
import { todayOn } from '../clock.ts';
import { ledgerDayCount } from '../ledger/store.ts';
import { todosDoneCount } from '../todos/store.ts';
import { checkinStreak } from './streak.ts';

/** GET /me/stats: the profile's counters, by the same rules the modules and the home summary use. */
export function statsRoutes(api: FastifyInstance): void {
  api.get('/me/stats', { preHandler: authenticate }, async (request): Promise<MeStatsJson> => {
    const { db, clock } = request.server.deps;
    // Fixes the day the streak counts back from; the other two counts take no date.
    const today = todayOn(clock);
    const [ledgerDays, todosDone, streak] = await Promise.all([
      ledgerDayCount(db, request.userId),
      todosDoneCount(db, request.userId),
      checkinStreak(db, request.userId, today),
    ]);
    return { ledger_days: ledgerDays, todos_done: todosDone, checkin_streak: streak };
  });
}
