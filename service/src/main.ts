import type { Server } from 'node:http';
import path from 'node:path';
import { startupInvite } from './accounts/invites.ts';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { onPostgres } from './db/index.ts';
import { configOrExit, databaseOrExit, fatal, messageOf } from './fatal.ts';
import { checkEveryMs, runHousekeeping } from './housekeeping.ts';
import { installMetrics, listenMetrics, metricsAddress } from './http/metrics.ts';
import { DatabasePictureStore, importFolderPictures } from './pictures/database.ts';
import { DiskPictureStore } from './pictures/disk.ts';
import type { PictureStore } from './pictures/store.ts';

/** Requests in flight at a stop get this long to finish before their connections are closed. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = configOrExit();

const { db, destroy, poolStats } = await databaseOrExit(config, 'start-up failed', (line) =>
  console.error(`kivora: ${line}`),
);

// On PostgreSQL the pictures live in the database, so every instance serves every one of them; on
// SQLite (one instance by nature) they stay files in the data folder.
const picturesDir = path.join(config.dataDir, 'pictures');
let pictures: PictureStore = new DiskPictureStore(picturesDir);
if (onPostgres(db)) {
  pictures = new DatabasePictureStore(db);
  try {
    const moved = await importFolderPictures(db, picturesDir);
    if (moved > 0) console.info(`kivora: moved ${moved} pictures from ${picturesDir} into the database`);
  } catch (err) {
    fatal(`start-up failed: moving the pictures of ${picturesDir} into the database: ${messageOf(err)}`);
  }
}
let app: Awaited<ReturnType<typeof buildApp>>;
let metrics: ReturnType<typeof installMetrics> | undefined;
try {
  app = await buildApp({ db, clock: systemClock, pictures, config, logger: true });
  if (config.metricsPort !== undefined) metrics = installMetrics(app, { db, poolStats });
} catch (err) {
  fatal(`start-up failed: ${messageOf(err)}`);
}

async function sweep(): Promise<void> {
  try {
    const swept = await runHousekeeping(db, systemClock.now(), config.sweepIntervalMs);
    if (!swept) return;
    metrics?.sweepRan();
    app.log.info(swept, 'sweep ran');
  } catch (err) {
    // The database may be away for a while; the next check tries again.
    app.log.warn({ err: { message: messageOf(err) } }, 'sweep failed');
  }
}
const sweeper = setInterval(() => void sweep(), checkEveryMs(config.sweepIntervalMs));
sweeper.unref();

let metricsServer: Server | undefined;
let stopping = false;
// A kept-alive connection whose request was in flight at the stop closes after its answer, so the
// stop does not wait for the client to hang up.
app.addHook('onSend', async (_request, reply) => {
  if (stopping) reply.header('connection', 'close');
});
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(sweeper);
  metricsServer?.close();
  app.log.info(`${signal}: no new connections, finishing requests in flight`);
  // app.close() stops accepting, closes idle keep-alive connections and waits for requests in flight;
  // past the grace the remaining connections are cut.
  const cut = setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  await destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await sweep();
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
} catch (err) {
  listenFailed(err, `${config.host}:${config.port} (HOST, PORT)`);
}
if (metrics) {
  try {
    metricsServer = await listenMetrics(metrics, config.metricsHost, config.metricsPort!);
    app.log.info(`metrics at http://${metricsAddress(metricsServer)}/metrics`);
  } catch (err) {
    listenFailed(
      err,
      `${config.metricsHost}:${config.metricsPort} (KIVORA_METRICS_HOST, KIVORA_METRICS_PORT)`,
    );
  }
}

function listenFailed(err: unknown, where: string): never {
  const code = (err as { code?: unknown }).code;
  fatal(
    code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL'
      ? `cannot listen on ${where}: ${code}`
      : `start-up failed: ${messageOf(err)}`,
  );
}
