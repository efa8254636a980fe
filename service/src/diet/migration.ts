/*
 * Creates the two tables behind the diet log, with an id column suited to either PostgreSQL or
 * SQLite. Both refer to the users table, which must exist before this runs. The store's upserts
 * name the unique columns set here as their conflict targets, so those writes fail if either key
 * is dropped or changed.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { NamedMigration } from '../db/migrations/index.ts';

const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Meals (one per user, day and kind, with their foods) and each day's glasses of water. */
export const dietMigration: NamedMigration = {
  name: '0005_diet',
  async up(db) {
    const pg = onPostgres(db);
    // PostgreSQL's serial draws ids from a sequence, while SQLite needs an integer primary key,
    // where autoincrement also keeps a deleted row's id from being reused.
    await db.schema
      .createTable('meals')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('eaten_ts', 'bigint', (c) => c.notNull())
      .addColumn('foods', 'text', (c) => c.notNull())
      .addColumn('kcal', 'integer', (c) => c.notNull())
      .addColumn('carbs_g', 'integer')
      .addColumn('protein_g', 'integer')
      .addColumn('fat_g', 'integer')
      .addColumn('tags', 'text', (c) => c.notNull())
      .addColumn('fullness', 'integer')
      .addColumn('photo_file', 'text')
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('updated_ts', 'bigint', (c) => c.notNull())
      .execute();
    // Saving a meal again finds its row through this index, so a second lunch on one day replaces
    // the first.
    await db.schema
      .createIndex('meals_one_per_kind')
      .unique()
      .on('meals')
      .columns(['user_id', 'day', 'kind'])
      .execute();

    // User and day are the key, so no separate id is needed.
    await db.schema
      .createTable('diet_water')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('cups', 'integer', (c) => c.notNull())
      .addColumn('updated_ts', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('diet_water_pk', ['user_id', 'day'])
      .execute();
  },
};
