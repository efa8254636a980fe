// Backup and restore of a data folder (SQLite or PostgreSQL, plus the pictures), shared by
// backup.ts and restore.ts.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

export const SQLITE_FILE = 'kivora.sqlite';
export const PG_DUMP_FILE = 'kivora.pgdump';
export const MANIFEST = 'manifest.json';
const PICTURE_RE = /^[a-f0-9]{32}\.jpg$/;

export interface Manifest {
  format: 1;
  database: 'sqlite' | 'postgres';
  created: string;
  pictures: number;
}

export class SnapshotError extends Error {}

/**
 * libpq's settings for a connection string, passed to pg_dump and pg_restore through the
 * environment: on their command line the password would show in every process list.
 */
export function pgEnv(databaseUrl: string): NodeJS.ProcessEnv {
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    throw new SnapshotError('DATABASE_URL is not a valid connection string');
  }
  const env: NodeJS.ProcessEnv = {
    PGHOST: decodeURIComponent(url.hostname.replace(/^\[|\]$/g, '')) || 'localhost',
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.replace(/^\//, '')) || decodeURIComponent(url.username),
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const host = url.searchParams.get('host');
  if (host) env.PGHOST = host;
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs a PostgreSQL tool; its stderr becomes the error, never the connection string. */
function runPgTool(tool: string, args: string[], databaseUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, {
      env: { ...process.env, ...pgEnv(databaseUrl) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', (err) =>
      reject(
        new SnapshotError(
          `${tool} could not run (${(err as NodeJS.ErrnoException).code ?? err.message}); install the PostgreSQL client tools`,
        ),
      ),
    );
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new SnapshotError(`${tool} failed: ${stderr.trim() || `exit ${code}`}`)),
    );
  });
}

function pictureNames(dir: string): string[] {
  try {
    return fs.readdirSync(dir).filter((name) => PICTURE_RE.test(name));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
}

/**
 * Copies the pictures not yet in `to` (only those in `only`, when given); one deleted meanwhile is
 * simply not there to copy. Answers how many were copied.
 */
function copyPictures(from: string, to: string, only?: ReadonlySet<string>): number {
  fs.mkdirSync(to, { recursive: true });
  const have = new Set(pictureNames(to));
  let copied = 0;
  for (const name of pictureNames(from)) {
    if (have.has(name) || (only && !only.has(name))) continue;
    try {
      fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_EXCL);
      copied++;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return copied;
}

/**
 * Keeps every picture that exists at any moment while `during` runs: each one is hard-linked into
 * `staging` (on the pictures' own disk) as it appears, so a picture the database still names when
 * it is read survives its replacement right after. A link shares the file's bytes, so one still
 * being written is whole once its upload has been answered.
 */
async function holdPictures(
  picturesDir: string,
  staging: string,
  during: () => Promise<void>,
): Promise<void> {
  fs.mkdirSync(picturesDir, { recursive: true });
  let link = true;
  const take = (name: string): void => {
    if (!PICTURE_RE.test(name)) return;
    const from = path.join(picturesDir, name);
    const to = path.join(staging, name);
    try {
      if (link) fs.linkSync(from, to);
      else fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EXDEV' || code === 'EPERM' || code === 'ENOTSUP') {
        // A disk without hard links: copies, taken again at the end for any written meanwhile.
        link = false;
        take(name);
      } else if (code !== 'ENOENT' && code !== 'EEXIST') throw err;
    }
  };
  const watcher = fs.watch(picturesDir, (_event, name) => name && take(String(name)));
  try {
    for (const name of pictureNames(picturesDir)) take(name);
    await during();
  } finally {
    watcher.close();
  }
  for (const name of pictureNames(picturesDir)) take(name);
}

/**
 * Writes a consistent copy of the data into `out` (a new folder) while the service runs: the
 * database in one read (SQLite's online backup in a single step, or pg_dump's snapshot), and every
 * picture that existed while it was read, so every picture the database names is included (a
 * picture's file is written before the row that names it, and removed only after the row is).
 */
export async function backup(options: {
  dataDir: string;
  databaseUrl?: string;
  out: string;
}): Promise<Manifest> {
  const { dataDir, databaseUrl, out } = options;
  if (fs.existsSync(out) && fs.readdirSync(out).length > 0) {
    throw new SnapshotError(`the backup folder ${out} is not empty`);
  }
  const picturesDir = path.join(dataDir, 'pictures');
  if (!databaseUrl && !fs.existsSync(path.join(dataDir, SQLITE_FILE))) {
    throw new SnapshotError(`no database in ${dataDir} (KIVORA_DATA_DIR, or DATABASE_URL for PostgreSQL)`);
  }
  // Only the owner may read it: it holds password hashes and every picture.
  fs.mkdirSync(out, { recursive: true, mode: 0o700 });
  fs.chmodSync(out, 0o700);
  const outPictures = path.join(out, 'pictures');
  const staging = fs.mkdtempSync(path.join(dataDir, '.backup-'));
  try {
    await holdPictures(picturesDir, staging, async () => {
      if (databaseUrl) {
        await runPgTool(
          'pg_dump',
          ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(out, PG_DUMP_FILE)}`],
          databaseUrl,
        );
      } else {
        const source = new SQLite(path.join(dataDir, SQLITE_FILE), { fileMustExist: true });
        try {
          source.pragma('busy_timeout = 5000');
          // All pages in one step: one read transaction, so writes meanwhile cannot restart or tear it.
          await source.backup(path.join(out, SQLITE_FILE), { progress: () => 0x7fffffff });
        } finally {
          source.close();
        }
      }
    });
    copyPictures(staging, outPictures);
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  const manifest: Manifest = {
    format: 1,
    database: databaseUrl ? 'postgres' : 'sqlite',
    created: new Date().toISOString(),
    pictures: pictureNames(outPictures).length,
  };
  fs.writeFileSync(path.join(out, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

function readManifest(from: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(from, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new SnapshotError(`${from} is not a Kivora backup (no ${MANIFEST})`);
  }
  if (manifest.format !== 1 || (manifest.database !== 'sqlite' && manifest.database !== 'postgres')) {
    throw new SnapshotError(`${from}: a backup format this version does not know`);
  }
  return manifest;
}

async function pgIsEmpty(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = 'public'",
    );
    return Number(rows[0]!.n) === 0;
  } catch (err) {
    throw new SnapshotError(`cannot reach the PostgreSQL database: ${(err as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Brings a backup back into an empty data folder (and, for a PostgreSQL backup, an empty database
 * at DATABASE_URL). Nothing already there is overwritten.
 */
export async function restore(options: {
  from: string;
  dataDir: string;
  databaseUrl?: string;
}): Promise<Manifest> {
  const { from, dataDir, databaseUrl } = options;
  const manifest = readManifest(from);
  if (manifest.database === 'postgres' && !databaseUrl) {
    throw new SnapshotError('this backup is of a PostgreSQL database: set DATABASE_URL to an empty database');
  }
  if (manifest.database === 'sqlite' && databaseUrl) {
    throw new SnapshotError('this backup is of a SQLite database: unset DATABASE_URL to restore it');
  }
  const existing = fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [];
  if (existing.includes(SQLITE_FILE) || pictureNames(path.join(dataDir, 'pictures')).length > 0) {
    throw new SnapshotError(`the data folder ${dataDir} is not empty; restore into a new one`);
  }
  if (databaseUrl && !(await pgIsEmpty(databaseUrl))) {
    throw new SnapshotError('the PostgreSQL database is not empty; restore into a new one');
  }
  fs.mkdirSync(dataDir, { recursive: true });
  let named: Set<string>;
  if (manifest.database === 'sqlite') {
    const copy = path.join(dataDir, `${SQLITE_FILE}.restoring`);
    fs.copyFileSync(path.join(from, SQLITE_FILE), copy);
    const check = new SQLite(copy, { readonly: true });
    const result = check.pragma('integrity_check', { simple: true });
    check.close();
    if (result !== 'ok') {
      fs.rmSync(copy, { force: true });
      throw new SnapshotError('the backup of the database is damaged');
    }
    // Put in place only once whole, so a failed restore leaves no half database to start on.
    fs.renameSync(copy, path.join(dataDir, SQLITE_FILE));
    named = sqlitePictureNames(path.join(dataDir, SQLITE_FILE));
  } else {
    await runPgTool(
      'pg_restore',
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=${pgEnv(databaseUrl!).PGDATABASE}`,
        path.join(from, PG_DUMP_FILE),
      ],
      databaseUrl!,
    );
    named = await pgPictureNames(databaseUrl!);
  }
  // The backup holds every picture that existed while the database was read, also those replaced
  // meanwhile; only those the restored database names come back, so none lingers without a row.
  const pictures = copyPictures(path.join(from, 'pictures'), path.join(dataDir, 'pictures'), named);
  return { ...manifest, pictures };
}

function sqlitePictureNames(file: string): Set<string> {
  const db = new SQLite(file, { readonly: true });
  try {
    return new Set(db.prepare('SELECT name FROM pictures').pluck().all() as string[]);
  } finally {
    db.close();
  }
}

async function pgPictureNames(databaseUrl: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ name: string }>('SELECT name FROM pictures');
    return new Set(rows.map((r) => r.name));
  } finally {
    await client.end().catch(() => {});
  }
}
