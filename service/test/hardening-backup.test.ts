import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { backup, pgEnv, restore, SQLITE_FILE } from '../src/cli/snapshot.ts';
import { migrate, openDatabase, type DbHandle } from '../src/db/index.ts';
import { API, createPgDatabase, fakeJpeg, usingPostgres, type PgTestDatabase } from './support.ts';

const run = promisify(execFile);
const SRC = path.resolve(import.meta.dirname, '../src');
const PASSWORD = 'backupPw123';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const step of cleanup.splice(0).toReversed()) await step();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-backup-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Service {
  base: string;
  output(): string;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const child: ChildProcess = spawn(process.execPath, [path.join(SRC, 'main.ts')], {
    env: { ...process.env, KIVORA_WEB_ROOT: '', PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await closed;
  };
  cleanup.push(stop);
  const listening = /listening at (http:\S+)"/;
  await expect.poll(() => listening.exec(output)?.[1], { timeout: 15_000, interval: 50 }).toBeTruthy();
  return { base: `${listening.exec(output)![1]}${API}`, output: () => output, stop };
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${res.status} ${JSON.stringify(body)}`);
  return body;
}

const post = (s: Service, url: string, body: object, token?: string) =>
  fetch(`${s.base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });

const cli = (script: string, args: string[], env: Record<string, string>) =>
  run(process.execPath, [path.join(SRC, 'cli', script), ...args], {
    env: { ...process.env, INIT_CWD: '', ...env },
  }).then(
    (r) => ({ code: 0, out: r.stdout + r.stderr }),
    (err: { code?: number; stdout?: string; stderr?: string }) => ({
      code: err.code ?? 1,
      out: `${err.stdout ?? ''}${err.stderr ?? ''}`,
    }),
  );

async function newDatabase(): Promise<string> {
  if (!usingPostgres) return '';
  const db: PgTestDatabase = await createPgDatabase();
  cleanup.push(() => db.drop());
  return db.url;
}

describe(`backup and restore (${usingPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it(
    'keeps every write acknowledged before the backup began, and the restored service serves it',
    { timeout: 60_000 },
    async () => {
      const env = { KIVORA_DATA_DIR: tempDir(), DATABASE_URL: await newDatabase() };
      const s = await startService(env);
      await expect.poll(() => /邀请码: ([A-Z0-9]+)/.exec(s.output())?.[1]).toBeTruthy();
      const invite = /邀请码: ([A-Z0-9]+)/.exec(s.output())![1];
      const registered = await json(
        await post(s, '/auth/register', {
          invite,
          username: 'backup_user',
          password: PASSWORD,
          device: 'web',
        }),
      );
      const token = (registered.tokens as { access_token: string }).access_token;
      const photo = fakeJpeg(4096, 5);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
      const avatar = await json(
        await fetch(`${s.base}/me/avatar`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }),
      );
      const avatarUrl = (avatar.user as { avatar_url: string }).avatar_url;

      // Writers keep going through the backup; each remembers when its write was acknowledged.
      const acked: { id: number; at: number }[] = [];
      const state = { writing: true };
      const writer = async (n: number) => {
        for (let i = 0; state.writing; i++) {
          const res = await post(s, '/todos', { title: `写 ${n}-${i}` }, token);
          const body = await json(res);
          acked.push({ id: (body.todo as { id: number }).id, at: Date.now() });
        }
      };
      // And one replaces the cover picture over and over: the old file goes as the new one lands.
      const covers = async () => {
        for (let i = 0; state.writing; i++) {
          const cover = new FormData();
          cover.append(
            'file',
            new Blob([new Uint8Array(fakeJpeg(2048, i))], { type: 'image/jpeg' }),
            'c.jpg',
          );
          await json(
            await fetch(`${s.base}/me/cover`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}` },
              body: cover,
            }),
          );
        }
      };
      const writers = [1, 2, 3, 4].map(writer).concat(covers());
      await expect.poll(() => acked.length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(20);
      const out = path.join(tempDir(), 'snap');
      const began = Date.now();
      const backedUp = await cli('backup.ts', [out], env);
      state.writing = false;
      await Promise.all(writers);
      expect(backedUp).toMatchObject({ code: 0 });
      await s.stop();

      const target = { KIVORA_DATA_DIR: path.join(tempDir(), 'data'), DATABASE_URL: await newDatabase() };
      expect(await cli('restore.ts', [out], target)).toMatchObject({ code: 0 });
      const restored = await startService(target);
      const login = await json(
        await post(restored, '/auth/login', { username: 'backup_user', password: PASSWORD, device: 'web' }),
      );
      const token2 = (login.tokens as { access_token: string }).access_token;
      const auth = { authorization: `Bearer ${token2}` };
      const list = await json(await fetch(`${restored.base}/todos?view=all`, { headers: auth }));
      const ids = new Set((list.items as { id: number }[]).map((t) => t.id));
      const before = acked.filter((a) => a.at < began).map((a) => a.id);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      const picture = await fetch(`${restored.base.replace(API, '')}${avatarUrl}`, { headers: auth });
      expect(picture.status).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer()).equals(photo)).toBe(true);
      const me = await json(await fetch(`${restored.base}/me`, { headers: auth }));
      const coverUrl = (me.user as { cover_url: string }).cover_url;
      expect((await fetch(`${restored.base.replace(API, '')}${coverUrl}`, { headers: auth })).status).toBe(
        200,
      );
      // Writes go on on the restored copy.
      expect((await post(restored, '/todos', { title: '恢复之后' }, token2)).status).toBe(200);
      await restored.stop();

      // A second restore over the data just brought back is refused and changes nothing.
      const again = await cli('restore.ts', [out], target);
      expect(again.code).toBe(1);
      expect(again.out).toMatch(/not empty/);
      const restarted = await startService(target);
      const relisted = await json(await fetch(`${restarted.base}/todos?view=all`, { headers: auth }));
      expect((relisted.items as unknown[]).length).toBe(ids.size + 1);
    },
  );

  it('brings back only the pictures the backed-up database names', async () => {
    const dataDir = tempDir();
    const databaseUrl = await newDatabase();
    const open = (): DbHandle =>
      databaseUrl
        ? openDatabase({ databaseUrl, onConnectionLost: () => {} })
        : openDatabase({ sqliteFile: path.join(dataDir, SQLITE_FILE) });
    const named = `${'a'.repeat(32)}.jpg`;
    // One picture with its row, one whose row went while the backup ran (replaced meanwhile).
    const left = `${'b'.repeat(32)}.jpg`;
    const db = open();
    try {
      await migrate(db.db);
      const { id } = await db.db
        .insertInto('users')
        .values({ username: 'pics', username_key: 'pics', password_hash: 'x', prefs: '{}', created_ts: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.db.insertInto('pictures').values({ name: named, user_id: id, created_ts: 1 }).execute();
    } finally {
      await db.destroy();
    }
    fs.mkdirSync(path.join(dataDir, 'pictures'));
    for (const name of [named, left]) fs.writeFileSync(path.join(dataDir, 'pictures', name), fakeJpeg(16));
    const out = path.join(tempDir(), 'snap');
    await backup({ dataDir, out, ...(databaseUrl && { databaseUrl }) });

    const target = path.join(tempDir(), 'data');
    const targetUrl = await newDatabase();
    const restored = await restore({
      from: out,
      dataDir: target,
      ...(targetUrl && { databaseUrl: targetUrl }),
    });
    expect(restored.pictures).toBe(1);
    expect(fs.readdirSync(path.join(target, 'pictures'))).toEqual([named]);
  });

  it('refuses what is not a backup, and an existing backup folder', async () => {
    const env = { KIVORA_DATA_DIR: tempDir(), DATABASE_URL: await newDatabase() };
    const notBackup = await cli('restore.ts', [tempDir()], env);
    expect(notBackup).toMatchObject({ code: 1 });
    expect(notBackup.out).toMatch(/^kivora: restore failed: .* is not a Kivora backup/m);
    const taken = tempDir();
    fs.writeFileSync(path.join(taken, 'something'), 'x');
    const full = await cli('backup.ts', [taken], env);
    expect(full).toMatchObject({ code: 1 });
    expect(full.out).toMatch(/not empty/);
  });

  it.runIf(usingPostgres)('refuses to restore into a PostgreSQL database that has tables', async () => {
    const db = await createPgDatabase();
    cleanup.push(() => db.drop());
    await migrate(db.open().db);
    const from = tempDir();
    fs.writeFileSync(path.join(from, 'manifest.json'), JSON.stringify({ format: 1, database: 'postgres' }));
    const res = await cli('restore.ts', [from], { KIVORA_DATA_DIR: tempDir(), DATABASE_URL: db.url });
    expect(res).toMatchObject({ code: 1 });
    expect(res.out).toMatch(/PostgreSQL database is not empty/);
  });
});

describe('the PostgreSQL tools’ settings', () => {
  it.each([
    [
      'postgres://kiv:p%40ss%3Aw@db.example:5433/kivora?sslmode=require',
      {
        PGHOST: 'db.example',
        PGPORT: '5433',
        PGDATABASE: 'kivora',
        PGUSER: 'kiv',
        PGPASSWORD: 'p@ss:w',
        PGSSLMODE: 'require',
      },
    ],
    [
      'postgres://postgres@127.0.0.1/app',
      { PGHOST: '127.0.0.1', PGPORT: '5432', PGDATABASE: 'app', PGUSER: 'postgres' },
    ],
    ['postgresql://me@[::1]:6000', { PGHOST: '::1', PGPORT: '6000', PGDATABASE: 'me', PGUSER: 'me' }],
  ])('reads %s into the environment, never the command line', (url, env) => {
    expect(pgEnv(url)).toEqual(env);
  });
});
