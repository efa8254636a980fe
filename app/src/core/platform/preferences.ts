// The plain preferences store: opened once at start and read synchronously afterwards, so the
// stored appearance is known before the first paint.
import { useAppScope } from '../api/scope.ts';
import { isNativeShell } from './nativeShell.ts';

export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Preferences that belong to the signed-in user: removed at every sign-out. */
export const USER_PREFERENCE_KEYS = {
  /** The ledger account last saved with, as `{ "user": id, "account": text }`. */
  ledgerLastAccount: 'ledger.last_account',
} as const;

// Other pages of the same origin may use localStorage too; ours carry a prefix.
const WEB_PREFIX = 'kivora:';

class MemoryBacked implements Preferences {
  private readonly values: Map<string, string>;
  private readonly persist: (key: string, value: string | null) => Promise<void>;

  constructor(values: Map<string, string>, persist: (key: string, value: string | null) => Promise<void>) {
    this.values = values;
    this.persist = persist;
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.persist(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist(key, null);
  }
}

function openWeb(storage: Storage): Preferences {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(WEB_PREFIX)) {
      const value = storage.getItem(name);
      if (value !== null) values.set(name.slice(WEB_PREFIX.length), value);
    }
  }
  return new MemoryBacked(values, async (key, value) => {
    if (value === null) storage.removeItem(WEB_PREFIX + key);
    else storage.setItem(WEB_PREFIX + key, value);
  });
}

async function openNative(): Promise<Preferences> {
  // Loaded only on the phone: the web's store is localStorage.
  const { Preferences: NativePreferences } = await import('@capacitor/preferences');
  const values = new Map<string, string>();
  const { keys } = await NativePreferences.keys();
  for (const key of keys) {
    const { value } = await NativePreferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return new MemoryBacked(values, async (key, value) => {
    if (value === null) await NativePreferences.remove({ key });
    else await NativePreferences.set({ key, value });
  });
}

/** Opens the store of this platform; call once, before the first render. */
export async function openPreferences(): Promise<Preferences> {
  return isNativeShell() ? openNative() : openWeb(window.localStorage);
}

/** A store that lives in memory only (tests, previews). */
export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  return new MemoryBacked(new Map(Object.entries(initial)), async () => {});
}

/** The store opened at start (`sharedPreferencesProvider`). */
export function usePreferences(): Preferences {
  return useAppScope().preferences;
}
