import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, createPgDatabase, usingPostgres, type PgTestDatabase } from './support.ts';

// The real service process: how it starts, stops, dies and lives through a lost database.

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');
const UNAVAILABLE = { error: { code: 'UNAVAILABLE', message: '服务暂时不可用，请稍后再试' } };

interface Service {
  child: ChildProcess;
  base: string;
  output(): string;
  exited: Promise<number | null>;
}

// Whatever a failed test left running; each test ends its own processes.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
});

function spawnService(env: Record<string, string>): Omit<Service, 'base'> {
  const child = spawn(process.execPath, [MAIN], {
    env: { ...process.env, DATABASE_URL: '', KIVORA_WEB_ROOT: '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) =>
    // 'close' comes after the output is read to its end, unlike 'exit'.
    child.on('close', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  return { child, output: () => output, exited };
}

async function startService(env: Record<string, string>): Promise<Service> {
  const s = spawnService(env);
  const listening = /listening at (http:\S+)"/;
  await expect.poll(() => listening.exec(s.output())?.[1], { timeout: 15_000, interval: 50 }).toBeTruthy();
  return { ...s, base: `${listening.exec(s.output())![1]}${API}` };
}

const dirs: string[] = [];
afterAll(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
function tempDir(setup?: (dir: string) => void): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-proc-'));
  dirs.push(dir);
  setup?.(dir);
  return dir;
}

async function call(
  s: Service,
  method: string,
  url: string,
  body?: object,
  token?: string,
): Promise<Response> {
  return fetch(`${s.base}${url}`, {
    method,
    headers: {
      ...(body && { 'content-type': 'application/json' }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
}

/** Registers with the code a fresh start prints; the access token. */
async function firstUser(s: Service): Promise<string> {
  await expect.poll(() => /邀请码: ([A-Z0-9]+)/.exec(s.output())?.[1]).toBeTruthy();
  const invite = /邀请码: ([A-Z0-9]+)/.exec(s.output())![1];
  const res = await call(s, 'POST', '/auth/register', {
    invite,
    username: 'first_user',
    password: 'secretpw99',
    device: 'android',
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { tokens: { access_token: string } }).tokens.access_token;
}

describe('a start that cannot go on', () => {
  it.concurrent.each([
    [
      'an unwritable data folder',
      () => {
        // A file where the folder should be: refused even for root, who may write anywhere else.
        const file = path.join(tempDir(), 'not-a-folder');
        fs.writeFileSync(file, '');
        return { KIVORA_DATA_DIR: path.join(file, 'data') };
      },
      /^kivora: the data folder .*not-a-folder\/data \(KIVORA_DATA_DIR\) is not writable: ENOTDIR/,
    ],
    [
      'a corrupt SQLite file',
      () => ({
        KIVORA_DATA_DIR: tempDir((d) =>
          fs.writeFileSync(path.join(d, 'kivora.sqlite'), Buffer.alloc(8192, 7)),
        ),
      }),
      /^kivora: the SQLite database .*kivora\.sqlite cannot be opened: file is not a database/,
    ],
    [
      'a failed migration',
      () => ({
        KIVORA_DATA_DIR: tempDir((d) => {
          // A table in the way of the first migration.
          const sqlite = new SQLite(path.join(d, 'kivora.sqlite'));
          sqlite.exec('CREATE TABLE users (x)');
          sqlite.close();
        }),
      }),
      /^kivora: database migration 0001_accounts failed, the schema is left as it was: .*users.* already exists/,
    ],
    [
      'an unreachable DATABASE_URL',
      () => ({
        KIVORA_DATA_DIR: tempDir(),
        DATABASE_URL: 'postgres://kiv:s3cretpw@127.0.0.1:1/kivora',
        KIVORA_DB_START_RETRY_SECONDS: '1',
      }),
      /^kivora: cannot reach the PostgreSQL server at 127\.0\.0\.1:1 \(DATABASE_URL\): .*ECONNREFUSED/,
    ],
    [
      'a setting that is not a number',
      () => ({ KIVORA_DATA_DIR: tempDir(), PORT: 'eighty' }),
      /^kivora: .*PORT/,
    ],
  ])('%s ends with one clear line and a non-zero exit', async (_label, env, line) => {
    const s = spawnService(env());
    expect(await s.exited).not.toBe(0);
    // The whole output is the one line: a failure shows everything the process printed.
    expect(s.output().trim().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(s.output()).not.toContain('s3cretpw');
  });
});

describe(`the service on ${usingPostgres ? 'PostgreSQL' : 'SQLite'}, killed`, () => {
  let database: PgTestDatabase | undefined;
  afterAll(() => database?.drop());

  it('keeps every acknowledged write through kill -9', async () => {
    if (usingPostgres) database = await createPgDatabase();
    const env = { KIVORA_DATA_DIR: tempDir(), ...(database && { DATABASE_URL: database.url }) };
    const first = await startService(env);
    const token = await firstUser(first);
    const acknowledged: number[] = [];
    const run = { killed: false };
    // Several clients write until the process dies under them.
    const client = async (n: number): Promise<void> => {
      for (let i = 0; !run.killed; i++) {
        try {
          const res = await call(
            first,
            'POST',
            '/quits',
            { name: `戒${n}-${i}`, goal_days: 30, price_fen: 100 },
            token,
          );
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          acknowledged.push(((await res.json()) as { quit: { id: number } }).quit.id);
        } catch (err) {
          if (run.killed) return;
          throw err;
        }
      }
    };
    const clients = Promise.all([1, 2, 3, 4, 5].map(client));
    await expect
      .poll(() => acknowledged.length, { timeout: 20_000, interval: 5 })
      .toBeGreaterThanOrEqual(300);
    run.killed = true;
    first.child.kill('SIGKILL');
    await first.exited;
    await clients;

    const second = await startService(env);
    const list = (await (await call(second, 'GET', '/quits', undefined, token)).json()) as {
      items: { id: number }[];
    };
    const stored = new Set(list.items.map((q) => q.id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});

describe.skipIf(usingPostgres)('the service on SQLite, stopped', () => {
  it('on SIGTERM refuses new connections, finishes the request in flight and exits 0', async () => {
    const s = await startService({ KIVORA_DATA_DIR: tempDir() });
    await firstUser(s);
    const port = Number(new URL(s.base).port);
    const body = JSON.stringify({ username: 'first_user', password: 'secretpw99', device: 'android' });
    // A request whose body is still on its way when the signal comes.
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    await new Promise((resolve) => socket.on('connect', resolve));
    socket.write(
      `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    s.child.kill('SIGTERM');
    await expect.poll(() => s.output()).toContain('SIGTERM');
    await expect
      .poll(() =>
        fetch(`${s.base}/health`).then(
          () => 'accepted',
          () => 'refused',
        ),
      )
      .toBe('refused');
    socket.write(body.slice(10));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('access_token');
    expect(await s.exited).toBe(0);
  });
});

/** PostgreSQL server binaries, if this machine has them. */
function pgBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  return fs
    .readdirSync(root)
    .map((v) => path.join(root, v, 'bin'))
    .filter((d) => fs.existsSync(path.join(d, 'initdb')))
    .sort()
    .at(-1);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A PostgreSQL cluster of this test alone, which it may stop and start at will. */
async function scratchCluster(bin: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const port = await freePort();
  const run = (tool: string, ...args: string[]): void => {
    const cmd = path.join(bin, tool);
    const result = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}${result.stdout}`);
  };
  const data = path.join(dir, 'data');
  const pgCtl = (...args: string[]) =>
    run('pg_ctl', '-D', data, '-l', path.join(dir, 'server.log'), '-w', ...args);
  run('initdb', '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8');
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`;
  pgCtl('-o', options, 'start');
  return {
    url: `postgres://postgres:scratchpw@127.0.0.1:${port}/postgres`,
    stop: () => pgCtl('-m', 'fast', 'stop'),
    start: () => pgCtl('-o', options, 'start'),
    destroy: () => {
      try {
        pgCtl('-m', 'immediate', 'stop');
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sends GET /me again and again until stopped; every answer's status and body. */
function keepAsking(s: Service, token: string) {
  const answers: { status: number; body: unknown }[] = [];
  const run = { stop: false };
  const loop = (async () => {
    while (!run.stop) {
      const res = await call(s, 'GET', '/me', undefined, token);
      answers.push({ status: res.status, body: await res.json() });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    answers,
    stop: async () => {
      run.stop = true;
      await loop;
    },
  };
}

async function expectRecovered(s: Service, token: string): Promise<void> {
  await expect
    .poll(async () => (await call(s, 'GET', '/me', undefined, token)).status, {
      timeout: 10_000,
      interval: 100,
    })
    .toBe(200);
  const created = await call(s, 'POST', '/quits', { name: '戒奶茶', goal_days: 30, price_fen: 1500 }, token);
  expect(created.status).toBe(200);
  const { quit } = (await created.json()) as { quit: { id: number } };
  const checkIn = await call(s, 'POST', `/quits/${quit.id}/checkin`, {}, token);
  expect(checkIn.status).toBe(200);
}

describe.skipIf(!usingPostgres)('the service on PostgreSQL, when the database goes away', () => {
  let database: PgTestDatabase;
  beforeAll(async () => {
    database = await createPgDatabase();
  });
  afterAll(() => database?.drop());

  it('stays up when its connections are terminated, and recovers by itself', async () => {
    const s = await startService({ KIVORA_DATA_DIR: tempDir(), DATABASE_URL: database.url });
    const token = await firstUser(s);
    const asking = keepAsking(s, token);
    const admin = new pg.Client({ connectionString: database.url });
    admin.on('error', () => {});
    await admin.connect();
    const dbName = new URL(database.url).pathname.slice(1);
    const terminateService = () =>
      admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [dbName],
      );
    let caught: Response;
    try {
      // A request caught inside its transaction: it waits for a row this client holds, then loses
      // its connection.
      await admin.query('BEGIN');
      await admin.query('SELECT id FROM users FOR UPDATE');
      const waiting = call(s, 'PATCH', '/me', { nickname: '小明' }, token);
      await expect
        .poll(
          async () => {
            // Inside a transaction the activity view keeps what it first read: look again each time.
            await admin.query('SELECT pg_stat_clear_snapshot()');
            const { rows } = await admin.query(
              "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'",
              [dbName],
            );
            return rows[0].n;
          },
          { timeout: 10_000, interval: 50 },
        )
        .toBe(1);
      await terminateService();
      caught = await waiting;
      await admin.query('ROLLBACK');
      // And idle connections ended a few times more while requests keep coming.
      for (let i = 0; i < 4; i++) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        await terminateService();
      }
    } finally {
      await admin.end();
    }
    expect(caught.status).toBe(503);
    expect(await caught.json()).toEqual(UNAVAILABLE);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await asking.stop();
    expect(s.child.exitCode).toBeNull();
    for (const a of asking.answers) {
      expect(
        a.status === 200 || (a.status === 503 && JSON.stringify(a.body) === JSON.stringify(UNAVAILABLE)),
      ).toBe(true);
    }
    await expectRecovered(s, token);
    expect(s.output()).toContain('database connection lost');
    s.child.kill('SIGTERM');
    expect(await s.exited).toBe(0);
  });

  const bin = pgBinaries();
  // CI installs the server binaries, so there the restart case must run rather than skip.
  it.skipIf(!bin && process.env.CI !== 'true')(
    'answers 503 while its server is down and recovers when the server is back',
    async () => {
      expect(bin, 'PostgreSQL server binaries').toBeDefined();
      const cluster = await scratchCluster(bin!);
      try {
        const s = await startService({ KIVORA_DATA_DIR: tempDir(), DATABASE_URL: cluster.url });
        const token = await firstUser(s);
        const asking = keepAsking(s, token);
        await expect.poll(() => asking.answers.length).toBeGreaterThan(2);
        cluster.stop();
        await expect
          .poll(() => asking.answers.filter((a) => a.status === 503).length, { timeout: 10_000 })
          .toBeGreaterThan(2);
        cluster.start();
        await expectRecovered(s, token);
        await asking.stop();
        expect(s.child.exitCode).toBeNull();
        expect(asking.answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
        expect(asking.answers.find((a) => a.status === 503)!.body).toEqual(UNAVAILABLE);
        expect(s.output()).not.toContain('scratchpw');
        s.child.kill('SIGTERM');
        expect(await s.exited).toBe(0);
      } finally {
        cluster.destroy();
      }
    },
  );
});
