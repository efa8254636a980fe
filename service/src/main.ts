import path from 'node:path';
import { startupInvite } from './accounts/invites.ts';
import { sweepSessions } from './accounts/sessions.ts';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { configOrExit, databaseOrExit, fatal, messageOf } from './fatal.ts';
import { DiskPictureStore } from './pictures/disk.ts';

/** Requests in flight at a stop get this long to finish before their connections are closed. */
const SHUTDOWN_GRACE_MS = 10_000;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

const config = configOrExit();

const { db, destroy } = await databaseOrExit(config, 'start-up failed', (line) =>
  console.error(`kivora: ${line}`),
);

const pictures = new DiskPictureStore(path.join(config.dataDir, 'pictures'));
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ db, clock: systemClock, pictures, config, logger: true });
} catch (err) {
  fatal(`start-up failed: ${messageOf(err)}`);
}

async function sweep(): Promise<void> {
  try {
    const swept = await sweepSessions(db, systemClock.now());
    if (swept.tokens + swept.sessions > 0) app.log.info(swept, 'swept expired tokens and sessions');
  } catch (err) {
    // The database may be away for a while; the next sweep tries again.
    app.log.warn({ err: { message: messageOf(err) } }, 'sweep failed');
  }
}
const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
sweeper.unref();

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
  const code = (err as { code?: unknown }).code;
  fatal(
    code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL'
      ? `cannot listen on ${config.host}:${config.port} (HOST, PORT): ${code}`
      : `start-up failed: ${messageOf(err)}`,
  );
}
