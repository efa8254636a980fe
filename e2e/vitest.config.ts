import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A real browser on a busy machine: a picture's compression or a page's first load can take
    // seconds, so a poll waits up to 10 s rather than the runner's 1 s.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own service and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
  },
});
