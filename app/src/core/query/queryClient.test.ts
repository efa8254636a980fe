/*
 * Checks that a client from createQueryClient runs loads and writes while TanStack's onlineManager
 * says offline, so the caller gets the very error thrown.
 */
import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueryClient } from './queryClient.ts';

// onlineManager is shared by every client, so the offline state must not outlive the test.
afterEach(() => onlineManager.setOnline(true));

describe('the query client while the browser says it is offline', () => {
  it('runs loads and writes, so their failure reaches the page instead of pausing', async () => {
    onlineManager.setOnline(false);
    const client = createQueryClient();
    const failure = new Error('连不上服务器');
    await expect(
      client.fetchQuery({ queryKey: ['offlineProbe'], queryFn: () => Promise.reject(failure) }),
    ).rejects.toBe(failure);
    const write = client.getMutationCache().build(client, { mutationFn: () => Promise.reject(failure) });
    await expect(write.execute(undefined)).rejects.toBe(failure);
  });
});
