import path from 'node:path';
import { startupInvite } from './accounts/invites.ts';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { loadConfig } from './config.ts';
import { migrate, openDatabase } from './db/index.ts';
import { DiskPictureStore } from './pictures/disk.ts';

const config = loadConfig();
const { db, dialect, destroy } = openDatabase({
  databaseUrl: config.databaseUrl,
  sqliteFile: path.join(config.dataDir, 'kivora.sqlite'),
});
await migrate(db);
const pictures = new DiskPictureStore(path.join(config.dataDir, 'pictures'));
const app = await buildApp({ db, dialect, clock: systemClock, pictures, config, logger: true });

const shutdown = async (): Promise<void> => {
  await app.close();
  await destroy();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

// Nobody can register without a code, so a fresh install shows one.
const invite = await startupInvite(db, systemClock);
if (invite) {
  console.info('');
  console.info(`邀请码: ${invite.code}`);
  console.info(
    invite.created
      ? `Invitation code: ${invite.code} (no account yet; register with it, then use "npm run invite" for more)`
      : `Invitation code: ${invite.code} (still unused; no account has registered yet)`,
  );
  console.info('');
}

await app.listen({ port: config.port, host: config.host });
