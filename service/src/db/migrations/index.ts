import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { accountsMigration } from './0001_accounts.ts';
import { quitsMigration } from '../../quits/migration.ts';
import { dietMigration } from '../../diet/migration.ts';
import { ledgerMigration } from '../../ledger/migration.ts';
import { todosMigration } from '../../todos/migration.ts';
import { readIndexesMigration } from './0007_read_indexes.ts';
import { attemptCheckinsMigration } from './0008_attempt_checkins.ts';
import { recountCheckinDaysMigration } from './0009_recount_checkin_days.ts';
import { rateLimitsMigration } from './0010_rate_limits.ts';
import { pictureBytesMigration } from './0011_picture_bytes.ts';
import { ledgerSumsIndexMigration } from './0013_ledger_sums_index.ts';
import { ledgerPageIndexMigration } from './0014_ledger_page_index.ts';

export interface NamedMigration extends Migration {
  name: string;
  up(db: Kysely<unknown>): Promise<void>;
}

// In order; names sort the same way, and a shipped migration is never edited.
export const migrations: NamedMigration[] = [
  accountsMigration,
  quitsMigration,
  ledgerMigration,
  todosMigration,
  dietMigration,
  readIndexesMigration,
  attemptCheckinsMigration,
  recountCheckinDaysMigration,
  rateLimitsMigration,
  pictureBytesMigration,
  ledgerSumsIndexMigration,
  ledgerPageIndexMigration,
];
