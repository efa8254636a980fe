import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * A database migrated by the first form of 0008 holds `checkin_days` as a nullable column without a
 * default, filled only for ended attempts: its running attempts, and every attempt started since,
 * read NULL, and a check-in adding to NULL keeps it NULL. The column is made again as 0008 makes it
 * now (NOT NULL, default 0), with each attempt's count kept where it was written and recounted from
 * its check-ins where it was not. On a database made by today's 0008 nothing changes.
 */
export const recountCheckinDaysMigration: NamedMigration = {
  name: '0009_recount_checkin_days',
  async up(db: Kysely<unknown>) {
    // SQLite cannot change a column's constraints in place: a new column takes the old one's place.
    await db.schema
      .alterTable('quit_attempts')
      .addColumn('checkin_days_counted', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`
      UPDATE quit_attempts SET checkin_days_counted = coalesce(checkin_days, (
        SELECT count(*) FROM quit_checkins c
        WHERE c.quit_id = quit_attempts.quit_id AND c.attempt = quit_attempts.attempt
      ))
    `.execute(db);
    await db.schema.alterTable('quit_attempts').dropColumn('checkin_days').execute();
    await db.schema
      .alterTable('quit_attempts')
      .renameColumn('checkin_days_counted', 'checkin_days')
      .execute();
  },
};
