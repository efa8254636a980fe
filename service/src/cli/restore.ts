// Brings a backup back into an empty data folder (and an empty PostgreSQL database when
// DATABASE_URL is set): npm run restore -- <backup folder>
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { restore, SnapshotError } from './snapshot.ts';

const arg = process.argv[2];
if (!arg) {
  console.error('usage: npm run restore -- <backup folder>');
  process.exit(2);
}
const from = path.resolve(process.env.INIT_CWD || process.cwd(), arg);

try {
  const config = loadConfig();
  const manifest = await restore({ from, dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  console.info(`restored the ${manifest.database} database and ${manifest.pictures} pictures from ${from}`);
} catch (err) {
  console.error(
    `kivora: restore failed: ${err instanceof SnapshotError || err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
}
