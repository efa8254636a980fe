import type { NamedMigration } from './index.ts';

/**
 * A month's page and a day's entries read every column an entry shows: with the category, the account
 * and the note in the index that already serves them and the sums, they read no table rows either. It
 * replaces 0013's index, so a write still updates as many; the texts are short (an account at most 20
 * characters, a note 40).
 */
export const ledgerPageIndexMigration: NamedMigration = {
  name: '0014_ledger_page_index',
  async up(db) {
    await db.schema
      .createIndex('ledger_entries_user_day_entries')
      .on('ledger_entries')
      .columns(['user_id', 'day', 'occurred_ts', 'id', 'type', 'amount_fen', 'category', 'account', 'note'])
      .execute();
    await db.schema.dropIndex('ledger_entries_user_day_time_sums').execute();
  },
};
