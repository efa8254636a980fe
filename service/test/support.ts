import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { migrate, openDatabase, type DbHandle, type DbOptions } from '../src/db/index.ts';
import { MemoryPictureStore } from './memoryPictures.ts';
import { createInvites } from '../src/accounts/invites.ts';

/** Set to a PostgreSQL server's URL to run the service tests against PostgreSQL instead of SQLite. */
const PG_URL = process.env.KIVORA_TEST_DATABASE_URL;

export const usingPostgres = Boolean(PG_URL);

async function adminQuery(text: string): Promise<void> {
  const admin = new pg.Client({ connectionString: PG_URL });
  // A server that ends the connection must not raise an unhandled 'error' in the test process.
  admin.on('error', () => {});
  await admin.connect();
  try {
    await admin.query(text);
  } finally {
    await admin.end();
  }
}

export interface PgTestDatabase {
  /** Connection string of the new database, for a pool or a service process of the test. */
  url: string;
  /** Opens a pool on it that drop() closes first. */
  open(options?: Omit<DbOptions, 'databaseUrl' | 'sqliteFile'>): DbHandle;
  /** Closes every pool opened through open(), then drops the database. */
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database on the test server (KIVORA_TEST_DATABASE_URL). */
export async function createPgDatabase(): Promise<PgTestDatabase> {
  if (!PG_URL) throw new Error('KIVORA_TEST_DATABASE_URL is not set');
  const name = `kivora_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const pools: DbHandle[] = [];
  return {
    url: url.toString(),
    open(options = {}) {
      const db = openDatabase({ onConnectionLost: () => {}, ...options, databaseUrl: url.toString() });
      pools.push(db);
      return db;
    },
    async drop() {
      // Closed before the drop: FORCE would otherwise end their connections under them.
      await Promise.all(pools.splice(0).map((db) => db.destroy()));
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A fresh, migrated database: private in-memory SQLite, or a new PostgreSQL database dropped on close. */
export async function openTestDb(options: Pick<DbOptions, 'log'> = {}): Promise<DbHandle> {
  if (!PG_URL) {
    const db = openDatabase({ ...options, sqliteFile: ':memory:' });
    await migrate(db.db);
    return db;
  }
  const database = await createPgDatabase();
  const db = database.open(options);
  await migrate(db.db);
  return { ...db, destroy: () => database.drop() };
}

export interface TestApp {
  app: FastifyInstance;
  clock: ManualClock;
  db: DbHandle;
  pictures: MemoryPictureStore;
  config: Config;
  close(): Promise<void>;
}

/** The whole service on a fresh database with a clock the test moves. Default now: 2026-03-10 10:00 Beijing. */
export async function buildTestApp(
  options: { now?: string | number; config?: Partial<Config>; db?: Pick<DbOptions, 'log'> } = {},
): Promise<TestApp> {
  const db = await openTestDb(options.db);
  const clock = new ManualClock(options.now ?? '2026-03-10T02:00:00Z');
  const pictures = new MemoryPictureStore();
  const config = { ...loadConfig({}), ...options.config };
  const app = await buildApp({ db: db.db, clock, pictures, config });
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

export const API = '/kivora/api/v1';
export const TEST_PASSWORD = 'passw0rd1';

export interface RegisteredUser {
  userId: number;
  username: string;
  accessToken: string;
  refreshToken: string;
  headers: { authorization: string };
}

/** A fresh invitation code straight from the database. */
export async function newInvite(t: TestApp): Promise<string> {
  const [code] = await createInvites(t.db.db, t.clock, 1);
  return code!;
}

let userCounter = 0;

/** Registers a user through the real endpoint with a new invitation code. */
export async function registerUser(
  t: TestApp,
  username = `user${process.pid % 1000}_${++userCounter}`,
  password = TEST_PASSWORD,
): Promise<RegisteredUser> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}/auth/register`,
    payload: { invite: await newInvite(t), username, password, device: 'android' },
  });
  if (res.statusCode !== 200) throw new Error(`register ${username} failed: ${res.statusCode} ${res.body}`);
  const body = res.json<{ tokens: { access_token: string; refresh_token: string }; user: { id: number } }>();
  return {
    userId: body.user.id,
    username,
    accessToken: body.tokens.access_token,
    refreshToken: body.tokens.refresh_token,
    headers: { authorization: `Bearer ${body.tokens.access_token}` },
  };
}

/** Bytes that pass as a JPEG (start and end markers) with `fill` bytes between. */
export function fakeJpeg(fill = 64, seed = 1): Buffer {
  const body = Buffer.alloc(fill, seed % 256);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), body, Buffer.from([0xff, 0xd9])]);
}

/** A multipart body with one file part, as the app's uploadJpeg sends it. */
export function multipartFile(
  bytes: Buffer,
  field = 'file',
): { payload: Buffer; headers: { 'content-type': string } } {
  const boundary = `----kivora${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="photo.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** POSTs one JPEG to `url` (below API) as a multipart upload, with `headers` (a user's sign-in). */
export function postJpeg(t: TestApp, url: string, bytes: Buffer, headers: Record<string, string>) {
  const form = multipartFile(bytes);
  return t.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { ...headers, ...form.headers },
    payload: form.payload,
  });
}
