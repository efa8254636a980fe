/*
 * Checks that the root address answers 200 and that the title becomes Kivora, polled because it
 * may be set after the load.
 */
import { describe, expect, it } from 'vitest';
import { journey } from '../support/journey.ts';

describe('the app is served by the service', () => {
  const { context: newContext } = journey();

  it('loads the page from the service origin', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    await expect.poll(() => page.title()).toBe('Kivora');
    await context.close();
  });
});
