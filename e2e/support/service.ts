/*
 * Runs the real service as a child process for tests and hands back a handle to it. Starting goes
 * in order: a temporary data folder, a port, the spawn, then polling the health route until it
 * answers with success. The handle's invite command runs as a second, short process with the same
 * environment as the service. Stopping waits for the child to end before its data folder is
 * deleted.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const run = promisify(execFile);
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
// A private build folder keeps parallel runs from reading a build in progress.
export const WEB_ROOT = process.env.KIVORA_E2E_WEB_ROOT ?? path.join(ROOT, 'app/dist');
export const API = '/kivora/api/v1';

export interface RunningService {
  baseUrl: string;
  dataDir: string;
  /** New invitation codes, made by the service's own command on the same data folder. */
  invite(count?: number): Promise<string[]>;
  stop(): Promise<void>;
}

/** A loopback port nothing listens on now. */
export function freePort(): Promise<number> {
  // Port 0 makes the system choose. The number is read before closing, and handed over only once
  // the probe has let go of it, so the service can bind it.
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    // A child that exits during start-up fails at once with its log, not after the full 20 s.
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}${API}/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start:\n${log()}`);
}

/** Starts the real service on a free loopback port with a new data folder, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Later entries win: the fixed ones replace inherited variables, and the caller's `env` replaces
  // both.
  const childEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KIVORA_DATA_DIR: dataDir,
    KIVORA_WEB_ROOT: WEB_ROOT,
    DATABASE_URL: '',
    ...env,
  };
  let output = '';
  const child = spawn(process.execPath, [path.join(ROOT, 'service/src/main.ts')], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the child from blocking on a full one.
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  await waitForHealth(baseUrl, child, () => output);
  return {
    baseUrl,
    dataDir,
    invite: async (count = 1) => {
      const { stdout } = await run(
        process.execPath,
        [path.join(ROOT, 'service/src/cli/invite.ts'), String(count)],
        {
          env: childEnv,
        },
      );
      // Keeps only lines that are wholly 6–12 capitals or digits: "AB12CD" passes, "Code: AB12CD"
      // does not.
      return stdout
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => /^[A-Z0-9]{6,12}$/.test(l));
    },
    stop: async () => {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
