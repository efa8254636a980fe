// The secure key-value store for the tokens. In a browser, values are sealed with AES-GCM under a
// key that WebCrypto creates as non-extractable and that lives in IndexedDB, so neither the key nor
// any token can be read back out of storage in the clear. On the phone they live in the platform's
// own store (nativeSecureStore.ts), loaded on demand.
import { isNativeShell } from './nativeShell.ts';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where sealed values and the key are kept; IndexedDB in the app, a map in tests. */
export interface SecureBackend {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = '__aes_gcm_key';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry's name is bound in as associated data, so sealed values cannot be swapped between keys.
const aad = (name: string) => encoder.encode(name);

/** Settles with a request's result once its transaction has committed (writes count only then). */
function settle<T>(tx: IDBTransaction, req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    tx.addEventListener('complete', () => resolve(req.result));
    tx.addEventListener('error', () =>
      reject(tx.error ?? req.error ?? new Error('IndexedDB request failed')),
    );
    tx.addEventListener('abort', () => reject(tx.error ?? new Error('IndexedDB transaction aborted')));
  });
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    ArrayBuffer.isView((v as Sealed).iv) &&
    Object.prototype.toString.call((v as Sealed).data) === '[object ArrayBuffer]'
  );
}

export function encryptedStore(backend: SecureBackend, subtle: SubtleCrypto = crypto.subtle): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  let storedKeyRead: Promise<unknown> | null = null;

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const stored = await backend.get(KEY_NAME);
      if (stored instanceof CryptoKey) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.put(KEY_NAME, created);
      return created;
    })();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  }

  return {
    async read(name) {
      // The stored key is looked up beside the value, not after it (without creating one: a store
      // with nothing sealed in it needs none).
      // Reads side by side (the tokens at start-up) share one read of the key; the decryption
      // below asks for the key again if this one found none or failed.
      const keyRead = keyPromise ?? (storedKeyRead ??= backend.get(KEY_NAME).catch(() => null));
      const [sealed, storedKey] = await Promise.all([backend.get(name), keyRead]);
      if (keyPromise === null && storedKey instanceof CryptoKey) keyPromise = Promise.resolve(storedKey);
      if (sealed === undefined || sealed === null) return null;
      if (!isSealed(sealed)) {
        await backend.delete(name);
        return null;
      }
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) },
          await key(),
          sealed.data,
        );
        return decoder.decode(plain);
      } catch (e) {
        // Sealed under a key that is gone (site data partly cleared): unreadable, so drop it.
        if ((e as { name?: unknown } | null)?.name === 'OperationError') {
          await backend.delete(name);
          return null;
        }
        throw e;
      }
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(name) },
        await key(),
        encoder.encode(value),
      );
      await backend.put(name, { iv, data } satisfies Sealed);
    },
    async delete(name) {
      await backend.delete(name);
    },
  };
}

const DB_NAME = 'kivora-secure';
const STORE = 'sealed';

/** The opening that index.html starts before the app's script has loaded, taken once. */
function takeEarlyOpen(): IDBOpenDBRequest | null {
  const w = window as unknown as { kivoraSealedDb?: IDBOpenDBRequest };
  const req = w.kivoraSealedDb ?? null;
  delete w.kivoraSealedDb;
  return req;
}

/**
 * The values index.html reads as soon as the database opens (the stored sign-in and its key), taken
 * once: they stand for a value only until this page reads or writes it itself. The page's promise
 * never fails: it gives null when it could not read.
 */
function takeEarlyReads(): Promise<Record<string, unknown> | null> | null {
  const w = window as unknown as { kivoraSealedReads?: Promise<Record<string, unknown> | null> };
  const reads = w.kivoraSealedReads ?? null;
  delete w.kivoraSealedReads;
  return reads;
}

export function indexedDbBackend(factory: IDBFactory = indexedDB): SecureBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  // Only the page's own database has the early open and reads (tests pass a factory of their own).
  const page = typeof window !== 'undefined' && factory === indexedDB;
  const earlyReads = page ? takeEarlyReads() : null;
  // Names this page has read or written since: an early read no longer stands for them.
  const passed = new Set<string>();

  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const early = page ? takeEarlyOpen() : null;
      const failed = (req: IDBOpenDBRequest) => reject(req.error ?? new Error('IndexedDB open failed'));
      if (early?.readyState === 'done') {
        if (early.error) failed(early);
        else resolve(early.result);
        return;
      }
      const req = early ?? factory.open(DB_NAME, 1);
      if (!early) req.addEventListener('upgradeneeded', () => req.result.createObjectStore(STORE));
      req.addEventListener('success', () => resolve(req.result));
      req.addEventListener('error', () => failed(req));
    });
    dbPromise.catch(() => (dbPromise = null));
    return dbPromise;
  }

  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await db()).transaction(STORE, mode);
    return settle(tx, op(tx.objectStore(STORE)));
  }

  return {
    get: async (name) => {
      const first = !passed.has(name);
      passed.add(name);
      const early = first && earlyReads ? await earlyReads : null;
      return early && Object.hasOwn(early, name) ? early[name] : run('readonly', (s) => s.get(name));
    },
    put: async (name, value) => {
      passed.add(name);
      await run('readwrite', (s) => s.put(value, name));
    },
    delete: async (name) => {
      passed.add(name);
      await run('readwrite', (s) => s.delete(name));
    },
  };
}

let webSealed: SecureStore | null = null;

/**
 * The one sealed IndexedDB store of the run. The tokens and the saved copy of the user's data share
 * it, and with it the one key: two stores on the same database could each create a key and seal
 * under one the other then overwrites.
 */
export function webSealedStore(): SecureStore {
  return (webSealed ??= encryptedStore(indexedDbBackend()));
}

export function openSecureStore(): SecureStore {
  const web = webSealedStore();
  if (!isNativeShell()) return web;
  // The store where an older build of the phone app kept the tokens, moved from on first use.
  return deferredStore(import('./nativeSecureStore.ts').then((m) => m.openNativeSecureStore(web)));
}

/** A store that is still being opened: each call waits for it. */
export function deferredStore(opening: Promise<SecureStore>): SecureStore {
  // Not opened again on failure: the store the plugin answers for does not come and go.
  return {
    read: async (key) => (await opening).read(key),
    write: async (key, value) => (await opening).write(key, value),
    delete: async (key) => (await opening).delete(key),
  };
}

/** Plain memory, for tests and previews only. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}
