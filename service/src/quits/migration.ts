/*
 * Creates the tables behind quits, on PostgreSQL and SQLite alike. `quits` holds the current
 * attempt's number and start day, `quit_attempts` one row per attempt, and `quit_checkins` the
 * checked days. The last two reference `quits`, so it has to be created first, and deleting a quit
 * takes their rows along.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { NamedMigration } from '../db/migrations/index.ts';

const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Quits, their attempts, and one check-in per (quit, attempt, day). */
export const quitsMigration: NamedMigration = {
  name: '0002_quits',
  async up(db) {
    const pg = onPostgres(db);
    // Only the id differs by database: `serial` draws from a sequence on PostgreSQL, while SQLite
    // accepts autoincrement only on an `integer` primary key.
    await db.schema
      .createTable('quits')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('goal_days', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'bigint', (c) => c.notNull())
      .addColumn('remind_time', 'text')
      .addColumn('reason', 'text')
      .addColumn('rule', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('is_featured', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('start_day', 'text', (c) => c.notNull())
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('updated_ts', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('quits_user_status').on('quits').columns(['user_id', 'status']).execute();

    // `relapse_day` stays null while an attempt runs. A relapse fills it in and adds the next
    // number, so quit 7 after one relapse has the rows (7, 1) and (7, 2).
    await db.schema
      .createTable('quit_attempts')
      .addColumn('quit_id', 'integer', (c) => c.notNull().references('quits.id').onDelete('cascade'))
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('start_day', 'text', (c) => c.notNull())
      .addColumn('relapse_day', 'text')
      .addPrimaryKeyConstraint('quit_attempts_pk', ['quit_id', 'attempt'])
      .execute();

    await db.schema
      .createTable('quit_checkins')
      .addColumn('quit_id', 'integer', (c) => c.notNull().references('quits.id').onDelete('cascade'))
      .addColumn('attempt', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .execute();
    // `insertCheckins` names exactly these columns in its `onConflict`, which needs a matching
    // unique index; without it the insert fails instead of skipping a repeated day.
    await db.schema
      .createIndex('quit_checkins_once_a_day')
      .unique()
      .on('quit_checkins')
      .columns(['quit_id', 'attempt', 'day'])
      .execute();
  },
};
