import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  type CompiledQuery,
  Kysely,
  Log,
  type LogConfig,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
} from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';

/** What every query runs on: the database or a transaction of it (a `Transaction` is a `Kysely`). */
export type Db = Kysely<Database>;

/** An open database: what queries run on, and how to close it. */
export interface DbHandle {
  db: Db;
  destroy(): Promise<void>;
  /** PostgreSQL: the pool's connections now, for the metrics. */
  poolStats?: () => { total: number; idle: number; waiting: number };
}

// PostgreSQL bigint (int8) arrives as text by default; every bigint here is a count of ms or fen that
// fits a double exactly, so read it as a number.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * True on PostgreSQL, for a database or a transaction. Writes lock the rows they decide on with
 * `.$if(onPostgres(tx), (q) => q.forUpdate())`, or read an owned row with `ownedRow(…, { lock: true })`;
 * SQLite has no FOR UPDATE and runs one writer at a time.
 */
export const onPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

// SQLite does roll back CREATE TABLE and friends, but Kysely assumes it cannot and would run each
// migration bare: one failing halfway would leave half its tables, and every later start would trip
// over them. Declared transactional, all pending migrations and their records commit together.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class KivSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

export interface DbOptions {
  /** PostgreSQL connection string; without it SQLite is used. */
  databaseUrl?: string | undefined;
  /** SQLite file; ":memory:" for a private in-memory database. */
  sqliteFile?: string;
  /** Where a lost PostgreSQL connection is reported; one line, never the connection string. */
  onConnectionLost?: (line: string) => void;
  /** PostgreSQL: longest a statement may run or wait for a lock; STATEMENT_TIMEOUT_MS by default. */
  statementTimeoutMs?: number;
  /** Kysely's query log: every statement sent, transaction statements included (tests count them). */
  log?: LogConfig;
}

/** How long a request waits for a PostgreSQL connection before it is answered 503. */
export const CONNECT_TIMEOUT_MS = 3000;
/** No request's statement should come near this; one that waits this long for a lock gets 503. */
export const STATEMENT_TIMEOUT_MS = 15_000;

// A restart or failover ends every pooled connection at once; one line per burst is enough.
const LOST_REPORT_QUIET_MS = 10_000;

function lostConnectionReporter(report: (line: string) => void): (err: Error) => void {
  let last = -Infinity;
  let suppressed = 0;
  return (err) => {
    const now = Date.now();
    if (now - last < LOST_REPORT_QUIET_MS) {
      suppressed++;
      return;
    }
    const more = suppressed > 0 ? ` (${suppressed} more since the last report)` : '';
    last = now;
    suppressed = 0;
    const code = (err as { code?: unknown }).code;
    report(`database connection lost: ${err.message}${typeof code === 'string' ? ` [${code}]` : ''}${more}`);
  };
}

// The reads compiled once (prepared.ts) run on PostgreSQL as named statements: each connection parses
// and plans one once, not at every call. Planning the home summary's one statement took longer than
// running it.
const statementNames = new Map<string, string>();

/** PostgreSQL: from now on this exact SQL text runs as a named statement on every connection. */
export function nameStatement(text: string): void {
  if (!statementNames.has(text)) {
    statementNames.set(text, `kiv_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`);
  }
}

function runNamedStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 ? statementNames.get(text) : undefined;
    return name ? plain({ name, text, values }) : plain(...args);
  }) as typeof client.query;
}

export function openDatabase(options: DbOptions): DbHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      // Bounds on what would otherwise wait forever: a lock held by a stuck transaction, a
      // transaction left open, a server that vanished without closing the connection.
      statement_timeout: options.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS,
      idle_in_transaction_session_timeout: 60_000,
      // The named statements are per-user reads by index, whose plan does not depend on the values.
      // Left to choose, PostgreSQL plans one again at every run for a user with fewer rows than the
      // average (its own plan looks cheaper than the shared one), and planning the home statement
      // takes longer than running it.
      options: '-c plan_cache_mode=force_generic_plan',
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // Without these listeners a connection that the server ends (restart, failover, idle timeout)
    // raises an unhandled 'error' and takes the process down. Idle connections report through the
    // pool; one checked out by a transaction reports on itself, and its query fails with the error.
    const lost = lostConnectionReporter(options.onConnectionLost ?? ((line) => console.error(line)));
    pool.on('error', lost);
    pool.on('connect', (client) => {
      client.on('error', lost);
      runNamedStatements(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log });
    return {
      db,
      destroy: () => db.destroy(),
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // FULL: every commit is synced to the WAL before the answer, so a 2xx survives a power cut too.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // 2 MB of page cache, SQLite's own default (better-sqlite3 builds it with 16 MB). The file's pages
    // stay in the system's cache, a read away; ours would fill to its size with any long read or
    // write (an export, an import) and stay resident in the service for good.
    sqlite.pragma('cache_size = -2000');
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new KivSqliteDialect({ database: connection }),
    log: options.log,
  });
  directRuns.set(db, directRun(connection, options.log && new Log(options.log)));
  return { db, destroy: () => db.destroy() };
}

/**
 * Runs a compiled read on SQLite at once, or answers undefined when it must queue behind a
 * transaction (or is no read). Kysely's path to the connection (its lock, the waits around it, the logging wrapper)
 * costs a short read about as much as SQLite takes to answer it. Outside a transaction nothing else
 * holds the connection between two statements (no query here streams), so a statement run straight
 * away sees what Kysely's turn would have shown.
 */
type DirectRun = <R>(query: CompiledQuery<R>) => Promise<R[]> | undefined;
const directRuns = new WeakMap<Db, DirectRun>();

function directRun(connection: ReturnType<typeof withStatementCache>, log: Log | undefined): DirectRun {
  return <R>(query: CompiledQuery<R>) => {
    if (connection.inTransaction) return undefined;
    const start = log ? performance.now() : 0;
    let rows: R[];
    try {
      const statement = connection.prepare(query.sql);
      // Only reads take this path; anything else goes through Kysely.
      if (!statement.reader) return undefined;
      rows = statement.all(query.parameters) as R[];
    } catch (error) {
      if (!log) return Promise.reject(error as Error);
      const queryDurationMillis = performance.now() - start;
      return log
        .error(() => ({ level: 'error', error, query, queryDurationMillis }))
        .then(() => {
          throw error;
        });
    }
    if (!log) return Promise.resolve(rows);
    const queryDurationMillis = performance.now() - start;
    return log
      .query(() => ({ level: 'query', isStream: false, query, queryDurationMillis }))
      .then(() => rows);
  };
}

/** SQLite: how a statement runs on the database's connection at once; undefined for anything else. */
export const directRunOf = (db: Db): DirectRun | undefined => directRuns.get(db);

const STATEMENT_CACHE_SIZE = 256;

/**
 * SQLite compiles a statement on every prepare, a fifth of a typical read's time; the same SQL text
 * reuses its compiled statement (SQLite itself recompiles one that a schema change made stale).
 * Statements of one connection run one at a time, so a shared statement is never busy.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SQLite.Statement {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the oldest is dropped first.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

class ListProvider implements MigrationProvider {
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(Object.fromEntries(migrations.map((m) => [m.name, m])));
  }
}

/** A migration that did not apply; the schema stays at the last one that did. */
export class MigrationError extends Error {
  readonly migrationName: string | undefined;
  constructor(migrationName: string | undefined, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`migration ${migrationName ?? '(none)'} failed: ${reason}`, { cause });
    this.migrationName = migrationName;
  }
}

/** Brings the schema up to date; run at every start. */
export async function migrate(db: Db): Promise<void> {
  // Numbers are handed out ahead of landing, so a migration may arrive after a higher one already ran
  // on some database: it runs there too, in its turn among those pending, rather than stopping the start.
  const migrator = new Migrator({ db, provider: new ListProvider(), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new MigrationError(failed?.migrationName, error);
}
