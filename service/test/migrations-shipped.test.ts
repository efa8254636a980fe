import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { migrations, type NamedMigration } from '../src/db/migrations/index.ts';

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
