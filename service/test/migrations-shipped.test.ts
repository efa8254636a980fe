import { createHash } from 'node:crypto';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DbHandle } from '../src/db/index.ts';
import { migrations, type NamedMigration } from '../src/db/migrations/index.ts';
import { createPgDatabase, usingPostgres } from './support.ts';

async function unmigratedDb(): Promise<DbHandle> {
  if (!usingPostgres) return openDatabase({ sqliteFile: ':memory:' });
  const database = await createPgDatabase();
  return { ...database.open(), destroy: () => database.drop() };
}

// Each migration's steps as they shipped. A database that has run a migration never runs it again,
// so an edit reaches new databases only and the two drift apart: a fix is a new migration. A
// migration is listed here once it has shipped.
const SHIPPED: Record<string, string> = {
  '0001_accounts': 'a536a3b09c34b508',
  '0002_quits': '782285da1c0346d3',
  '0003_ledger': 'e0b232a4f13fec8f',
  '0004_todos': '6c791b562a72e7e1',
  '0005_diet': '406e228f5607ac47',
  '0007_read_indexes': '34891c43a85a8fea',
  '0008_attempt_checkins': '5cc1af573612c7f1',
  '0009_recount_checkin_days': '60445462bb8ce9f3',
  '0010_rate_limits': '08cd1bfa667cbd85',
  '0011_picture_bytes': 'afceb88d069f7efe',
  '0013_ledger_sums_index': '646c25e30baee9e5',
  '0014_ledger_page_index': 'f0161a67f5ecb47f',
};

/** The migration's steps, without regard to layout. */
const fingerprint = (m: NamedMigration): string =>
  createHash('sha256').update(m.up.toString().replace(/\s+/g, '')).digest('hex').slice(0, 16);

describe('shipped migrations', () => {
  it('are all still there, each as it shipped', () => {
    const now = new Map(migrations.map((m) => [m.name, fingerprint(m)]));
    const changed = Object.entries(SHIPPED)
      .filter(([name, print]) => now.get(name) !== print)
      .map(([name]) => `${name}: ${now.has(name) ? 'edited' : 'gone'}`);
    expect(changed).toEqual([]);
  });
});

describe('a migration that lands after a higher one has run', () => {
  it('runs at the next start, and the start goes on', async () => {
    const db = await unmigratedDb();
    try {
      const late = '0009_recount_checkin_days';
      const without = migrations.filter((m) => m.name !== late);
      const provider = { getMigrations: async () => Object.fromEntries(without.map((m) => [m.name, m])) };
      expect((await new Migrator({ db: db.db, provider }).migrateToLatest()).error).toBeUndefined();
      await migrate(db.db);
      const ran = await db.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      expect(ran.map((r) => (r as { name: string }).name).sort()).toEqual(
        migrations.map((m) => m.name).sort(),
      );
    } finally {
      await db.destroy();
    }
  });
});
