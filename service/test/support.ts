import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type Db } from '../src/db/index.ts';
import { MemoryPictureStore } from '../src/pictures/disk.ts';

/** Set to a PostgreSQL server's URL to run the service tests against PostgreSQL instead of SQLite. */
const PG_URL = process.env.KIVORA_TEST_DATABASE_URL;

export const usingPostgres = Boolean(PG_URL);

/** A fresh, migrated database: private in-memory SQLite, or a new PostgreSQL database dropped on close. */
export async function openTestDb(): Promise<Db> {
  if (!PG_URL) {
    const db = openDatabase({ sqliteFile: ':memory:' });
    await migrate(db.db);
    return db;
  }
  const name = `kivora_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const db = openDatabase({ databaseUrl: url.toString() });
  await migrate(db.db);
  return {
    ...db,
    destroy: async () => {
      await db.destroy();
      const a = new pg.Client({ connectionString: PG_URL });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  db: Db;
  pictures: MemoryPictureStore;
  config: Config;
  close(): Promise<void>;
}

/** The whole service on a fresh database with a clock the test moves. Default now: 2026-03-10 10:00 Beijing. */
export async function buildTestApp(
  options: { now?: string | number; config?: Partial<Config> } = {},
): Promise<TestApp> {
  const db = await openTestDb();
  const clock = new ManualClock(options.now ?? '2026-03-10T02:00:00Z');
  const pictures = new MemoryPictureStore();
  const config = { ...loadConfig({}), ...options.config };
  const app = await buildApp({ db: db.db, dialect: db.dialect, clock, pictures, config });
  await app.ready();
  return {
    app,
    clock,
    db,
    pictures,
    config,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}
