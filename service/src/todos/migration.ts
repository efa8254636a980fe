import { PostgresAdapter, type Kysely } from 'kysely';
import type { NamedMigration } from '../db/migrations/index.ts';

/**
 * Looks at the adapter Kysely runs with, since `up` receives only the database handle.
 */
const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** To-dos, one row each; `overdue` is derived on read and never stored. */
export const todosMigration: NamedMigration = {
  name: '0004_todos',
  async up(db) {
    const pg = onPostgres(db);
    // Ids grow with creation, so the list orders use them as the last tie-break. `status` has no
    // default here: an insert must name it.
    await db.schema
      .createTable('todos')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('tag', 'text')
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('priority', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('due_day', 'text')
      .addColumn('due_time', 'text')
      .addColumn('done_ts', 'bigint')
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('updated_ts', 'bigint', (c) => c.notNull())
      .execute();
    // Views filter by user and either status with due day, or done instant.
    await db.schema.createIndex('todos_user_due').on('todos').columns(['user_id', 'due_day']).execute();
    // Serves the range of one day's done instants and the board's walk down from the latest.
    await db.schema.createIndex('todos_user_done').on('todos').columns(['user_id', 'done_ts']).execute();
  },
};
