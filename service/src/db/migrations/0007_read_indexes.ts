import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * Indexes for the reads that run on every home and list load, so they stay lookups however many
 * years a user has kept records.
 */
export const readIndexesMigration: NamedMigration = {
  name: '0007_read_indexes',
  async up(db: Kysely<unknown>) {
    // A day's entries newest first: without the time in the index the planner walks the user's whole
    // ledger by time to skip the sort.
    await db.schema
      .createIndex('ledger_entries_user_day_time')
      .on('ledger_entries')
      .columns(['user_id', 'day', 'occurred_ts', 'id'])
      .execute();
    await db.schema.dropIndex('ledger_entries_user_day').execute();
    // Open to-dos by due day, apart from the done ones that pile up over the years.
    await db.schema
      .createIndex('todos_user_status_due')
      .on('todos')
      .columns(['user_id', 'status', 'due_day'])
      .execute();
  },
};
