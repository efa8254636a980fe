import { loadConfig, type Config } from './config.ts';
import type { DbHandle } from './db/index.ts';
import { openForStart, StartupError } from './db/startup.ts';

// Start-up failures of the service and its commands end in one plain line on stderr, never a stack
// dump.

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function fatal(line: string): never {
  console.error(`kivora: ${line}`);
  process.exit(1);
}

/** The settings from the environment; a wrong one ends the process with its reason. */
export function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    fatal(messageOf(err));
  }
}

/**
 * The database the settings name, once it answers; a failure ends the process with its reason, or
 * with `failure` and the error where the reason is not one of the start's own.
 */
export async function databaseOrExit(
  config: Config,
  failure: string,
  onConnectionLost?: (line: string) => void,
): Promise<DbHandle> {
  try {
    return await openForStart({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      retryMs: config.dbStartRetryMs,
      ...(onConnectionLost && { onConnectionLost }),
    });
  } catch (err) {
    fatal(err instanceof StartupError ? err.message : `${failure}: ${messageOf(err)}`);
  }
}
