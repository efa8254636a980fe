/*
 * Builds the service once, then checks both the commands that launch it and the built result
 * itself. The first test compares the launch commands as text with the flags and malloc settings
 * exported by the build script. The second runs the bundle as a child process with those same
 * settings, learns its address from its output, talks to it over HTTP and stops it by signal. The
 * temporary data directory, and the PostgreSQL database when one is used, last for the whole
 * suite.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_MAIN_JS, SERVICE_MALLOC_ENV, SERVICE_NODE_FLAGS } from '../../scripts/build-service.ts';
import { API, createPgDatabase, usingPostgres, type PgTestDatabase } from './support.ts';

// What the start command runs: the service built into one JavaScript file.

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Joined as NAME=value pairs, a form that both `export` and `env` accept. The comparisons below
 * are exact, so the order of entries counts.
 */
const mallocEnv = Object.entries(SERVICE_MALLOC_ENV)
  .map(([k, v]) => `${k}=${v}`)
  .join(' ');
const nodeFlags = SERVICE_NODE_FLAGS.join(' ');

describe('the built service', () => {
  let database: PgTestDatabase | undefined;
  let dataDir: string;
  beforeAll(async () => {
    const built = spawnSync(process.execPath, ['scripts/build-service.ts'], { cwd: ROOT, encoding: 'utf8' });
    // Without this stop, the tests could run a bundle left by an earlier build.
    if (built.status !== 0) throw new Error(`the service build failed:\n${built.stderr}`);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-built-'));
    if (usingPostgres) database = await createPgDatabase();
  });
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  it('is started with the same flags by the start script, npm start and the bench', () => {
    const startSh = fs.readFileSync(path.join(ROOT, 'scripts/start.sh'), 'utf8');
    const npmStart = (
      JSON.parse(fs.readFileSync(path.join(ROOT, 'service/package.json'), 'utf8')) as {
        scripts: { start: string };
      }
    ).scripts.start;
    // The newlines at both ends make these whole, adjacent lines. `exec` replaces the shell with
    // node, so a signal sent to the script's process reaches the service.
    expect(startSh).toContain(`\nexport ${mallocEnv}\nexec node ${nodeFlags} service/dist/main.js\n`);
    expect(npmStart).toMatch(/^node \.\.\/scripts\/build-service\.ts && /);
    expect(npmStart.endsWith(`&& exec env ${mallocEnv} node ${nodeFlags} dist/main.js`)).toBe(true);
  });

  it('starts from its build, answers and stops on SIGTERM', async () => {
    // PORT 0 lets the system pick a free port, so the address must be read from the log.
    const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, SERVICE_MAIN_JS], {
      env: {
        ...process.env,
        ...SERVICE_MALLOC_ENV,
        PORT: '0',
        HOST: '127.0.0.1',
        KIVORA_DATA_DIR: dataDir,
        KIVORA_WEB_ROOT: '',
        DATABASE_URL: database?.url ?? '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Listening starts before any kill, so the event cannot be missed. The code is null when a
    // signal ended the process, so the 0 expected below means it handled SIGTERM and exited by
    // itself.
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    try {
      const listening = /listening at (http:\S+)"/;
      // Output arrives in pieces, so the whole text is searched again every 50 ms, for up to 15
      // seconds.
      await expect.poll(() => listening.exec(output)?.[1], { timeout: 15_000, interval: 50 }).toBeTruthy();
      const base = `${listening.exec(output)![1]}${API}`;
      expect(output).toMatch(/邀请码: \S{8}\n/);
      expect((await fetch(`${base}/health`)).status).toBe(200);
      const res = await fetch(`${base}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ invite: 'ABCD2345', username: 'a', password: 'bench2026pw' }),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        error: { code: 'VALIDATION', message: expect.stringContaining('用户名') },
      });
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no child is left behind; after a normal exit it
      // does nothing.
      child.kill('SIGKILL');
    }
  });
});
