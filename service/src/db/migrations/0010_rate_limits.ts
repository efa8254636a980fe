import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

/**
 * Rate-limit counters and the housekeeping clock, in the database so that every instance counts the
 * same attempts and only one of them sweeps per interval; a restart forgets nothing.
 */
export const rateLimitsMigration: NamedMigration = {
  name: '0010_rate_limits',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_ts', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('housekeeping')
      .addColumn('task', 'text', (c) => c.primaryKey())
      .addColumn('last_ts', 'bigint', (c) => c.notNull())
      .execute();
  },
};
