import { PostgresAdapter, type Kysely } from 'kysely';
import type { NamedMigration } from './index.ts';

const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Users, invitation codes, sessions with their token hashes, and who owns each picture. */
export const accountsMigration: NamedMigration = {
  name: '0001_accounts',
  async up(db) {
    const pg = onPostgres(db);
    await db.schema
      .createTable('users')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text')
      .addColumn('avatar_preset', 'integer')
      .addColumn('avatar_file', 'text')
      .addColumn('cover_file', 'text')
      .addColumn('prefs', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('invites')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('used_ts', 'bigint')
      .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('id', pg ? 'serial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('device', 'text', (c) => c.notNull())
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .addColumn('revoked_ts', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('session_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('expires_ts', 'bigint', (c) => c.notNull())
      .addColumn('rotated_ts', 'bigint')
      .execute();
    await db.schema.createIndex('session_tokens_session').on('session_tokens').column('session_id').execute();
    await db.schema.createIndex('session_tokens_expires').on('session_tokens').column('expires_ts').execute();

    await db.schema
      .createTable('pictures')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_ts', 'bigint', (c) => c.notNull())
      .execute();
  },
};
