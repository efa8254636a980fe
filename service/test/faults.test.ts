import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { migrate, openDatabase, type DbHandle } from '../src/db/index.ts';
import { describeDatabaseUrl } from '../src/db/startup.ts';
import { installErrorHandling } from '../src/http/errors.ts';
import { MemoryPictureStore } from './memoryPictures.ts';
import { API, buildTestApp, createPgDatabase, registerUser, usingPostgres, type TestApp } from './support.ts';

const UNAVAILABLE = { error: { code: 'UNAVAILABLE', message: '服务暂时不可用，请稍后再试' } };

const CODE_OF: Record<number, string> = { 503: 'UNAVAILABLE', 404: 'NOT_FOUND', 500: 'INTERNAL' };

const withCode = (message: string, code: string, ctor: ErrorConstructor = Error): Error =>
  Object.assign(new ctor(message), { code });

describe('database failures through the error handler', () => {
  it.each([
    [
      'a terminated PostgreSQL connection',
      503,
      withCode('terminating connection due to administrator command', '57P01'),
    ],
    ['a PostgreSQL server starting up', 503, withCode('the database system is starting up', '57P03')],
    ['a PostgreSQL connection failure', 503, withCode('could not receive data from server', '08006')],
    ['too many PostgreSQL connections', 503, withCode('sorry, too many clients already', '53300')],
    ['a deadlock', 503, withCode('deadlock detected', '40P01')],
    ['a refused connection', 503, withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a connection that ended', 503, new Error('Connection terminated unexpectedly')],
    ['a pool connect timeout', 503, new Error('timeout exceeded when trying to connect')],
    ['SQLite busy past its timeout', 503, withCode('database is locked', 'SQLITE_BUSY')],
    ['a full disk', 503, withCode('database or disk is full', 'SQLITE_FULL')],
    ['a read-only database file', 503, withCode('attempt to write a readonly database', 'SQLITE_READONLY')],
    ['an fsync failure', 503, withCode('disk I/O error', 'SQLITE_IOERR_FSYNC')],
    ['SQLite closed under a request', 503, new TypeError('The database connection is not open')],
    [
      'a row deleted by a racing request (PostgreSQL)',
      404,
      withCode('violates foreign key constraint', '23503'),
    ],
    [
      'a row deleted by a racing request (SQLite)',
      404,
      withCode('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'),
    ],
    ['a bug', 500, new Error('x is not a function')],
    [
      'a SQLite constraint that is a bug',
      500,
      withCode('NOT NULL constraint failed', 'SQLITE_CONSTRAINT_NOTNULL'),
    ],
  ])('answers %s with %i', async (_label, status, err) => {
    const app = Fastify();
    installErrorHandling(app);
    app.get('/x', () => Promise.reject(err));
    const res = await app.inject({ method: 'GET', url: '/x' });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(CODE_OF[status]);
    // Nothing of the driver's message reaches the client.
    expect(res.body).not.toContain(err.message);
  });

  it('names only host and port of a connection string', () => {
    expect(describeDatabaseUrl('postgres://kiv:s3cret@db.example:6543/kivora')).toBe('db.example:6543');
    expect(describeDatabaseUrl('postgres://kiv:s3cret@10.0.0.2/kivora')).toBe('10.0.0.2:5432');
    expect(describeDatabaseUrl('not a url s3cret')).not.toContain('s3cret');
  });
});

describe('a PostgreSQL server that cannot be reached', () => {
  it('answers 503 UNAVAILABLE within the connect timeout, signed in or not', async () => {
    // Port 1 refuses at once; nothing listens there.
    const db = openDatabase({
      databaseUrl: 'postgres://kiv:pw@127.0.0.1:1/kivora',
      onConnectionLost: () => {},
    });
    const app = await buildApp({
      db: db.db,
      clock: new ManualClock('2026-03-10T02:00:00Z'),
      pictures: new MemoryPictureStore(),
      config: loadConfig({}),
    });
    try {
      for (const req of [
        { method: 'GET' as const, url: `${API}/me`, headers: { authorization: `Bearer ${'a'.repeat(43)}` } },
        { method: 'GET' as const, url: `${API}/auth/check-username?u=someone` },
        {
          method: 'POST' as const,
          url: `${API}/auth/login`,
          payload: { username: 'someone', password: 'passw0rd1' },
        },
      ]) {
        const res = await app.inject(req);
        expect(res.statusCode).toBe(503);
        expect(res.json()).toEqual(UNAVAILABLE);
      }
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});

describe.skipIf(!usingPostgres)('a PostgreSQL row locked for too long', () => {
  it('answers 503 once the statement timeout passes, and the write succeeds when the lock is gone', async () => {
    const database = await createPgDatabase();
    const db = database.open({ statementTimeoutMs: 300 });
    const pictures = new MemoryPictureStore();
    const config = loadConfig({});
    const clock = new ManualClock('2026-03-10T02:00:00Z');
    const app = await buildApp({ db: db.db, clock, pictures, config });
    const locker = new pg.Client({ connectionString: database.url });
    locker.on('error', () => {});
    try {
      await migrate(db.db);
      const t: TestApp = { app, clock, db, pictures, config, close: () => app.close() };
      const u = await registerUser(t);
      const rename = (nickname: string) =>
        app.inject({ method: 'PATCH', url: `${API}/me`, headers: u.headers, payload: { nickname } });
      // A transaction elsewhere that holds the user's row and does not let go.
      await locker.connect();
      await locker.query('BEGIN');
      await locker.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [u.userId]);
      const waited = await rename('小明');
      expect(waited.statusCode).toBe(503);
      expect(waited.json()).toEqual(UNAVAILABLE);
      await locker.query('ROLLBACK');
      const done = await rename('小红');
      expect(done.statusCode).toBe(200);
      expect(done.json().user.nickname).toBe('小红');
    } finally {
      await locker.end();
      await app.close();
      await database.drop();
    }
  });
});

describe.skipIf(usingPostgres)('SQLite faults at run time', () => {
  let dir: string;
  let db: DbHandle;
  let t: TestApp;
  let headers: { authorization: string };
  const file = (): string => path.join(dir, 'kivora.sqlite');

  beforeAll(async () => {
    // A file, not memory: the busy case needs a second connection to the same database.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-faults-'));
    db = openDatabase({ sqliteFile: file() });
    await migrate(db.db);
    const clock = new ManualClock('2026-03-10T02:00:00Z');
    const pictures = new MemoryPictureStore();
    const config = loadConfig({});
    const app = await buildApp({ db: db.db, clock, pictures, config });
    t = { app, clock, db, pictures, config, close: () => app.close() };
    headers = (await registerUser(t)).headers;
  });
  afterAll(async () => {
    await t.app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const createQuit = (name: string) =>
    t.app.inject({
      method: 'POST',
      url: `${API}/quits`,
      headers,
      payload: { name, goal_days: 30, price_fen: 1500 },
    });
  const names = async (): Promise<string[]> =>
    (await t.app.inject({ method: 'GET', url: `${API}/quits`, headers }))
      .json()
      .items.map((q: { name: string }) => q.name);

  it.each([
    [
      'a full disk',
      async () => {
        // Cap the file at its size, then fill what room is left, as a full disk leaves it.
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db.db);
        await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count + 2}`).execute(db.db);
        await sql`CREATE TABLE filler (b BLOB)`.execute(db.db);
        await expect(
          (async () => {
            for (;;) await sql`INSERT INTO filler VALUES (randomblob(512))`.execute(db.db);
          })(),
        ).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      },
      async () => {
        await sql`DROP TABLE filler`.execute(db.db);
        await sql`PRAGMA max_page_count = 1073741823`.execute(db.db);
      },
    ],
    [
      'a read-only database',
      () => sql`PRAGMA query_only = ON`.execute(db.db),
      () => sql`PRAGMA query_only = OFF`.execute(db.db),
    ],
    [
      'a lock held past the busy timeout',
      async () => {
        await sql`PRAGMA busy_timeout = 50`.execute(db.db);
        const other = new SQLite(file());
        other.exec('BEGIN IMMEDIATE');
        return () => {
          other.exec('ROLLBACK');
          other.close();
        };
      },
      () => sql`PRAGMA busy_timeout = 5000`.execute(db.db),
    ],
  ])('answers %s with 503 and keeps the data as it was', async (_label, breakIt, mendIt) => {
    expect((await createQuit('戒奶茶')).statusCode).toBe(200);
    const before = await names();
    const undo = await breakIt();
    const saved: string[] = [];
    try {
      // Writes that still fit in a page with room left succeed; the first that does not is refused.
      let res = await createQuit('戒咖啡');
      while (res.statusCode === 200 && saved.length < 1000) {
        saved.push('戒咖啡');
        res = await createQuit('戒咖啡');
      }
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual(UNAVAILABLE);
    } finally {
      if (typeof undo === 'function') undo();
      await mendIt();
    }
    expect(await names()).toEqual([...before, ...saved]);
    // And the next write works again with nothing restarted.
    expect((await createQuit('戒熬夜')).statusCode).toBe(200);
  });
});

describe.skipIf(usingPostgres)('a migration that fails on SQLite', () => {
  it('leaves none of its tables behind, so the next start can run it again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-migrate-'));
    const file = path.join(dir, 'kivora.sqlite');
    try {
      // In the way of the last table the first migration creates, after several others.
      const raw = new SQLite(file);
      raw.exec('CREATE TABLE pictures (x)');
      raw.close();
      const db = openDatabase({ sqliteFile: file });
      try {
        await expect(migrate(db.db)).rejects.toThrow(
          /0001_accounts failed: table "?pictures"? already exists/,
        );
        const tables = await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db.db);
        expect(tables.rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_'))).toEqual(['pictures']);
        await sql`DROP TABLE pictures`.execute(db.db);
        await migrate(db.db);
      } finally {
        await db.destroy();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** Sends raw bytes to a listening service and reads the whole answer. */
function rawRequest(port: number, bytes: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => (data += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head = '', body = ''] = data.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body });
    });
    socket.end(bytes);
  });
}

describe('failures found before routing', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  it.each([
    [
      'headers over the limit',
      431,
      `GET ${API}/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a request line over the limit',
      431,
      `GET ${API}/health?${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ],
    ['a malformed request line', 400, 'GET /\x01 nonsense\r\n\r\n'],
    ['a malformed header', 400, `GET ${API}/health HTTP/1.1\r\nHost x\r\n\r\n`],
    [
      'a declared body over the limit',
      413,
      `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\nConnection: close\r\n\r\n{}`,
    ],
  ])('answers %s with %i and the error body', async (_label, status, bytes) => {
    const res = await rawRequest(port, bytes);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({
      error: { code: expect.any(String), message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
  });

  it('answers a body that turns out over the limit with 413', async () => {
    const res = await fetch(`http://127.0.0.1:${port}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({
      error: { code: 'TOO_LARGE', message: expect.stringMatching(/[\u4e00-\u9fff]/) },
    });
  });
});
