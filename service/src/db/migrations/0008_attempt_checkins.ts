import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * Each attempt's check-in count, kept in step with every check-in, so a quit's days and totals are
 * read from its attempts rather than counted over every check-in of every year.
 */
export const attemptCheckinsMigration: NamedMigration = {
  name: '0008_attempt_checkins',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('quit_attempts')
      .addColumn('checkin_days', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      UPDATE quit_attempts SET checkin_days = (
        SELECT count(*) FROM quit_checkins c
        WHERE c.quit_id = quit_attempts.quit_id AND c.attempt = quit_attempts.attempt
      )
    `.execute(db);
  },
};
