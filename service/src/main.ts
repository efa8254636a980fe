import path from 'node:path';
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

await app.listen({ port: config.port, host: config.host });
