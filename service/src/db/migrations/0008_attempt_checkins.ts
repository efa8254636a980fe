import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * An ended attempt's check-in count, written when it ends: nothing checks in to it afterwards, so
 * a quit's all-time total no longer counts every check-in of every year on each read.
 */
export const attemptCheckinsMigration: NamedMigration = {
  name: '0008_attempt_checkins',
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('quit_attempts').addColumn('checkin_days', 'integer').execute();
    await sql`
      UPDATE quit_attempts SET checkin_days = (
        SELECT count(*) FROM quit_checkins c
        WHERE c.quit_id = quit_attempts.quit_id AND c.attempt = quit_attempts.attempt
      )
      WHERE relapse_day IS NOT NULL
    `.execute(db);
  },
};
