// A closed-loop load generator: `connections` clients on kept-alive loopback connections, each
// sending its next request as soon as the last answer is read, for a bounded time.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * requests counts each measured request whatever its outcome, so errors is a part of it and not an
 * addition. The percentiles are milliseconds, NaN when nothing was measured.
 */
export interface LoadResult {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
}

/**
 * Needs an ascending array and picks an element without interpolating: for 7 values, q 0.5 gives
 * floor(3.5) = 3, the fourth. The cap keeps q = 1 inside the array.
 */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      // The body must be consumed, or 'end' would not fire and the kept-alive socket would not be
      // free for the next request.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

export async function load(options: {
  url: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
  warmupSeconds?: number;
}): Promise<LoadResult> {
  const url = new URL(options.url);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('loopback only');
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const headers = options.headers ?? {};
  const latencies: number[] = [];
  let errors = 0;
  const warmupEnd = performance.now() + (options.warmupSeconds ?? 1) * 1000;
  const end = warmupEnd + options.seconds * 1000;
  async function client(): Promise<void> {
    // Checked only before a request starts, so one begun just before the end still finishes and
    // counts.
    while (performance.now() < end) {
      const t0 = performance.now();
      let status = 0;
      try {
        status = await once(agent, url, headers);
      } catch {
        status = 0;
      }
      // The start time decides: a request sent during warm-up is dropped, even if it failed or
      // ended after it.
      if (t0 < warmupEnd) continue;
      latencies.push(performance.now() - t0);
      if (status !== 200) errors += 1;
    }
  }
  await Promise.all(Array.from({ length: options.connections }, client));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / options.seconds,
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
  };
}
