// Failed logins from one address, each with a name never tried before, at a steady pace: the
// flood the limiter must shrug off without slowing anybody else.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Flood {
  /** Ends the flood; how many attempts were answered, by status. */
  stop(): Promise<Record<number, number>>;
}

export function loginFlood(options: { url: string; connections: number; perSecond: number }): Flood {
  const url = new URL(options.url);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('loopback only');
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const statuses: Record<number, number> = {};
  const gapMs = (options.connections * 1000) / options.perSecond;
  const state = { running: true };
  let n = 0;
  const attempt = (): Promise<void> =>
    new Promise((resolve) => {
      // A name a registration could have made (4–16 letters and digits), new every time.
      const username = `f${(n++).toString(36)}`.padEnd(16, 'x');
      const body = JSON.stringify({ username, password: 'wrongpass1', device: 'bench' });
      const req = http.request(
        url,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => {
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', () => resolve());
      req.end(body);
    });
  const client = async (i: number): Promise<void> => {
    let next = performance.now() + (i * gapMs) / options.connections;
    while (state.running) {
      const wait = next - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      next += gapMs;
      if (state.running) await attempt();
    }
  };
  const clients = Promise.all(Array.from({ length: options.connections }, (_, i) => client(i)));
  return {
    stop: async () => {
      state.running = false;
      await clients;
      agent.destroy();
      return statuses;
    },
  };
}
