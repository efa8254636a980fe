import * as z from 'zod/mini';
import { lazyRecord } from './wire.ts';

/** GET /me/stats: the profile's three counters, whole numbers of days or to-dos. */
export const MeStatsJson = lazyRecord(() =>
  z.object({
    ledger_days: z.number().check(z.int(), z.nonnegative()),
    todos_done: z.number().check(z.int(), z.nonnegative()),
    checkin_streak: z.number().check(z.int(), z.nonnegative()),
  }),
);
export type MeStatsJson = z.infer<typeof MeStatsJson>;
