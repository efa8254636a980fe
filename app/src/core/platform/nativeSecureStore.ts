// The phone's secure store: the iOS Keychain and, on Android, values sealed under a Keystore key,
// through the secure-storage plugin. Loaded only in the phone's shell (the web never needs it), and
// the first time a value is asked for, a copy kept by an older build in the web view's sealed
// IndexedDB is moved over, so an update signs no one out.
import type { SecureStore } from './secureStore.ts';

/** The part of the plugin the store uses (a fake in tests). */
export interface KeyValuePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function keyValueStore(plugin: KeyValuePlugin): SecureStore {
  return {
    read: (key) => plugin.getItem(key),
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
  };
}

/**
 * `primary`, with each value still in `legacy` moved into it on first use: copied unless `primary`
 * has a newer one, then removed from `legacy`. Writes and deletes of a key wait for its move, so an
 * old value never lands over a new one.
 */
export function movingStore(primary: SecureStore, legacy: SecureStore): SecureStore {
  const moves = new Map<string, Promise<void>>();

  async function move(key: string): Promise<void> {
    let old: string | null;
    try {
      old = await legacy.read(key);
    } catch {
      // The old store cannot be opened at all: there is nothing it could give back.
      return;
    }
    if (old === null) return;
    if ((await primary.read(key)) === null) await primary.write(key, old);
    await legacy.delete(key);
  }

  function moved(key: string): Promise<void> {
    let p = moves.get(key);
    if (!p) {
      p = move(key);
      moves.set(key, p);
      // A failed move is tried again on the next use rather than given up for the run.
      p.catch(() => moves.delete(key));
    }
    return p;
  }

  return {
    async read(key) {
      await moved(key);
      return primary.read(key);
    },
    async write(key, value) {
      await moved(key).catch(() => undefined);
      await primary.write(key, value);
    },
    async delete(key) {
      await moved(key).catch(() => undefined);
      // Both: a sign-out must leave no copy behind in either store.
      await Promise.all([primary.delete(key), legacy.delete(key).catch(() => undefined)]);
    },
  };
}

/** The Keychain or Keystore store, with the older build's values moved in from `legacy`. */
export async function openNativeSecureStore(legacy: SecureStore): Promise<SecureStore> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  // Kept on this device only: a token restored from a backup onto another phone is not to be used.
  // (iOS; Android's Keystore keys never leave the device.)
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return movingStore(keyValueStore(SecureStorage), legacy);
}
