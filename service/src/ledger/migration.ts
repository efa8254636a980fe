import { PostgresAdapter, type Kysely } from 'kysely';
import type { NamedMigration } from '../db/migrations/index.ts';

const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Ledger entries, with the Beijing day of each kept beside its instant. */
export const ledgerMigration: NamedMigration = {
  name: '0003_ledger',
  async up(db) {
    const pg = onPostgres(db);
    await db.schema
      .createTable('ledger_entries')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('account', 'text')
      .addColumn('note', 'text')
      .addColumn('occurred_ts', 'bigint', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('updated_ts', 'bigint', (c) => c.notNull())
      .execute();
    // The month list pages by (occurred_ts, id); summaries, the calendar and the home group by day.
    await db.schema
      .createIndex('ledger_entries_user_time')
      .on('ledger_entries')
      .columns(['user_id', 'occurred_ts', 'id'])
      .execute();
    await db.schema
      .createIndex('ledger_entries_user_day')
      .on('ledger_entries')
      .columns(['user_id', 'day'])
      .execute();
  },
};
