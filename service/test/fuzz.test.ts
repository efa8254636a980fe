import { expect, it } from 'vitest';
import { fuzz } from './fuzz.ts';

// A fixed seed keeps CI repeatable; `npm run fuzz -- --count 100000 --seed N` explores further.
it('survives generated bad input on every route', { timeout: 120_000 }, async () => {
  const result = await fuzz({
    seed: 20260310,
    count: Number(process.env.KIVORA_FUZZ_COUNT ?? 3000),
    concurrency: 4,
  });
  expect(result.failures.slice(0, 20)).toEqual([]);
});
