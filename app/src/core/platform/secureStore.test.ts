/*
 * Covers the sealed store and the IndexedDB backend separately. The first suite runs
 * `encryptedStore` over a memory backend and inspects the raw entries behind it. The second stubs
 * `indexedDB` and puts early reads on `window`, with different values for the same name in each,
 * so a result tells which source answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encryptedStore, indexedDbBackend } from './secureStore.ts';
import { memoryBackend } from '../../../test/memoryBackend.ts';

describe('the sealed token store', () => {
  it('keeps values only sealed, under a key that cannot be exported', async () => {
    const backend = memoryBackend();
    const store = encryptedStore(backend);
    await store.write('auth.access', 'access-token-123');
    await store.write('auth.refresh', 'refresh-token-456');
    expect(await store.read('auth.access')).toBe('access-token-123');
    expect(await store.read('auth.refresh')).toBe('refresh-token-456');

    // The key lives in the same backend as the values, so it is found by its type rather than by
    // an entry name.
    const key = [...backend.values.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    // A default `TextDecoder` replaces invalid UTF-8 instead of throwing, so sealed bytes can be
    // searched as text.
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
    // A value that would not open is also removed from the backend, not just reported as null.
    expect(backend.values.has('auth.access')).toBe(false);
  });
});

/** An IndexedDB with one store over `values`, counting the reads that reach it. */
function stubIndexedDb(values: Map<string, unknown>) {
  const reads: string[] = [];
  const transaction = () => {
    const done: (() => void)[] = [];
    // Handlers run in a microtask, which leaves the caller the rest of its synchronous code to
    // register for `complete`.
    const finish = () => queueMicrotask(() => done.forEach((f) => f()));
    return {
      addEventListener: (type: string, f: () => void) => type === 'complete' && done.push(f),
      objectStore: () => ({
        get: (name: string) => {
          reads.push(name);
          finish();
          // The request carries a result but no events, so code under test has to wait for the
          // transaction's `complete`.
          return { result: values.get(name) };
        },
        put: (value: unknown, name: string) => {
          values.set(name, value);
          finish();
          return {};
        },
      }),
    };
  };
  const factory = {
    open: () => ({
      result: { transaction },
      addEventListener: (type: string, f: () => void) => type === 'success' && queueMicrotask(f),
    }),
  };
  return { factory: factory as unknown as IDBFactory, reads };
}

describe('the reads index.html makes before the script runs', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `unstubAllGlobals` undoes only what `stubGlobal` set; this property was assigned directly
    // and would otherwise leak into the next test.
    delete (window as { kivoraSealedReads?: unknown }).kivoraSealedReads;
  });

  it('stand for a value only until the page reads or writes it itself', async () => {
    const values = new Map<string, unknown>([
      ['auth.access', 'access now'],
      ['auth.refresh', 'refresh now'],
      ['other', 'other now'],
    ]);
    const { factory, reads } = stubIndexedDb(values);
    vi.stubGlobal('indexedDB', factory);
    Object.assign(window, {
      kivoraSealedReads: Promise.resolve({
        'auth.access': 'access at load',
        'auth.refresh': 'refresh at load',
      }),
    });
    const backend = indexedDbBackend();
    expect(await backend.get('auth.access')).toBe('access at load');
    // No database read yet: the first answer came from the early reads alone.
    expect(reads).toEqual([]);
    // A second read (another tab may have renewed it) and a read after this page's own write go
    // to the database, and so does a name the early reads did not cover.
    expect(await backend.get('auth.access')).toBe('access now');
    // The early `refresh at load` has not been used at this point, so the write itself must retire
    // it, or the next read would return the value from before the write.
    await backend.put('auth.refresh', 'refresh written');
    expect(await backend.get('auth.refresh')).toBe('refresh written');
    expect(await backend.get('other')).toBe('other now');
    // Four gets but three database reads: only the first `auth.access` was answered early.
    expect(reads).toEqual(['auth.access', 'auth.refresh', 'other']);
  });

  it('are passed over when the page could not make them', async () => {
    const { factory, reads } = stubIndexedDb(new Map([['auth.access', 'stored']]));
    vi.stubGlobal('indexedDB', factory);
    // The promise resolves to null rather than an object, so looking up a name in it without a
    // check would throw.
    Object.assign(window, { kivoraSealedReads: Promise.resolve(null) });
    expect(await indexedDbBackend().get('auth.access')).toBe('stored');
    expect(reads).toEqual(['auth.access']);
  });
});
