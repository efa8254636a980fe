import type { NamedMigration } from './index.ts';

/**
 * The month's and each day's sums read only the type and the amount besides the key: with both in the
 * index that already serves the page and the days, the sums read no table rows. It replaces that
 * index, so a write still updates as many.
 */
export const ledgerSumsIndexMigration: NamedMigration = {
  name: '0013_ledger_sums_index',
  async up(db) {
    await db.schema
      .createIndex('ledger_entries_user_day_time_sums')
      .on('ledger_entries')
      .columns(['user_id', 'day', 'occurred_ts', 'id', 'type', 'amount_fen'])
      .execute();
    await db.schema.dropIndex('ledger_entries_user_day_time').execute();
  },
};
