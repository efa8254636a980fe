// Service benchmark: the requests the app makes most, against a user with a year of history.
// Prints median and p95 per request; run with `npm run bench` (SQLite in memory, or PostgreSQL with
// KIVORA_TEST_DATABASE_URL).
import { performance } from 'node:perf_hooks';
import { API, buildTestApp, registerUser } from '../test/support.ts';

const QUITS = 12;
const DAYS = 365;

function stats(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

async function measure(name: string, runs: number, once: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 5; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await once();
    samples.push(performance.now() - t0);
  }
  const { median, p95 } = stats(samples);
  console.info(
    `${name.padEnd(36)} median ${median.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   (${runs} runs)`,
  );
}

// Tokens outlive the simulated year so the bench measures the endpoints, not renewal.
const longLived = 5 * 365 * 24 * 3600 * 1000;
const t = await buildTestApp({
  now: '2025-03-10T02:00:00Z',
  config: { accessTtlMs: longLived, refreshTtlMs: longLived },
});
try {
  const user = await registerUser(t, 'bencher');
  const headers = user.headers;
  const ids: number[] = [];
  for (let i = 0; i < QUITS; i++) {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/quits`,
      headers,
      payload: { name: `戒习惯${i}`, goal_days: 100, price_fen: 1500 },
    });
    ids.push(res.json<{ quit: { id: number } }>().quit.id);
  }
  // A year of daily check-ins, with a relapse every ninety days.
  for (let d = 0; d < DAYS; d++) {
    t.clock.advanceDays(1);
    for (const id of ids) {
      const path = d % 90 === 89 ? 'relapse' : 'checkin';
      await t.app.inject({ method: 'POST', url: `${API}/quits/${id}/${path}`, headers, payload: {} });
    }
  }
  console.info(`user with ${QUITS} quits and ${DAYS} days of check-ins (${t.db.dialect})`);
  const inject = (method: 'GET' | 'POST', url: string, payload?: object) => async () => {
    const res = await t.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    if (res.statusCode >= 400) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  };
  await measure('GET /quits', 300, inject('GET', `${API}/quits`));
  await measure('GET /quits/:id/history', 300, inject('GET', `${API}/quits/${ids[0]}/history`));
  await measure(
    'POST /quits/:id/checkin (repeat)',
    300,
    inject('POST', `${API}/quits/${ids[1]}/checkin`, {}),
  );
  await measure('GET /me', 300, inject('GET', `${API}/me`));
  await measure('POST /auth/login', 20, async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { username: 'bencher', password: 'passw0rd1', device: 'android' },
    });
    if (res.statusCode !== 200) throw new Error(`login: ${res.statusCode}`);
  });
} finally {
  await t.close();
}
