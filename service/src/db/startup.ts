import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { isDatabaseUnavailable } from '../http/errors.ts';
import { migrate, MigrationError, openDatabase, type DbHandle } from './index.ts';

/** A start that cannot go on; its message is the one line the operator reads. */
export class StartupError extends Error {}

export interface StartOptions {
  dataDir: string;
  databaseUrl: string | undefined;
  /** How long to keep trying a PostgreSQL server that does not answer yet. */
  retryMs?: number;
  onConnectionLost?: (line: string) => void;
}

/** "host:port" of a connection string, never its user or password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    const host = decodeURIComponent(u.hostname || u.searchParams.get('host') || 'localhost');
    return `${host}:${u.port || '5432'}`;
  } catch {
    return '(a DATABASE_URL that is not a valid URL)';
  }
}

/** A driver's message with the connection string's password blanked out, should it ever appear. */
function reasonOf(err: unknown, databaseUrl: string | undefined): string {
  let text = err instanceof Error ? err.message : String(err);
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && !text.includes(code)) text += ` (${code})`;
  if (databaseUrl) {
    try {
      const password = decodeURIComponent(new URL(databaseUrl).password);
      if (password) text = text.split(password).join('***');
    } catch {
      // Not a URL: nothing to blank out but the whole string.
      text = text.split(databaseUrl).join('***');
    }
  }
  return text.replace(/\s+/g, ' ').trim();
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function ensureWritableFolder(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.accessSync(dir, fs.constants.W_OK);
    const probe = path.join(dir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw new StartupError(
      `the data folder ${dir} (KIVORA_DATA_DIR) is not writable: ${reasonOf(err, undefined)}`,
    );
  }
}

/**
 * Opens the database of the settings, waits a short while for a PostgreSQL server that is not up yet,
 * and migrates. Every failure becomes a StartupError naming what to fix.
 */
export async function openForStart(options: StartOptions): Promise<DbHandle> {
  ensureWritableFolder(options.dataDir);
  const url = options.databaseUrl;
  if (!url) {
    const file = path.join(options.dataDir, 'kivora.sqlite');
    let db: DbHandle;
    try {
      db = openDatabase({ sqliteFile: file });
    } catch (err) {
      throw new StartupError(`the SQLite database ${file} cannot be opened: ${reasonOf(err, undefined)}`);
    }
    await migrateOrExplain(db, undefined);
    return db;
  }

  const where = describeDatabaseUrl(url);
  const db = openDatabase({
    databaseUrl: url,
    ...(options.onConnectionLost && { onConnectionLost: options.onConnectionLost }),
  });
  const deadline = Date.now() + (options.retryMs ?? 10_000);
  for (let wait = 250; ; wait = Math.min(wait * 2, 2000)) {
    try {
      await sql`select 1`.execute(db.db);
      break;
    } catch (err) {
      if (isDatabaseUnavailable(err) && Date.now() + wait < deadline) {
        await sleep(wait);
        continue;
      }
      await db.destroy().catch(() => {});
      throw new StartupError(
        isDatabaseUnavailable(err)
          ? `cannot reach the PostgreSQL server at ${where} (DATABASE_URL): ${reasonOf(err, url)}`
          : `the PostgreSQL server at ${where} (DATABASE_URL) refused the connection: ${reasonOf(err, url)}`,
      );
    }
  }
  await migrateOrExplain(db, url);
  return db;
}

async function migrateOrExplain(db: DbHandle, url: string | undefined): Promise<void> {
  try {
    await migrate(db.db);
  } catch (err) {
    await db.destroy().catch(() => {});
    const cause = err instanceof MigrationError ? err.cause : err;
    if (url && isDatabaseUnavailable(cause)) {
      throw new StartupError(
        `lost the PostgreSQL server at ${describeDatabaseUrl(url)} while migrating: ${reasonOf(cause, url)}`,
      );
    }
    const name = err instanceof MigrationError ? ` ${err.migrationName ?? ''}`.trimEnd() : '';
    throw new StartupError(
      `database migration${name} failed, the schema is left as it was: ${reasonOf(cause, url)}`,
    );
  }
}
