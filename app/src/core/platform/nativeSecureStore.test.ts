/*
 * Exercises `movingStore` with a fake plugin as the primary store and a sealed store over a memory
 * backend as the legacy one. The tests look at the raw maps on both sides as well as at what a
 * read returns, since a read alone would not show a copy left behind. The failure cases differ: a
 * legacy store that cannot be read counts as empty, while a primary that refuses the copy gives
 * the caller an error and leaves the move to be tried again.
 */
import { describe, expect, it, vi } from 'vitest';
import { SecureTokenStore } from '../auth/tokenStore.ts';
import { keyValueStore, movingStore, type KeyValuePlugin } from './nativeSecureStore.ts';
import { encryptedStore, type SecureBackend } from './secureStore.ts';
import { memoryBackend } from '../../../test/memoryBackend.ts';

/** The plugin as the Keychain or Keystore answers it. */
function fakeKeychain(
  initial: Record<string, string> = {},
): KeyValuePlugin & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // A missing key must answer null, not undefined: `move` compares with `=== null`, so undefined
    // would skip the copy and still delete the old value.
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * Hands back the backend rather than the store, so a test can open its own store over the same
 * sealed entries, as an updated app would.
 */
async function olderBuild(tokens: Record<string, string>) {
  const db = memoryBackend();
  const old = encryptedStore(db);
  for (const [k, v] of Object.entries(tokens)) await old.write(k, v);
  return db;
}

/**
 * Names starting with `__` are left out, so a store emptied of its tokens compares equal to `[]`
 * even when such entries remain.
 */
const sealedNames = (db: { values: Map<string, unknown> }) =>
  [...db.values.keys()].filter((k) => !k.startsWith('__'));

describe('moving the tokens into the phone secure store', () => {
  it('keeps a user signed in across the update, and leaves no copy in the old store', async () => {
    const db = await olderBuild({ 'auth.access': 'A1', 'auth.refresh': 'R1' });
    const keychain = fakeKeychain();
    const tokens = new SecureTokenStore(movingStore(keyValueStore(keychain), encryptedStore(db)));

    expect(await tokens.read()).toEqual({ accessToken: 'A1', refreshToken: 'R1' });
    expect(Object.fromEntries(keychain.values)).toEqual({ 'auth.access': 'A1', 'auth.refresh': 'R1' });
    expect(sealedNames(db)).toEqual([]);

    // The next start reads the Keychain alone.
    const next = new SecureTokenStore(movingStore(keyValueStore(keychain), encryptedStore(db)));
    expect(await next.read()).toEqual({ accessToken: 'A1', refreshToken: 'R1' });
  });

  it('keeps a newer value over an old copy, and a sign-out clears both stores', async () => {
    const db = await olderBuild({ 'auth.access': 'old-A', 'auth.refresh': 'old-R' });
    const keychain = fakeKeychain({ 'auth.access': 'new-A', 'auth.refresh': 'new-R' });
    const store = movingStore(keyValueStore(keychain), encryptedStore(db));
    expect(await store.read('auth.access')).toBe('new-A');
    // Only the key that was read has moved. Its old copy was dropped without being written,
    // because the Keychain already had `new-A`; `auth.refresh` has not been used yet, so it still
    // sits in the old store.
    expect(sealedNames(db)).toEqual(['auth.refresh']);

    await new SecureTokenStore(store).clear();
    expect(keychain.values.size).toBe(0);
    expect(sealedNames(db)).toEqual([]);
  });

  it('never lets the old value land over one written while it moves', async () => {
    const db = await olderBuild({ 'auth.refresh': 'old' });
    const keychain = fakeKeychain();
    // The move's copy is slow to land; the renewal's write would overtake it.
    const setItem = keychain.setItem;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only the value `old` waits at the gate; other writes go straight through, so the final order
    // rests on `movingStore` and not on the fake.
    keychain.setItem = vi.fn<KeyValuePlugin['setItem']>(async (key, value) => {
      if (value === 'old') await gate;
      await setItem(key, value);
    });
    const store = movingStore(keyValueStore(keychain), encryptedStore(db));
    // Neither call is awaited yet: the read starts the move, and the write finds that same promise
    // in `moves` and queues behind it.
    const reading = store.read('auth.refresh');
    const writing = store.write('auth.refresh', 'renewed');
    // Opening the gate before the copy has reached it would prove nothing about order, so wait
    // until the copy is held there.
    await vi.waitFor(() => expect(keychain.setItem).toHaveBeenCalledWith('auth.refresh', 'old'));
    release();
    await Promise.all([reading, writing]);
    expect(keychain.values.get('auth.refresh')).toBe('renewed');
    expect(await store.read('auth.refresh')).toBe('renewed');
  });

  it('starts signed out, not broken, when the old store cannot be opened', async () => {
    const broken = memoryBackend();
    broken.get = vi.fn<SecureBackend['get']>(async () => {
      throw new Error('IndexedDB open failed');
    });
    const tokens = new SecureTokenStore(movingStore(keyValueStore(fakeKeychain()), encryptedStore(broken)));
    expect(await tokens.read()).toBeNull();
  });

  it('tries the move again when the Keychain refused the copy', async () => {
    const db = await olderBuild({ 'auth.access': 'A1' });
    const keychain = fakeKeychain();
    const setItem = keychain.setItem;
    keychain.setItem = vi
      .fn<KeyValuePlugin['setItem']>()
      .mockRejectedValueOnce(new Error('keychain locked'))
      .mockImplementation(setItem);
    const store = movingStore(keyValueStore(keychain), encryptedStore(db));
    // `move` deletes from the old store only after the primary write succeeds, so the rejection
    // stops it before the delete.
    await expect(store.read('auth.access')).rejects.toThrow('keychain locked');
    // Still in the old store: nothing was lost.
    expect(sealedNames(db)).toEqual(['auth.access']);
    // The failed promise was removed from `moves`, so this read starts a fresh move; a kept
    // rejection would fail every later read of the key.
    expect(await store.read('auth.access')).toBe('A1');
    expect(sealedNames(db)).toEqual([]);
  });
});
