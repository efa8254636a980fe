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
import {
  firstScreenScript,
  FIRST_SCREEN_BUDGET_BYTES,
  gzipOfFetched,
} from '../../scripts/first-screen-size.ts';
import { clearOverdueTodos, fillHistory, fillLedgerMonth, fillOverdueTodos, type Counts } from './dataset.ts';
import { load, quantile, type LoadResult } from './load.ts';
import { loginFlood } from './flood.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { API, freePort, ROOT } from '../../e2e/support/service.ts';
import { benchTransfer } from './transfer.ts';
import {
  coldStart,
  interactionLongestTasks,
  ledgerLongestTask,
  lighthouseRuns,
  type Interactions,
  type LighthouseFigures,
} from './browser.ts';

/**
 * Shared by the benchmark's registered users, so the browser runs can sign in again with only a
 * username.
 */
const PASSWORD = 'bench2026pw';
/**
 * The measured part of each load run; load() adds its default warm-up of one second, so a run
 * takes about six seconds by default. An empty variable counts as unset.
 */
const SECONDS = Number(process.env.KIVORA_BENCH_SECONDS || 5);
const CONNECTIONS = 32;
const YEARS = 3;

// ---- report ----

interface Row {
  figure: string;
  value: string;
  reference: string;
  goal: string;
  /**
   * Null marks a figure shown for comparison: it prints no verdict and is not counted as missed.
   */
  ok: boolean | null;
}
const rows: Row[] = [];
/**
 * Prints at once as well as keeping the row, so a run that fails midway has already shown the
 * figures it reached.
 */
function report(figure: string, value: string, reference: string, goal: string, ok: boolean | null): void {
  rows.push({ figure, value, reference, goal, ok });
  console.info(`  ${figure}: ${value}${reference ? `  (${reference})` : ''}  goal ${goal}  ${verdict(ok)}`);
}
const verdict = (ok: boolean | null) => (ok === null ? '' : ok ? 'ok' : 'MISSED');
/**
 * Two decimals below 10, none from there on: 3.456 shows as 3.46 ms and 12.6 as 13 ms.
 */
const ms = (n: number) => `${n.toFixed(n < 10 ? 2 : 0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const rate = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
// A longest task of 0 is one the browser never reported: it reports only tasks over 50 ms.
const longest = (n: number) => (n === 0 ? 'none over 50 ms' : ms(n));

function printTable(): void {
  const cols = ['figure', 'value', 'reference', 'goal', ''] as const;
  const cells = rows.map((r) => [r.figure, r.value, r.reference, r.goal, verdict(r.ok)]);
  // A column is as wide as its longest cell or its heading, whichever is longer. The rows are all
  // needed first, which is why the table comes last.
  const widths = cols.map((c, i) => Math.max(c.length, ...cells.map((row) => row[i]!.length)));
  const line = (row: readonly string[]) =>
    row
      .map((c, i) => c.padEnd(widths[i]!))
      .join('  ')
      .trimEnd();
  console.info(`\n${line(cols)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of cells) console.info(line(row));
  // Compared with false on purpose: a null verdict has no goal to miss.
  const missed = rows.filter((r) => r.ok === false).length;
  console.info(`\n${missed === 0 ? 'every goal met' : `${missed} goal(s) missed`}`);
}

// ---- builds ----

function viteBuild(root: string, outDir: string): void {
  // Blocks until Vite ends and throws if it fails, which ends the benchmark. Vite's errors go
  // straight to the terminal. The root is relative to the repository, while the callers pass an
  // absolute outDir in the temporary directory.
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
  /**
   * Resolves when the process is gone, and may be called again after that.
   */
  stop(): Promise<void>;
}

// Every service started, stopped at the end whatever failed on the way.
const started: Service[] = [];

// Started as scripts/start.sh and `npm start` start it: the built JavaScript, with the same V8 flags
// and malloc settings (see build-service.ts for why).
let serviceBuild: Promise<string> | undefined;

/**
 * Starts one more process on a free loopback port and returns once its health route answers. The
 * caller's env picks the database and the web root.
 */
async function startService(env: Record<string, string>): Promise<Service> {
  // The promise is kept, not its result, so the build runs once and each later service, even one
  // started meanwhile, waits for the same one.
  const main = await (serviceBuild ??= buildService());
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let output = '';
  // Later spreads win: the benchmark's port and host replace inherited ones, and the caller's env
  // comes last, so the PostgreSQL run can set its own DATABASE_URL.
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
  // Reading the pipe keeps the child from blocking on a full one. Only the last 4,000 characters
  // are kept, for the two start-up errors below.
  child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)));
  const service: Service = {
    baseUrl,
    child,
    stop: async () => {
      // An ended process emits no second 'exit', so waiting for one would hang. The PostgreSQL
      // service does get here twice: stopped after its figures, then again in the final cleanup.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
  // Registered before the health wait, so a service that starts but never gets healthy is still
  // stopped at the end.
  started.push(service);
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    try {
      // A refused connection throws and a non-2xx answer falls through; both try again after 100
      // ms until the process exits or 30 seconds have passed.
      if ((await fetch(`${baseUrl}${API}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return service;
}

/**
 * Reads Linux's /proc, so it works only there, and throws once the process is gone. VmRSS is in
 * units of 1,024 bytes: 102400 becomes 104,857,600, shown as 100 MB. Without that line the result
 * is NaN, which meets no goal.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb * 1024;
}

/**
 * Throws on any answer outside 2xx, with the status and body in the message, so a failed request
 * cannot pass as a fast sample. T is the caller's word for the shape; nothing checks it at run
 * time.
 */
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

/**
 * Uses up one invite. The id is what the fill functions need to write rows for this user, the
 * token signs the API calls, and the username serves the browser sign-ins.
 */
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
  // The pages go one after another, since each needs the cursor of the one before; the summary and
  // calendar requests run beside them.
  const pages = async () => {
    let cursor: string | null = null;
    // Forty pages of 50 are exactly the 2,000 entries of the filled month. The bound also ends the
    // loop if a cursor keeps coming back.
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

/**
 * Runs every API figure against one database. The order matters: the service must be up to
 * register users, the users must exist before their history is written, and the history must be
 * there before any load. The service is left running for the caller, because the browser figures
 * use the SQLite one later.
 */
async function benchDatabase(
  label: string,
  env: Record<string, string>,
  openDb: () => DbHandle,
  webRoot: string,
): Promise<{
  service: Service;
  users: { small: BenchUser; month: BenchUser };
  loads: Map<string, LoadResult>;
}> {
  console.info(`\n== ${label}`);
  const service = await startService({ ...env, KIVORA_WEB_ROOT: webRoot });
  const db = openDb();
  const now = Date.now();
  // Written through the benchmark's own database handle while the service runs on the same
  // database; registration then spends them over HTTP, one for each of the four users.
  const [a, b, c, d] = await createInvites(db.db, systemClock, 4);
  const small = await register(service.baseUrl, a!, `bs_${process.pid % 100000}`);
  const large = await register(service.baseUrl, b!, `bl_${process.pid % 100000}`);
  const month = await register(service.baseUrl, c!, `bm_${process.pid % 100000}`);
  const newcomer = await register(service.baseUrl, d!, `bn_${process.pid % 100000}`);
  const t0 = performance.now();
  const base = { ledgerPerDay: 5, todosPerDay: 2, quits: 10 };
  // Both users get the same daily rates and number of quits; only the days differ, 1,095 against
  // 10,950. That lets the 10× row show what the length of a history costs.
  const counts: Counts = await fillHistory(db.db, small.id, { ...base, days: YEARS * 365 }, now);
  const countsLarge = await fillHistory(db.db, large.id, { ...base, days: 10 * YEARS * 365 }, now);
  await fillLedgerMonth(db.db, month.id, 2000, now);
  // A database in use has its planner statistics and its visibility map (which index-only scans
  // read): PostgreSQL's autovacuum would have made both after so many inserts.
  if (label === 'PostgreSQL') await sql`VACUUM (ANALYZE)`.execute(db.db);
  // Closed before the load starts, so the benchmark holds no connection of its own while the
  // service is measured.
  await db.destroy();
  console.info(
    `  data: ${YEARS} years (${describeCounts(counts)}); ${10 * YEARS} years (${describeCounts(countsLarge)}); 2,000 entries this month (${((performance.now() - t0) / 1000).toFixed(1)} s)`,
  );

  const pid = service.child.pid!;
  let peak = rssBytes(pid);
  // Samples every 100 ms through all the load runs below, so the peak covers both histories. A
  // rise and fall between two samples goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(pid))), 100);
  const run = (url: string, token?: string): Promise<LoadResult> =>
    load({
      url: `${service.baseUrl}${API}${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
  // The month at UTC+8: the instant is moved eight hours on, then the UTC text is cut to YYYY-MM.
  // 17:00 UTC on 31 January gives February. It uses the same `now` as the fills, so a month ending
  // during the run does not part the two.
  const monthNow = new Date(now + 8 * 3600_000).toISOString().slice(0, 7);
  // The yardstick for the throughput goals. They are ratios to this run, so a slower machine
  // lowers both sides.
  const health = await run('/health');
  console.info(`  /health: ${rate(health.perSecond)}, p99 ${ms(health.p99)}`);
  const loads = new Map<string, LoadResult>();
  const targets = [
    ['GET /home', '/home'],
    ['GET /quits', '/quits'],
    ['GET /ledger (month page)', `/ledger?month=${monthNow}&limit=50`],
  ] as const;
  for (const [name, url] of targets) {
    const one = await run(url, small.token);
    const ten = await run(url, large.token);
    loads.set(name, one);
    // Errors of either history fail the p99 row below, since an error answer may come back faster
    // than a real one.
    const errors = one.errors + ten.errors;
    if (errors) console.info(`  ${name}: ${errors} answers were not 200`);
    report(
      `${label} ${name} p99, ${YEARS} years`,
      ms(one.p99),
      `${rate(one.perSecond)}`,
      '≤ 20 ms',
      one.p99 <= 20 && errors === 0,
    );
    // For example, 2,000/s against 10,000/s for /health is 0.20 ×, a miss.
    const ratio = one.perSecond / health.perSecond;
    report(
      `${label} ${name} throughput`,
      `${ratio.toFixed(2)} × /health`,
      `/health ${rate(health.perSecond)}`,
      '≥ 0.25 ×',
      ratio >= 0.25,
    );
    // Medians, because a few slow requests sway them less than a p99: 2.0 ms growing to 2.5 ms is
    // 1.25 × and passes.
    const growth = ten.p50 / one.p50;
    report(
      `${label} ${name} median, 10× data`,
      `${growth.toFixed(2)} ×`,
      `${ms(one.p50)} → ${ms(ten.p50)}`,
      '≤ 1.3 ×',
      growth <= 1.3,
    );
  }
  // Left running, the timer would keep this process alive and throw when it reads /proc for a
  // stopped service.
  clearInterval(sampler);
  report(`${label} service memory during load`, mb(peak), 'resident', '≤ 120 MB', peak <= 120 * 1024 * 1024);
  await new Promise((r) => setTimeout(r, 3000));
  // One reading after the pause, not a peak: it shows what the process still holds once idle.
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
  // Each connection sends every 64 × 1000 / 250 = 256 ms. The rate is a ceiling, because a
  // connection waits for its answer before the next attempt.
  const flood = loginFlood({ url: `${service.baseUrl}${API}/auth/login`, connections: 64, perSecond: 250 });
  // The address's first 50 attempts are checked like any login (scrypt); the figure is the flood after.
  await new Promise((r) => setTimeout(r, 2000));
  const flooded = await run('/home', small.token);
  // Waits for the attempts still in flight, so none of them can write a new limit after the table
  // is cleared below.
  const attempts = await flood.stop();
  const cleanup = openDb();
  // Empties the whole table, not just the flood's rows; the database belongs to this benchmark.
  await cleanup.db.deleteFrom('rate_limits').execute();
  await cleanup.destroy();
  report(
    `${label} GET /home p95 under a login flood`,
    ms(flooded.p95),
    `${ms(calm.p95)} without; ${Object.values(attempts).reduce((x, y) => x + y, 0)} logins (${JSON.stringify(attempts)})`,
    '≤ 2 × without',
    flooded.p95 <= 2 * calm.p95 && flooded.errors === 0,
  );

  const monthLoads: number[] = [];
  let entries = 0;
  // Seven loads, one at a time. Sorted, quantile 0.5 takes index 3, the true median of seven.
  for (let i = 0; i < 7; i++) {
    const r = await monthLoad(service.baseUrl, month.token, monthNow);
    monthLoads.push(r.ms);
    entries = r.entries;
  }
  monthLoads.sort((x, y) => x - y);
  // The goal also wants all 2,000 entries, so a load that stopped early cannot win by being short.
  // The count is that of the last load.
  report(
    `${label} ledger month load`,
    ms(quantile(monthLoads, 0.5)),
    `${entries} entries, median of 7`,
    '≤ 250 ms',
    quantile(monthLoads, 0.5) <= 250 && entries === 2000,
  );

  // The three-year user again with 2,000 open to-dos left overdue, then without them again.
  const homeOnce = async (): Promise<number> => {
    const samples: number[] = [];
    // The first 50 requests are warm-up and are not kept; the median comes from the 300 after
    // them. One at a time, so queueing plays no part.
    for (let i = 0; i < 350; i++) {
      const t = performance.now();
      await api(service.baseUrl, 'GET', '/home', small.token);
      if (i >= 50) samples.push(performance.now() - t);
    }
    samples.sort((x, y) => x - y);
    return quantile(samples, 0.5);
  };
  // Taken before the extra to-dos exist, with the same user and the same method, so the ratio
  // below shows only their cost.
  const without = await homeOnce();
  const extra = openDb();
  try {
    await fillOverdueTodos(extra.db, small.id, 2000, now);
    if (label === 'PostgreSQL') await sql`VACUUM (ANALYZE) todos`.execute(extra.db);
    const overdue = await homeOnce();
    report(
      `${label} GET /home, 2,000 overdue to-dos`,
      `${(overdue / without).toFixed(2)} ×`,
      `${ms(without)} → ${ms(overdue)} per request, one at a time`,
      '≤ 1.3 ×',
      overdue / without <= 1.3,
    );
  } finally {
    // Runs even if the measuring failed. The extra to-dos must go, because the browser figures
    // sign in as this same user later.
    await clearOverdueTodos(extra.db, small.id);
    await extra.destroy();
  }
  // The newcomer was registered for this step and has had no history filled in. Memory is read
  // through the callback, from the service process and not from this one.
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
  return { service, users: { small, month }, loads };
}

/**
 * PostgreSQL against SQLite in the same run. /home, the read that gathers most, has goals (p99 at
 * most twice, throughput at least half); the others are shown for comparison.
 */
function compareDatabases(sqlite: Map<string, LoadResult>, postgres: Map<string, LoadResult>): void {
  // Both maps take their keys from the same target list, so the names match; a name found on one
  // side only is skipped.
  for (const [name, pg] of postgres) {
    const lite = sqlite.get(name);
    if (!lite) continue;
    const goals = name === 'GET /home';
    // The two ratios point opposite ways. Here more is worse: 4 ms against 6 ms is 1.50 × and
    // passes. For throughput below, less is worse.
    const p99 = pg.p99 / lite.p99;
    report(
      `PostgreSQL ÷ SQLite ${name} p99`,
      `${p99.toFixed(2)} ×`,
      `${ms(lite.p99)} → ${ms(pg.p99)}`,
      goals ? '≤ 2 ×' : '—',
      goals ? p99 <= 2 : null,
    );
    const throughput = pg.perSecond / lite.perSecond;
    report(
      `PostgreSQL ÷ SQLite ${name} throughput`,
      `${throughput.toFixed(2)} ×`,
      `${rate(lite.perSecond)} → ${rate(pg.perSecond)}`,
      goals ? '≥ 0.5 ×' : '—',
      goals ? throughput >= 0.5 : null,
    );
  }
}

// ---- browser ----

/** The lowest and highest of several runs' values (one value alone as it is). */
function spread(values: readonly number[], show: (n: number) => string): string {
  // Sorts a copy, because the caller still uses its array in the order of the runs. Expects at
  // least one value.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 1 ? show(sorted[0]!) : `${show(sorted[0]!)} – ${show(sorted.at(-1)!)}`;
}

/** The spread of the runs, once there are several. */
function runsOf(values: readonly number[], show: (n: number) => string): string {
  // Empty for a single run, which the value column already shows.
  return values.length > 1 ? `${values.length} runs ${spread(values, show)}` : '';
}

/** One run of every browser figure. */
interface BrowserRun {
  /**
   * The three cold starts are in milliseconds; loginScripts and homeScripts are gzipped bytes.
   */
  blank: number;
  login: number;
  home: number;
  loginScripts: number;
  homeScripts: number;
  ledger: { longestMs: number; rows: number };
  interactions: Interactions;
  lighthouse: { login: LighthouseFigures; home: LighthouseFigures };
}

async function browserRun(
  baseUrl: string,
  blankUrl: string,
  web: string,
  small: BenchUser,
  month: BenchUser,
): Promise<BrowserRun> {
  const browser = await launchBrowser();
  // Tells the cleanup whether the browser is still to be closed, so it is closed on a failure but
  // not a second time after the normal close.
  let open = true;
  try {
    const runs = 5;
    // Measured in the same browser and just before the app's pages, as the base that this run's
    // cold starts are divided by.
    const blank = await coldStart(browser, `${blankUrl}/`, '#blank', runs);
    const login = await coldStart(browser, `${baseUrl}/login`, 'input[type="password"]', runs);
    const home = await coldStart(browser, `${baseUrl}/home`, '[data-testid="timeline"]', runs, {
      baseUrl,
      username: small.username,
      password: PASSWORD,
    });
    // Uses the user with 2,000 entries in one month; the interactions after it use the one with
    // three years of history.
    const ledger = await ledgerLongestTask(browser, baseUrl, month.username, PASSWORD);
    const interactions = await interactionLongestTasks(browser, baseUrl, small.username, PASSWORD);
    // Lighthouse starts a chromium of its own: this one would only share the machine with it.
    await browser.close();
    open = false;
    const lighthouse = await lighthouseRuns(baseUrl, small.username, PASSWORD);
    return {
      blank: blank.ms,
      login: login.ms,
      home: home.ms,
      loginScripts: gzipOfFetched(web, login.scripts).gzipBytes,
      homeScripts: gzipOfFetched(web, home.scripts).gzipBytes,
      ledger,
      interactions,
      lighthouse,
    };
  } finally {
    if (open) await browser.close();
  }
}

/**
 * Every browser figure `runs` times: each row shows the worst run against its goal (a goal holds in
 * every run) and the spread of all of them.
 */
async function benchBrowser(
  baseUrl: string,
  blankUrl: string,
  web: string,
  small: BenchUser,
  month: BenchUser,
): Promise<void> {
  const runs = Number(process.env.KIVORA_BENCH_BROWSER_RUNS || 3);
  console.info(`\n== browser (chromium, 390 × 844), ${runs} runs`);
  const all: BrowserRun[] = [];
  // One after another, so that the runs do not compete for the processor.
  for (let i = 0; i < runs; i++) all.push(await browserRun(baseUrl, blankUrl, web, small, month));

  /** A figure with a ceiling: the worst run is the highest. */
  const atMost = (
    figure: string,
    of: (r: BrowserRun) => number,
    show: (n: number) => string,
    limit: number,
    goal: string,
    reference = '',
  ) => {
    const values = all.map(of);
    const worst = Math.max(...values);
    // Empty parts are filtered out, so a figure without a reference or with a single run leaves no
    // stray separator.
    report(
      figure,
      show(worst),
      [reference, runsOf(values, show)].filter(Boolean).join('; '),
      goal,
      worst <= limit,
    );
  };
  // The counterpart with a floor: the worst run is the lowest. Values are shown as they are, since
  // they are scores without a unit.
  const atLeast = (
    figure: string,
    of: (r: BrowserRun) => number,
    limit: number,
    goal: string,
    reference = '',
  ) => {
    const values = all.map(of);
    const worst = Math.min(...values);
    report(
      figure,
      String(worst),
      [reference, runsOf(values, String)].filter(Boolean).join('; '),
      goal,
      worst >= limit,
    );
  };

  // The same budget as the first-screen row from the build, but here counting the scripts the
  // browser really fetched.
  for (const [name, scripts] of [
    ['login form', (r: BrowserRun) => r.loginScripts],
    ['home', (r: BrowserRun) => r.homeScripts],
  ] as const) {
    atMost(
      `scripts fetched before the ${name} shows (gzip)`,
      scripts,
      kib,
      FIRST_SCREEN_BUDGET_BYTES,
      `≤ ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB`,
      'as the browser loads them',
    );
  }
  const blanks = all.map((r) => r.blank);
  for (const [name, of] of [
    ['login', (r: BrowserRun) => r.login],
    ['home', (r: BrowserRun) => r.home],
  ] as const) {
    // Divided within each run, not between the spreads, so a slow spell of the machine weighs on
    // both sides: 540 ms against a blank 300 ms is 1.80 ×.
    atMost(
      `cold start to ${name}, 4× CPU`,
      (r) => of(r) / r.blank,
      (n) => `${n.toFixed(2)} ×`,
      2,
      '≤ 2 × blank, ≤ 1,000 ms',
      `${spread(all.map(of), ms)} against a blank React page's ${spread(blanks, ms)}`,
    );
    // The second half of the goal gets a row only when missed. With a blank page at 600 ms, 1,100
    // ms would pass as 1.83 × and still be too slow.
    const slowest = Math.max(...all.map(of));
    if (slowest > 1000) report(`cold start to ${name}, 4× CPU, ms`, ms(slowest), '', '≤ 1,000 ms', false);
  }
  atMost(
    'ledger list (2,000 entries), longest task',
    (r) => r.ledger.longestMs,
    longest,
    100,
    '≤ 100 ms',
    `${all[0]!.ledger.rows} rows shown, unthrottled`,
  );
  // Each key picks a longest task in milliseconds. ledgerRows is an entry count and serves only in
  // the label.
  const steps: [string, keyof Interactions][] = [
    [`switching to 记账 (${all[0]!.interactions.ledgerRows} entries)`, 'ledgerTab'],
    ['opening 表格', 'ledgerTable'],
    ['switching to 待办', 'todoTab'],
    ["switching to 待办's board", 'todoBoard'],
  ];
  for (const [step, key] of steps) {
    atMost(
      `${step}, longest task, 4× CPU`,
      (r) => r.interactions[key],
      longest,
      100,
      '≤ 100 ms',
      `${YEARS}-year user`,
    );
  }
  for (const name of ['login', 'home'] as const) {
    const lh = (r: BrowserRun) => r.lighthouse[name];
    atLeast(
      `Lighthouse ${name} performance`,
      (r) => lh(r).performance,
      95,
      '≥ 95',
      'mobile, slow 4G, 4× CPU',
    );
    atMost(`Lighthouse ${name} largest contentful paint`, (r) => lh(r).lcpMs, ms, 2500, '≤ 2,500 ms');
    atMost(`Lighthouse ${name} total blocking time`, (r) => lh(r).tbtMs, ms, 100, '≤ 100 ms');
    // Each failed audit once, gathered over all runs. The list may be filled although the score
    // meets its goal.
    const failing = [...new Set(all.flatMap((r) => lh(r).failedA11y))];
    atLeast(
      `Lighthouse ${name} accessibility`,
      (r) => lh(r).accessibility,
      96,
      '≥ 96',
      failing.length ? `failing: ${failing.join(', ')}` : '',
    );
  }
}

// ---- main ----

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-bench-'));
/**
 * Cleanups other than stopping services, run after those. Here that is dropping the PostgreSQL
 * database.
 */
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

  // Given to the service as its data directory and used to open the file directly; the two must
  // agree, or the fills would land in a database the service never reads.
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
    // Registered before the database is used, so it is dropped even if the benchmark on it fails.
    stops.push(() => pg.drop());
    const postgres = await benchDatabase(
      'PostgreSQL',
      { KIVORA_DATA_DIR: path.join(work, 'pg'), DATABASE_URL: pg.url },
      () => pg.open(),
      web,
    );
    // Nothing needs this service any more, and stopping it leaves the machine to the browser
    // figures. The SQLite one stays up for them.
    await postgres.service.stop();
    compareDatabases(sqlite.loads, postgres.loads);
  } else {
    console.info('\n== PostgreSQL skipped: KIVORA_TEST_DATABASE_URL is not set');
  }

  if (process.env.KIVORA_BENCH_BROWSER !== '0') {
    // The blank page comes from a second instance of the same service, so that the cold starts
    // differ by the page and not by the server.
    const blank = await startService({
      KIVORA_DATA_DIR: path.join(work, 'blank-data'),
      KIVORA_WEB_ROOT: blankWeb,
    });
    await benchBrowser(sqlite.service.baseUrl, blank.baseUrl, web, sqlite.users.small, sqlite.users.month);
  }
  // Reached only if nothing threw. A missed goal is printed and counted here but raises no error.
  printTable();
} finally {
  // The services first: the PostgreSQL database is dropped after its service has let it go.
  for (const service of started) await service.stop().catch((e: unknown) => console.error(e));
  // A failed cleanup is logged and the next one still runs.
  for (const stop of stops) await stop().catch((e: unknown) => console.error(e));
  // Last, because the services keep their data directories in here.
  fs.rmSync(work, { recursive: true, force: true });
}
