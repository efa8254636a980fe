/*
 * Starts the service twice as child processes on one test database and checks over HTTP that what
 * one does holds on the other. `startInstance` learns each process's addresses from its log, and
 * instance B reaches the database through `relay`, which the last test cuts and restores. The
 * tests depend on their order: they share the two processes and the token pair `first`, which the
 * refresh test replaces with the surviving pair and the password test then uses. The suite is
 * skipped unless PostgreSQL is in use.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, createPgDatabase, fakeJpeg, usingPostgres, type PgTestDatabase } from './support.ts';

// Two real service processes on one PostgreSQL, as behind a proxy that sends each request to either:
// they share the limits, the sessions, the pictures and the sweep.

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');
const PASSWORD = 'passw0rd1';

interface Instance {
  child: ChildProcess;
  origin: string;
  metrics: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Children not yet stopped. If the setup throws halfway, no `stop` is at hand for the child it was
 * starting, and the kill below keeps it from outliving the tests.
 */
const running = new Set<ChildProcess>();
afterAll(() => running.forEach((child) => child.kill('SIGKILL')));

async function startInstance(databaseUrl: string): Promise<Instance> {
  // Each instance gets its own data directory, so a picture uploaded to A cannot reach B through a
  // shared folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-inst-'));
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      KIVORA_DATA_DIR: dataDir,
      KIVORA_WEB_ROOT: '',
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_METRICS_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  // Both streams are read all the time: the text is needed for the addresses, the invite code and
  // the sweep count, and a child whose pipe fills up would block.
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  // Created before anyone calls `stop`, so the event is not missed if the child ends earlier on
  // its own.
  const closed = new Promise<void>((resolve) => child.on('close', () => resolve()));
  // The closing quote ends the message inside a JSON log line. The metrics pattern keeps only the
  // origin, and callers add `/metrics` themselves.
  const listening = /listening at (http:\S+)"/;
  const metricsAt = /metrics at (http:\S+)\/metrics"/;
  // Looks every 50 ms until both addresses are logged. It gives up after 15 seconds, or at once
  // when the child has exited, and puts the child's output in the error.
  for (const deadline = Date.now() + 15_000; !(listening.test(output) && metricsAt.test(output));) {
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error(`the service did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    origin: listening.exec(output)![1]!,
    metrics: metricsAt.exec(output)![1]!,
    // A function, because the text is still growing: each call gives the log up to that moment.
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      // The data directory may only be removed once the process has ended and no longer uses it.
      await closed;
      running.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A TCP relay to PostgreSQL that the test can cut and restore, as a network between one instance and its database. */
async function relay(target: URL) {
  // Holds both ends of each relayed connection, so that `cut` can break those already open as well
  // as refuse new ones.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // A socket error without a listener would throw and end the test process, and errors are
      // expected here when connections are cut.
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  await listen(0);
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: async () => {
      // The callback of `server.close` waits for the open connections to end, so they are
      // destroyed after the call; without that the promise would hang on the database connections
      // B keeps open.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        sockets.forEach((s) => s.destroy());
      });
    },
    // Listens on the same port again, since that port is part of the database URL B was started
    // with.
    restore: () => listen(port),
    close: () => {
      sockets.forEach((s) => s.destroy());
      server.close();
    },
  };
}

/**
 * Returns the status with the parsed body and does not throw on a refusal, as many tests expect a
 * 401, 429 or 503. The answer has to be JSON in every case.
 */
async function call(
  s: Instance,
  method: string,
  url: string,
  body?: object,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.origin}${API}${url}`, {
    method,
    headers: {
      ...(body && { 'content-type': 'application/json' }),
      ...(token && { authorization: `Bearer ${token}` }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

interface Tokens {
  access_token: string;
  refresh_token: string;
}
const tokensOf = (answer: { body: Record<string, unknown> }) => answer.body.tokens as Tokens;

// How many times an instance logged that it ran the sweep.
const ran = (s: Instance) =>
  s
    .output()
    .split('\n')
    .filter((line) => line.includes('"msg":"sweep ran"')).length;

describe.skipIf(!usingPostgres)('two instances on one PostgreSQL', () => {
  let database: PgTestDatabase;
  let link: Awaited<ReturnType<typeof relay>>;
  let a: Instance;
  let b: Instance;
  let first: Tokens;

  beforeAll(async () => {
    database = await createPgDatabase();
    const url = new URL(database.url);
    link = await relay(url);
    const throughRelay = new URL(database.url);
    throughRelay.host = `127.0.0.1:${link.port}`;
    // A migrates the new database first; B starts on the same schema, through the relay.
    a = await startInstance(database.url);
    b = await startInstance(throughRelay.toString());
    // A prints the invite code in its log. It is read only after both instances are up, and this
    // first user is registered with it.
    const invite = /邀请码: ([A-Z0-9]+)/.exec(a.output())![1]!;
    const registered = await call(a, 'POST', '/auth/register', {
      invite,
      username: 'two_homes',
      password: PASSWORD,
      device: 'web',
    });
    if (registered.status !== 200) throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
    first = tokensOf(registered);
  }, 40_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed partway. The processes stop first, because
    // PostgreSQL does not normally drop a database that still has connections.
    await Promise.all([a?.stop(), b?.stop()]);
    link?.close();
    await database?.drop();
  });

  it('counts the wrong logins of one name on both: the eleventh is refused', async () => {
    const statuses: number[] = [];
    // A takes the even turns and B the odd ones. Before the eleventh try A has seen five and B
    // five, so a 429 there can only come from a count kept for both.
    for (let i = 0; i < 11; i++) {
      const s = i % 2 ? b : a;
      statuses.push(
        (await call(s, 'POST', '/auth/login', { username: 'Nobody_Here', password: 'wrongpass1' })).status,
      );
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
  });

  it('serves on B a picture uploaded through A', async () => {
    const photo = fakeJpeg(50_000, 7);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg');
    // No content type is set by hand: `fetch` derives it from the form, with the boundary the
    // server needs.
    const uploaded = await fetch(`${a.origin}${API}/me/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.access_token}` },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    const url = ((await uploaded.json()) as { user: { avatar_url: string } }).user.avatar_url;
    const served = await fetch(`${b.origin}${url}`, {
      headers: { authorization: `Bearer ${first.access_token}` },
    });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
  });

  it('keeps one chain of tokens across instances: refreshes on B, replays and races on A and B', async () => {
    // A's token refreshed on B, and B's refreshed on A.
    const second = await call(b, 'POST', '/auth/refresh', { refresh_token: first.refresh_token });
    expect(second.status).toBe(200);
    const third = await call(a, 'POST', '/auth/refresh', { refresh_token: tokensOf(second).refresh_token });
    expect(third.status).toBe(200);
    // That token replayed on B within the grace: the pair A gave out gives way to the new one.
    const replayed = await call(b, 'POST', '/auth/refresh', {
      refresh_token: tokensOf(second).refresh_token,
    });
    expect(replayed.status).toBe(200);
    expect((await call(b, 'GET', '/me', undefined, tokensOf(third).access_token)).status).toBe(401);
    // Giving way covers the whole pair: the access token is refused on B and the refresh token on
    // A.
    expect((await call(a, 'POST', '/auth/refresh', tokensOf(third))).status).toBe(401);
    expect((await call(a, 'GET', '/me', undefined, tokensOf(replayed).access_token)).status).toBe(200);
    // One token refreshed on A and B at the same moment: both answer, one pair is left standing.
    const raced = await Promise.all(
      [a, b].map((s) =>
        call(s, 'POST', '/auth/refresh', { refresh_token: tokensOf(replayed).refresh_token }),
      ),
    );
    expect(raced.map((r) => r.status)).toEqual([200, 200]);
    const working = await Promise.all(
      raced.map(async (r) => (await call(a, 'GET', '/me', undefined, tokensOf(r).access_token)).status),
    );
    // Sorts a copy, because the next line needs `working` in the order of `raced` to find the pair
    // that still works.
    expect([...working].sort()).toEqual([200, 401]);
    first = tokensOf(raced[working.indexOf(200)]!);
  });

  it('ends on B the sessions that a password change on A ended', async () => {
    const other = await call(b, 'POST', '/auth/login', {
      username: 'two_homes',
      password: PASSWORD,
      device: 'ios',
    });
    expect(other.status).toBe(200);
    const changed = await call(
      a,
      'PUT',
      '/me/password',
      { old_password: PASSWORD, new_password: 'newpassw0rd' },
      first.access_token,
    );
    expect(changed.status).toBe(200);
    expect((await call(b, 'GET', '/me', undefined, tokensOf(other).access_token)).status).toBe(401);
    expect(
      (await call(b, 'POST', '/auth/refresh', { refresh_token: tokensOf(other).refresh_token })).status,
    ).toBe(401);
    // The session that asked for the change goes on, also on the other instance.
    expect((await call(b, 'GET', '/me', undefined, first.access_token)).status).toBe(200);
  });

  it('sweeps once for both', async () => {
    expect(ran(a) + ran(b)).toBe(1);
    const figures = await Promise.all([a, b].map(async (s) => (await fetch(`${s.metrics}/metrics`)).text()));
    // A missing counter becomes NaN rather than 0, so it cannot pass for the instance that did not
    // sweep.
    const counted = figures.map((text) => Number(/^kivora_sweeps_total (\d+)$/m.exec(text)?.[1] ?? 'NaN'));
    expect(counted.sort()).toEqual([0, 1]);
  });

  it("turns B's readiness false while its database is out of reach, and true again after", async () => {
    expect((await call(b, 'GET', '/ready')).status).toBe(200);
    await link.cut();
    // Readiness may take a moment to follow the cut, so it is polled for up to 10 seconds. After
    // that B must still answer `/health`, and A, which does not go through the relay, must stay
    // ready.
    await expect.poll(async () => (await call(b, 'GET', '/ready')).status, { timeout: 10_000 }).toBe(503);
    expect((await call(b, 'GET', '/health')).status).toBe(200);
    expect((await call(a, 'GET', '/ready')).status).toBe(200);
    const text = await (await fetch(`${b.metrics}/metrics`)).text();
    expect(text).toMatch(/^kivora_db_up 0$/m);
    await link.restore();
    await expect.poll(async () => (await call(b, 'GET', '/ready')).status, { timeout: 10_000 }).toBe(200);
  });
});
