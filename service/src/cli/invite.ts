// Prints new invitation codes, one per line: node service/src/cli/invite.ts [count]
// Uses the service's own settings (KIVORA_DATA_DIR or DATABASE_URL).
import { createInvites } from '../accounts/invites.ts';
import { systemClock } from '../clock.ts';
import { configOrExit, databaseOrExit, fatal, messageOf } from '../fatal.ts';

const arg = process.argv[2] ?? '1';
const count = Number(arg);
if (!/^\d+$/.test(arg) || count < 1 || count > 100) {
  console.error('用法: npm run invite -- [数量]，数量是 1 到 100 之间的整数');
  process.exit(2);
}

// Like the service's own start: a failure is one plain line, never a stack dump.
const config = configOrExit();

const database = await databaseOrExit(config, 'could not open the database');
try {
  for (const code of await createInvites(database.db, systemClock, count)) console.info(code);
} catch (err) {
  await database.destroy().catch(() => {});
  fatal(`could not make invitation codes: ${messageOf(err)}`);
}
await database.destroy();
