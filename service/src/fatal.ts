import { loadConfig, type Config } from './config.ts';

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
