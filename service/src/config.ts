import { isIP } from 'node:net';
import path from 'node:path';
import { parseAllowedOrigins } from './http/cors.ts';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; unset means SQLite in the data folder. */
  databaseUrl: string | undefined;
  accessTtlMs: number;
  refreshTtlMs: number;
  /** How long a rotated refresh token is still honoured, so a lost answer does not sign the user out. */
  refreshGraceMs: number;
  /** Folder of the built web app served at "/"; unset or missing means the API only. */
  webRoot: string | undefined;
  /** How long a start waits for a PostgreSQL server that does not answer yet. */
  dbStartRetryMs: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies whose X-Forwarded-For is believed; empty means
   * none, and every request counts from the address it connects from.
   */
  trustedProxies: string[];
  /** Origins other than the service's own whose pages may call the API: the phone's web views. */
  allowedOrigins: string[];
  /** How often the sweep of expired tokens, sessions and rate limits runs, by one instance of all. */
  sweepIntervalMs: number;
  /** Port of the Prometheus figures at /metrics, on its own listener; undefined means none. */
  metricsPort: number | undefined;
  /** Address the metrics listener binds to: loopback unless the operator opens it wider. */
  metricsHost: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`setting ${name} must be an integer ≥ ${min}`);
  return n;
}

function proxyList(env: NodeJS.ProcessEnv): string[] {
  const raw = env.KIVORA_TRUSTED_PROXIES ?? '';
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [addr, bits, ...rest] = entry.split('/');
    const v = isIP(addr!);
    const max = v === 4 ? 32 : 128;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!v || !okBits || rest.length > 0) {
      throw new Error(`setting KIVORA_TRUSTED_PROXIES: "${entry}" is not an IP address or CIDR range`);
    }
  }
  return list;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: intSetting(env, 'PORT', 8787, 0),
    host: env.HOST || '127.0.0.1',
    // npm runs workspace scripts inside service/; INIT_CWD is where the user typed the command, so
    // "npm run invite" at the top finds the same ./data as the start command.
    dataDir: path.resolve(env.INIT_CWD || process.cwd(), env.KIVORA_DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    accessTtlMs: intSetting(env, 'KIVORA_ACCESS_TTL_SECONDS', 15 * 60, 1) * 1000,
    refreshTtlMs: intSetting(env, 'KIVORA_REFRESH_TTL_DAYS', 60, 1) * 24 * 3600 * 1000,
    refreshGraceMs: intSetting(env, 'KIVORA_REFRESH_GRACE_SECONDS', 30, 0) * 1000,
    webRoot: env.KIVORA_WEB_ROOT || undefined,
    dbStartRetryMs: intSetting(env, 'KIVORA_DB_START_RETRY_SECONDS', 10, 0) * 1000,
    trustedProxies: proxyList(env),
    allowedOrigins: parseAllowedOrigins(env.KIVORA_ALLOWED_ORIGINS),
    sweepIntervalMs: intSetting(env, 'KIVORA_SWEEP_INTERVAL_SECONDS', 3600, 1) * 1000,
    metricsPort: env.KIVORA_METRICS_PORT ? intSetting(env, 'KIVORA_METRICS_PORT', 0, 0) : undefined,
    metricsHost: env.KIVORA_METRICS_HOST || '127.0.0.1',
  };
}
