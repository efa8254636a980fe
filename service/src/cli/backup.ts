// Writes a consistent backup while the service runs: npm run backup -- [folder]
// (default ./backups/kivora-<date-time>). Uses the service's settings (KIVORA_DATA_DIR, DATABASE_URL).
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { backup, SnapshotError } from './snapshot.ts';

const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').replace('T', '-');
const where = process.env.INIT_CWD || process.cwd();
const out = path.resolve(where, process.argv[2] ?? path.join('backups', `kivora-${stamp}`));

try {
  const config = loadConfig();
  const manifest = await backup({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, out });
  // PostgreSQL keeps the pictures in the database; the count is of those left in the data folder.
  const what =
    manifest.database === 'postgres'
      ? `the postgres database with its pictures${manifest.pictures ? ` and ${manifest.pictures} picture files` : ''}`
      : `the sqlite database and ${manifest.pictures} pictures`;
  console.info(`backup of ${what} written to ${out}`);
} catch (err) {
  console.error(
    `kivora: backup failed: ${err instanceof SnapshotError || err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
}
