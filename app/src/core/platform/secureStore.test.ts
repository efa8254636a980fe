import { describe, expect, it } from 'vitest';
import { encryptedStore } from './secureStore.ts';
import { memoryBackend } from '../../../test/memoryBackend.ts';

describe('the sealed token store', () => {
  it('keeps values only sealed, under a key that cannot be exported', async () => {
    const backend = memoryBackend();
    const store = encryptedStore(backend);
    await store.write('auth.access', 'access-token-123');
    await store.write('auth.refresh', 'refresh-token-456');
    expect(await store.read('auth.access')).toBe('access-token-123');
    expect(await store.read('auth.refresh')).toBe('refresh-token-456');

    const key = [...backend.values.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    const stored = new TextDecoder().decode(
      (backend.values.get('auth.access') as { data: ArrayBuffer }).data,
    );
    expect(stored).not.toContain('access-token');

    // A second store on the same backend (the next start) reads the same values.
    expect(await encryptedStore(backend).read('auth.refresh')).toBe('refresh-token-456');
    await store.delete('auth.access');
    expect(await store.read('auth.access')).toBeNull();
  });

  it('treats values it cannot open as absent rather than failing start-up', async () => {
    const backend = memoryBackend();
    const store = encryptedStore(backend);
    await store.write('auth.access', 'a');
    await store.write('auth.refresh', 'r');
    // Sealed values are bound to their own entry: swapped, they no longer open.
    backend.values.set('auth.access', backend.values.get('auth.refresh'));
    expect(await store.read('auth.access')).toBeNull();
    backend.values.set('auth.refresh', 'plain text');
    expect(await store.read('auth.refresh')).toBeNull();
    expect(backend.values.has('auth.access')).toBe(false);
  });
});
