// Prints new invitation codes, one per line: node service/src/cli/invite.ts [count]
// Uses the service's own settings (KIVORA_DATA_DIR or DATABASE_URL).
import path from 'node:path';
import { createInvites } from '../accounts/invites.ts';
import { systemClock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { migrate, openDatabase } from '../db/index.ts';

const arg = process.argv[2] ?? '1';
const count = Number(arg);
if (!/^\d+$/.test(arg) || count < 1 || count > 100) {
  console.error('用法: npm run invite -- [数量]，数量是 1 到 100 之间的整数');
  process.exit(2);
}

const config = loadConfig();
const { db, destroy } = openDatabase({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'kivora.sqlite'),
});
try {
  await migrate(db);
  for (const code of await createInvites(db, systemClock, count)) console.info(code);
} finally {
  await destroy();
}
