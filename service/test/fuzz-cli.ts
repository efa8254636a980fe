// npm run fuzz -- --count 100000 --seed 7 [--seeds 3] [--concurrency 8]: long generated-input runs, figures on stdout.
import { parseArgs } from 'node:util';
import { fuzz } from './fuzz.ts';

/**
 * Every option arrives as a string and is converted below. Without --seed the value comes from the
 * clock, between 0 and 999999, and it is printed with the result so that the run can be repeated.
 */
const { values } = parseArgs({
  options: {
    count: { type: 'string', default: '10000' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    seeds: { type: 'string', default: '1' },
    concurrency: { type: 'string', default: '1' },
  },
});
const count = Number(values.count);
const first = Number(values.seed);
const seeds = Number(values.seeds);
const concurrency = Number(values.concurrency);
if (
  !Number.isInteger(count) ||
  count < 1 ||
  !Number.isInteger(first) ||
  !Number.isInteger(seeds) ||
  seeds < 1
) {
  console.error('usage: npm run fuzz -- --count N --seed S [--seeds K] [--concurrency C]');
  process.exit(2);
}
let failed = 0;
// With --seed 7 --seeds 3 this runs seeds 7, 8 and 9 in turn. No app is passed, so fuzz builds and
// closes a service for each.
for (let seed = first; seed < first + seeds; seed++) {
  const started = Date.now();
  const result = await fuzz({ seed, count, concurrency });
  const fivexx = Object.entries(result.byStatus)
    .filter(([status]) => Number(status) >= 500)
    .reduce((sum, [, n]) => sum + n, 0);
  console.info(
    `seed ${seed}: ${result.requests} requests in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
      `${fivexx} × 5xx, ${result.failures.length} failures; statuses ${JSON.stringify(result.byStatus)}`,
  );
  for (const line of result.failures.slice(0, 20)) console.info(`  ${line}`);
  if (result.failures.length > 0) failed++;
}
// The count is of seeds with failures, not of failures; exit code 2 is kept for bad arguments.
process.exit(failed > 0 ? 1 : 0);
