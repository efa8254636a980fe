// `npm run bench`: builds the app, fills a database with years of history, starts the real service
// on loopback (SQLite, and PostgreSQL when KIVORA_TEST_DATABASE_URL is set), loads it, measures the
// browser's first screen, and prints each figure beside its reference and its goal.
// See bench/README.md.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { createInvites } from '../src/accounts/invites.ts';
import { systemClock } from '../src/clock.ts';
import { openDatabase, type DbHandle } from '../src/db/index.ts';
import { createPgDatabase } from '../test/support.ts';
import { buildService, SERVICE_MALLOC_ENV, SERVICE_NODE_FLAGS } from '../../scripts/build-service.ts';
import { firstScreenScript, FIRST_SCREEN_BUDGET_BYTES } from '../../scripts/first-screen-size.ts';
import { fillHistory, fillLedgerMonth, type Counts } from './dataset.ts';
import { load, quantile, type LoadResult } from './load.ts';
import { loginFlood } from './flood.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { API, freePort, ROOT } from '../../e2e/support/service.ts';
import { benchTransfer } from './transfer.ts';
import { coldStart, ledgerLongestTask, lighthouseRuns, type LighthouseFigures } from './browser.ts';

const PASSWORD = 'bench2026pw';
const SECONDS = Number(process.env.KIVORA_BENCH_SECONDS || 5);
const CONNECTIONS = 32;
const YEARS = 3;

// ---- report ----

interface Row {
  figure: string;
  value: string;
  reference: string;
  goal: string;
  ok: boolean | null;
}
const rows: Row[] = [];
function report(figure: string, value: string, reference: string, goal: string, ok: boolean | null): void {
  rows.push({ figure, value, reference, goal, ok });
  console.info(`  ${figure}: ${value}${reference ? `  (${reference})` : ''}  goal ${goal}  ${verdict(ok)}`);
}
const verdict = (ok: boolean | null) => (ok === null ? '' : ok ? 'ok' : 'MISSED');
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rate = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;

function printTable(): void {
  const cols = ['figure', 'value', 'reference', 'goal', ''] as const;
  const cells = rows.map((r) => [r.figure, r.value, r.reference, r.goal, verdict(r.ok)]);
  const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.info(`\n${line(cols)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of cells) console.info(line(row));
  const missed = rows.filter((r) => r.ok === false).length;
  console.info(`\n${missed === 0 ? 'every goal met' : `${missed} goal(s) missed`}`);
}

// ---- builds ----

function viteBuild(root: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      root,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--manifest',
      '--logLevel',
      'error',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

// ---- the service ----

interface Service {
  baseUrl: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

// Every service started, stopped at the end whatever failed on the way.
const started: Service[] = [];

// Started as scripts/start.sh and `npm start` start it: the built JavaScript, with the same V8 flags
// and malloc settings (see build-service.ts for why).
let serviceBuild: Promise<string> | undefined;

async function startService(env: Record<string, string>): Promise<Service> {
  const main = await (serviceBuild ??= buildService());
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, main], {
    env: {
      ...process.env,
      ...SERVICE_MALLOC_ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const service: Service = {
    baseUrl,
    child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
  started.push(service);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}${API}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return service;
}

function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb * 1024;
}

async function api<T>(
  baseUrl: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${baseUrl}${API}${url}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

interface BenchUser {
  username: string;
  id: number;
  token: string;
}

async function register(baseUrl: string, invite: string, username: string): Promise<BenchUser> {
  const body = await api<{ tokens: { access_token: string }; user: { id: number } }>(
    baseUrl,
    'POST',
    '/auth/register',
    undefined,
    { invite, username, password: PASSWORD, device: 'android' },
  );
  return { username, id: body.user.id, token: body.tokens.access_token };
}

/** The ledger page's month load as the app makes it: summary, calendar and the entry pages at once. */
async function monthLoad(
  baseUrl: string,
  token: string,
  month: string,
): Promise<{ ms: number; entries: number }> {
  const t0 = performance.now();
  let entries = 0;
  const pages = async () => {
    let cursor: string | null = null;
    for (let page = 0; page < 40; page++) {
      const query: string = `month=${month}&limit=50${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const body: { items: unknown[]; next_cursor: string | null } = await api(
        baseUrl,
        'GET',
        `/ledger?${query}`,
        token,
      );
      entries += body.items.length;
      cursor = body.next_cursor;
      if (!cursor) break;
    }
  };
  await Promise.all([
    api(baseUrl, 'GET', `/ledger/summary?month=${month}`, token),
    api(baseUrl, 'GET', `/ledger/calendar?month=${month}`, token),
    pages(),
  ]);
  return { ms: performance.now() - t0, entries };
}

// ---- one database ----

const describeCounts = (n: Counts) =>
  `${n.ledger} entries, ${n.meals} meals, ${n.todos} to-dos, ${n.checkins} check-ins`;

async function benchDatabase(
  label: string,
  env: Record<string, string>,
  openDb: () => DbHandle,
  webRoot: string,
): Promise<{
  service: Service;
  users: { small: BenchUser; month: BenchUser };
}> {
  console.info(`\n== ${label}`);
  const service = await startService({ ...env, KIVORA_WEB_ROOT: webRoot });
  const db = openDb();
  const now = Date.now();
  const [a, b, c, d] = await createInvites(db.db, systemClock, 4);
  const small = await register(service.baseUrl, a!, `bs_${process.pid % 100000}`);
  const large = await register(service.baseUrl, b!, `bl_${process.pid % 100000}`);
  const month = await register(service.baseUrl, c!, `bm_${process.pid % 100000}`);
  const newcomer = await register(service.baseUrl, d!, `bn_${process.pid % 100000}`);
  const t0 = performance.now();
  const base = { ledgerPerDay: 5, todosPerDay: 2, quits: 10 };
  const counts: Counts = await fillHistory(db.db, small.id, { ...base, days: YEARS * 365 }, now);
  const countsLarge = await fillHistory(db.db, large.id, { ...base, days: 10 * YEARS * 365 }, now);
  await fillLedgerMonth(db.db, month.id, 2000, now);
  // A database in use has its planner statistics: PostgreSQL's autovacuum would have gathered them.
  if (label === 'PostgreSQL') await sql`ANALYZE`.execute(db.db);
  await db.destroy();
  console.info(
    `  data: ${YEARS} years (${describeCounts(counts)}); ${10 * YEARS} years (${describeCounts(countsLarge)}); 2,000 entries this month (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );

  const pid = service.child.pid!;
  let peak = rssBytes(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 100);
  const run = (url: string, token?: string): Promise<LoadResult> =>
    load({
      url: `${service.baseUrl}${API}${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
  const monthNow = new Date(now + 8 * 3600_000).toISOString().slice(0, 7);
  const health = await run('/health');
  console.info(`  /health: ${rate(health.perSecond)}, p99 ${ms(health.p99)}`);
  const targets = [
    ['GET /home', '/home'],
    ['GET /quits', '/quits'],
    ['GET /ledger (month page)', `/ledger?month=${monthNow}&limit=50`],
  ] as const;
  for (const [name, url] of targets) {
    const one = await run(url, small.token);
    const ten = await run(url, large.token);
    const errors = one.errors + ten.errors;
    if (errors) console.info(`  ${name}: ${errors} answers were not 200`);
    report(
      `${label} ${name} p99, ${YEARS} years`,
      ms(one.p99),
      `${rate(one.perSecond)}`,
      '≤ 20 ms',
      one.p99 <= 20 && errors === 0,
    );
    const ratio = one.perSecond / health.perSecond;
    report(
      `${label} ${name} throughput`,
      `${ratio.toFixed(2)} × /health`,
      `/health ${rate(health.perSecond)}`,
      '≥ 0.25 ×',
      ratio >= 0.25,
    );
    const growth = ten.p50 / one.p50;
    report(
      `${label} ${name} median, 10× data`,
      `${growth.toFixed(2)} ×`,
      `${ms(one.p50)} → ${ms(ten.p50)}`,
      '≤ 1.3 ×',
      growth <= 1.3,
    );
  }
  clearInterval(sampler);
  report(`${label} service memory during load`, mb(peak), 'resident', '≤ 120 MB', peak <= 120 * 1024 * 1024);
  await new Promise((r) => setTimeout(r, 3000));
  const after = rssBytes(pid);
  report(
    `${label} service memory after load`,
    mb(after),
    'resident, 3 s later',
    '≤ 120 MB',
    after <= 120 * 1024 * 1024,
  );

  // Signed-in /home while failed logins with new names pour in from one address (250 a second over
  // 64 connections); the limits the flood filled are cleared after, so later sign-ins still pass.
  const calm = await run('/home', small.token);
  const flood = loginFlood({ url: `${service.baseUrl}${API}/auth/login`, connections: 64, perSecond: 250 });
  // The address's first 50 attempts are checked like any login (scrypt); the figure is the flood after.
  await new Promise((r) => setTimeout(r, 2000));
  const flooded = await run('/home', small.token);
  const attempts = await flood.stop();
  const cleanup = openDb();
  await cleanup.db.deleteFrom('rate_limits').execute();
  await cleanup.destroy();
  report(
    `${label} GET /home p95 under a login flood`,
    ms(flooded.p95),
    `${ms(calm.p95)} without; ${Object.values(attempts).reduce((x, y) => x + y, 0)} logins (${JSON.stringify(attempts)})`,
    '≤ 2 × without',
    flooded.p95 <= 2 * calm.p95 && flooded.errors === 0,
  );

  const loads: number[] = [];
  let entries = 0;
  for (let i = 0; i < 7; i++) {
    const r = await monthLoad(service.baseUrl, month.token, monthNow);
    loads.push(r.ms);
    entries = r.entries;
  }
  loads.sort((x, y) => x - y);
  report(
    `${label} ledger month load`,
    ms(quantile(loads, 0.5)),
    `${entries} entries, median of 7`,
    '≤ 250 ms',
    quantile(loads, 0.5) <= 250 && entries === 2000,
  );

  const transfer = await benchTransfer(service.baseUrl, () => rssBytes(pid), large.token, newcomer.token);
  const moved = transfer.imported;
  report(
    `${label} export, ${10 * YEARS} years`,
    mb(transfer.exportPeakRss),
    `resident peak; ${mb(transfer.exportBytes)} zip in ${ms(transfer.exportMs)}`,
    '≤ 120 MB',
    transfer.exportPeakRss <= 120 * 1024 * 1024,
  );
  report(
    `${label} import, ${10 * YEARS} years`,
    mb(transfer.importPeakRss),
    `resident peak; ${ms(transfer.importMs)} for ${moved.ledger} entries, ${moved.meals} meals, ${moved.todos} to-dos, ${moved.checkins} check-ins`,
    '≤ 120 MB',
    transfer.importPeakRss <= 120 * 1024 * 1024,
  );
  return { service, users: { small, month } };
}

// ---- browser ----

async function benchBrowser(
  baseUrl: string,
  blankUrl: string,
  small: BenchUser,
  month: BenchUser,
): Promise<void> {
  console.info('\n== browser (chromium, 390 × 844)');
  const browser = await launchBrowser();
  try {
    const runs = 5;
    const blank = await coldStart(browser, `${blankUrl}/`, '#blank', runs);
    const login = await coldStart(browser, `${baseUrl}/login`, 'input[type="password"]', runs);
    const home = await coldStart(browser, `${baseUrl}/home`, '[data-testid="timeline"]', runs, {
      baseUrl,
      username: small.username,
      password: PASSWORD,
    });
    for (const [name, value] of [
      ['login', login],
      ['home', home],
    ] as const) {
      const ratio = value / blank;
      report(
        `cold start to ${name}, 4× CPU`,
        ms(value),
        `blank React page ${ms(blank)}: ${ratio.toFixed(2)} ×`,
        '≤ 2 × and ≤ 1,000 ms',
        ratio <= 2 && value <= 1000,
      );
    }
    const ledger = await ledgerLongestTask(browser, baseUrl, month.username, PASSWORD);
    report(
      'ledger list, longest task',
      ms(ledger.longestMs),
      `${ledger.rows} rows shown`,
      '≤ 100 ms',
      ledger.longestMs <= 100,
    );
  } finally {
    await browser.close();
  }
  const lh = await lighthouseRuns(baseUrl, small.username, PASSWORD);
  for (const [name, f] of Object.entries(lh) as [string, LighthouseFigures][]) {
    report(
      `Lighthouse ${name} performance`,
      String(f.performance),
      'mobile, slow 4G, 4× CPU',
      '≥ 95',
      f.performance >= 95,
    );
    report(`Lighthouse ${name} largest contentful paint`, ms(f.lcpMs), '', '≤ 2,500 ms', f.lcpMs <= 2500);
    report(`Lighthouse ${name} total blocking time`, ms(f.tbtMs), '', '≤ 100 ms', f.tbtMs <= 100);
    report(
      `Lighthouse ${name} accessibility`,
      String(f.accessibility),
      f.failedA11y.length ? `failing: ${f.failedA11y.join(', ')}` : '',
      '≥ 96',
      f.accessibility >= 96,
    );
  }
}

// ---- main ----

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
const stops: (() => Promise<void>)[] = [];
try {
  console.info('== build');
  const web = path.join(work, 'web');
  const blankWeb = path.join(work, 'blank');
  viteBuild('app', web);
  viteBuild('service/bench/blank', blankWeb);
  const first = firstScreenScript(web);
  const blankFirst = firstScreenScript(blankWeb);
  report(
    'first-screen script (gzip)',
    `${(first.gzipBytes / 1024).toFixed(1)} KB`,
    `blank React page ${(blankFirst.gzipBytes / 1024).toFixed(1)} KB`,
    `≤ ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB`,
    first.gzipBytes <= FIRST_SCREEN_BUDGET_BYTES,
  );

  const sqliteDir = path.join(work, 'sqlite');
  const sqlite = await benchDatabase(
    'SQLite',
    { KIVORA_DATA_DIR: sqliteDir },
    () => openDatabase({ sqliteFile: path.join(sqliteDir, 'kivora.sqlite') }),
    web,
  );

  const pgUrl = process.env.KIVORA_TEST_DATABASE_URL;
  if (pgUrl) {
    const pg = await createPgDatabase();
    stops.push(() => pg.drop());
    const service = await benchDatabase(
      'PostgreSQL',
      { KIVORA_DATA_DIR: path.join(work, 'pg'), DATABASE_URL: pg.url },
      () => pg.open(),
      web,
    );
    await service.service.stop();
  } else {
    console.info('\n== PostgreSQL skipped: KIVORA_TEST_DATABASE_URL is not set');
  }

  if (process.env.KIVORA_BENCH_BROWSER !== '0') {
    const blank = await startService({
      KIVORA_DATA_DIR: path.join(work, 'blank-data'),
      KIVORA_WEB_ROOT: blankWeb,
    });
    await benchBrowser(sqlite.service.baseUrl, blank.baseUrl, sqlite.users.small, sqlite.users.month);
  }
  printTable();
} finally {
  // The services first: the PostgreSQL database is dropped after its service has let it go.
  for (const service of started) await service.stop().catch((e: unknown) => console.error(e));
  for (const stop of stops) await stop().catch((e: unknown) => console.error(e));
  fs.rmSync(work, { recursive: true, force: true });
}
