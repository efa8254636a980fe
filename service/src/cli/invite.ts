// Prints new invitation codes, one per line: node service/src/cli/invite.ts [count]
// Uses the service's own settings (KIVORA_DATA_DIR or DATABASE_URL).
import { createInvites } from '../accounts/invites.ts';
import { systemClock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { openForStart, StartupError } from '../db/startup.ts';
import { configOrExit, fatal, messageOf } from '../fatal.ts';

const arg = process.argv[2] ?? '1';
const count = Number(arg);
if (!/^\d+$/.test(arg) || count < 1 || count > 100) {
  console.error('用法: npm run invite -- [数量]，数量是 1 到 100 之间的整数');
  process.exit(2);
}

// Like the service's own start: a failure is one plain line, never a stack dump.
const config = configOrExit();

let database: Db;
try {
  database = await openForStart({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    retryMs: config.dbStartRetryMs,
  });
} catch (err) {
  fatal(err instanceof StartupError ? err.message : `could not open the database: ${messageOf(err)}`);
}
try {
  for (const code of await createInvites(database.db, systemClock, count)) console.info(code);
} catch (err) {
  await database.destroy().catch(() => {});
  fatal(`could not make invitation codes: ${messageOf(err)}`);
}
await database.destroy();
