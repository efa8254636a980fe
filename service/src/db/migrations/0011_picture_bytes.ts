import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';
import { onPostgres } from '../index.ts';
import type { Database } from '../schema.ts';

/**
 * The bytes of pictures kept in the database, so that every instance on one PostgreSQL serves every
 * picture and a pg_dump holds them with the rows that name them. Keyed by the picture's name alone:
 * the bytes are written before the `pictures` row that owns them.
 */
export const pictureBytesMigration: NamedMigration = {
  name: '0011_picture_bytes',
  async up(db: Kysely<unknown>) {
    const bytes = onPostgres(db as Kysely<Database>) ? sql`bytea` : sql`blob`;
    await db.schema
      .createTable('picture_bytes')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('bytes', bytes, (c) => c.notNull())
      .execute();
  },
};
