/*
 * Tests the saved copy of query data from both ends: SavedData writing and finding entries in a
 * SecureStore, and OfflineCopy filling a query whose load failed. The first group puts data into a
 * QueryClient, saves it, and reads it back through find() or by parsing the stored text. A later
 * start of the app is played by a new scope over the same store or backend, whose client starts
 * empty. The second group sends real fetches through the persister and looks at the query state
 * they leave.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/apiException.ts';
import { encryptedStore, memorySecureStore, type SecureStore } from '../platform/secureStore.ts';
import { OfflineCopy, reloadWhenBackOnline, SAVED_DATA_KEY } from './offline.ts';
import { createQueryClient } from './queryClient.ts';
import { readSavedFile, SAVED_MAX_AGE_MS, SavedData, writeSavedFile } from './savedData.ts';
import { memoryBackend } from '../../../test/memoryBackend.ts';

const USER = 7;
const HOUR = 3600_000;
const NOW = Date.UTC(2025, 2, 5, 4, 5); // 5 March 12:05 in Beijing
const OFFLINE = new ApiException('NETWORK', '连不上服务器，请检查网络后重试');

/** A record of the shapes the app keeps: Maps and Sets inside plain objects. */
const dietDay = () => ({
  day: '2025-03-05',
  meals: new Map([['lunch', { kcal: 640, foods: [{ name: '牛肉面', kcal: 640 }] }]]),
  tags: new Set(['外卖']),
  note: null,
});

/**
 * The user is read through a function, so signOut changes what an existing SavedData sees. The
 * clock is a function too, which lets a test move time on between two calls.
 */
function scope(store: SecureStore, now = () => NOW) {
  const queryClient = new QueryClient();
  let user: number | null = USER;
  const saved = new SavedData(store, queryClient, () => user, { now });
  return { queryClient, saved, signOut: () => (user = null), signIn: (id: number) => (user = id) };
}

afterEach(() => void vi.useRealTimers());

describe('the saved copy of the data', () => {
  it('comes back sealed and whole: Maps, Sets and the time each query was loaded', async () => {
    const backend = memoryBackend();
    const store = encryptedStore(backend);
    const { queryClient, saved } = scope(store);
    queryClient.setQueryData(['dietDayProvider', USER, '2025-03-05'], dietDay(), { updatedAt: NOW - HOUR });
    queryClient.setQueryData(['homeProvider', USER], { note: '午饭' }, { updatedAt: NOW - 2 * HOUR });
    await saved.save();

    // Only the ciphertext is searched. TextDecoder replaces invalid bytes instead of throwing, so
    // any text stored in the clear would still show up in the result.
    const sealed = backend.values.get(SAVED_DATA_KEY) as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(sealed.data);
    for (const text of ['牛肉面', '午饭', 'dietDayProvider', 'lunch']) expect(bytes).not.toContain(text);

    // The next start: a new store on the same database, the same key.
    const next = scope(encryptedStore(backend)).saved;
    // This only works if the second store picks up the key kept in the backend: under a new key
    // the decryption would fail, and encryptedStore would delete the entry and return null.
    const day = await next.find(['dietDayProvider', USER, '2025-03-05']);
    expect(day).toEqual({ key: ['dietDayProvider', USER, '2025-03-05'], data: dietDay(), at: NOW - HOUR });
    expect((day!.data as ReturnType<typeof dietDay>).meals).toBeInstanceOf(Map);
    expect((await next.find(['homeProvider', USER]))?.at).toBe(NOW - 2 * HOUR);
  });

  it.each([
    ['another user', ['homeProvider', 8]],
    ['a query never saved', ['homeProvider', USER, 'x']],
  ])('finds nothing for %s', async (_, key) => {
    // Only ['homeProvider', 7] is saved. The longer key with 'x' must not match it, so a lookup
    // takes the whole key, not a prefix as invalidation does.
    const { queryClient, saved } = scope(memorySecureStore());
    queryClient.setQueryData(['homeProvider', USER], { a: 1 });
    await saved.save();
    expect(await saved.find(key)).toBeUndefined();
  });

  it('keeps only the signed-in user’s data queries, young enough, newest first within the size', async () => {
    const store = memorySecureStore();
    let now = NOW;
    const { queryClient, saved } = scope(store, () => now);
    queryClient.setQueryData(['homeProvider', USER], { v: 'new' }, { updatedAt: NOW - HOUR });
    // The 500 characters make this entry alone larger than the limit of 300 used further down.
    queryClient.setQueryData(
      ['ledgerMonthProvider', USER, '2025-02'],
      { v: 'x'.repeat(500) },
      {
        updatedAt: NOW - 3 * HOUR,
      },
    );
    queryClient.setQueryData(['homeProvider', 8], { v: 'other user' });
    queryClient.setQueryData(['selectedDietDayProvider'], '2025-03-05');
    // setQueryData takes no meta, so the query is built with it first; the call below then finds
    // this query and fills it.
    queryClient.getQueryCache().build(queryClient, {
      queryKey: ['protectedImageProvider', USER, '/files/a.jpg'],
      meta: { keepOffline: false },
    });
    queryClient.setQueryData(['protectedImageProvider', USER, '/files/a.jpg'], { url: 'blob:x' });
    await saved.save();
    // Parsing the stored text shows everything that was saved and in what order: the load from one
    // hour ago stands before the one from three hours ago.
    const keys = readSavedFile(await store.read(SAVED_DATA_KEY), USER).map((q) => q.key);
    expect(keys).toEqual([
      ['homeProvider', USER],
      ['ledgerMonthProvider', USER, '2025-02'],
    ]);

    // Over the size, the older load gives way.
    const small = writeSavedFile(readSavedFile(await store.read(SAVED_DATA_KEY), USER), USER, 300);
    expect(readSavedFile(small, USER).map((q) => q.key)).toEqual([['homeProvider', USER]]);

    // Past the age, nothing is shown, and the next save drops it.
    now = NOW - HOUR + SAVED_MAX_AGE_MS + 1;
    // The home entry was loaded at NOW - HOUR, so its age is now SAVED_MAX_AGE_MS + 1, one
    // millisecond too old; the ledger entry is two hours older still.
    expect(await saved.find(['homeProvider', USER])).toBeUndefined();
    // With the client empty, the earlier copy is all this save could carry over, so the empty
    // result shows that its old entries are dropped.
    queryClient.clear();
    await saved.save();
    expect(readSavedFile(await store.read(SAVED_DATA_KEY), USER)).toEqual([]);
  });

  it('keeps what it saved before for queries no longer in memory', async () => {
    const store = memorySecureStore();
    const first = scope(store);
    first.queryClient.setQueryData(['ledgerMonthProvider', USER, '2025-03'], { n: 1 });
    await first.saved.save();
    const second = scope(store);
    // This client never held the ledger query, so the save has to merge with the stored copy
    // rather than replace it.
    second.queryClient.setQueryData(['homeProvider', USER], { n: 2 });
    await second.saved.save();
    expect(await scope(store).saved.find(['ledgerMonthProvider', USER, '2025-03'])).toBeDefined();
  });

  it.each([
    ['another version of the records', (t: string) => t.replace(/"shape":"[^"]*"/, '"shape":"old"')],
    ['another user', (t: string) => t.replace(`"user":${USER}`, '"user":8')],
    ['unreadable text', () => '{"shape":'],
  ])('reads a copy of %s as none', async (_, change) => {
    const store = memorySecureStore();
    const { queryClient, saved } = scope(store);
    queryClient.setQueryData(['homeProvider', USER], { n: 1 });
    await saved.save();
    // Starts from the text of a real save, so the first two cases differ from a valid copy in one
    // field only.
    await store.write(SAVED_DATA_KEY, change((await store.read(SAVED_DATA_KEY))!));
    expect(await scope(store).saved.find(['homeProvider', USER])).toBeUndefined();
  });

  it('is gone after a drop, even when a save was under way and another is due', async () => {
    const backend = memoryBackend();
    let release: (() => void) | undefined;
    const slow: SecureStore = {
      ...memorySecureStore(),
      read: async (k) => (backend.values.get(k) as string | undefined) ?? null,
      write: async (k, v) => {
        // Holds the write open until release is called; the value reaches the backend only after
        // that.
        await new Promise<void>((resolve) => (release = resolve));
        backend.values.set(k, v);
      },
      delete: async (k) => void backend.values.delete(k),
    };
    vi.useFakeTimers();
    const { queryClient, saved, signOut } = scope(slow);
    queryClient.setQueryData(['homeProvider', USER], { n: 1 });
    const writing = saved.save();
    // Lets the pending promise steps run so that the save reaches its write and sets release.
    // Otherwise release?.() below would do nothing, and a write begun later would wait for good.
    await vi.advanceTimersByTimeAsync(0);
    saved.saveSoon();
    signOut();
    const dropping = saved.drop();
    // Let go only after drop() has been called, so the held write lands while the drop is under
    // way.
    release?.();
    await Promise.all([writing, dropping]);
    await vi.runAllTimersAsync();
    // A write that landed after the drop's delete would leave the entry here.
    expect(backend.values.has(SAVED_DATA_KEY)).toBe(false);
    expect(await saved.find(['homeProvider', USER])).toBeUndefined();
  });
});

function offlineScope(store: SecureStore) {
  const queryClient = createQueryClient();
  const copy = new OfflineCopy(store, queryClient, () => USER);
  // The persister needs the client and the client's defaults need the persister, so it is added
  // afterwards. setDefaultOptions replaces the defaults as a whole; without the spreads, retry:
  // false would be lost and a failing watched query would repeat before it showed its error.
  queryClient.setDefaultOptions({
    ...queryClient.getDefaultOptions(),
    queries: { ...queryClient.getDefaultOptions().queries, persister: copy.persister },
  });
  return { queryClient, copy };
}

describe('loads without the network', () => {
  // Loaded an hour ago by the real clock, which the copy's age is told by here.
  const loadedAt = Date.now() - HOUR;

  // Plays an earlier run with a client of its own, so the client under test starts with no data
  // for the query, which the persister requires before it fills anything in.
  async function storeWithHome(): Promise<SecureStore> {
    const store = memorySecureStore();
    const queryClient = new QueryClient();
    queryClient.setQueryData(['homeProvider', USER], { today: '2025-03-04' }, { updatedAt: loadedAt });
    await new SavedData(store, queryClient, () => USER).save();
    return store;
  }

  it('fail, yet show the saved data with the time it was loaded', async () => {
    const { queryClient } = offlineScope(await storeWithHome());
    // The persister throws the error again after filling in the data, so the fetch still rejects;
    // what matters is the state left behind.
    await queryClient
      .fetchQuery({ queryKey: ['homeProvider', USER], queryFn: () => Promise.reject(OFFLINE) })
      .catch(() => {});
    const state = queryClient.getQueryState(['homeProvider', USER]);
    // Filling in the data sets the query to success for a moment; the error thrown afterwards
    // turns the status to 'error' and keeps the data.
    expect(state).toMatchObject({ status: 'error', error: OFFLINE, data: { today: '2025-03-04' } });
    expect(state?.dataUpdatedAt).toBe(loadedAt);
  });

  it.each([
    ['a refusal by the service', new ApiException('NOT_FOUND', '找不到', 404)],
    ['a fault of the app', new TypeError('home: "today" missing')],
  ])('leave %s as it is, with nothing filled in', async (_, failure) => {
    // The store does hold an entry for this key, so undefined data means the copy was passed over
    // because of the kind of error.
    const { queryClient } = offlineScope(await storeWithHome());
    await queryClient
      .fetchQuery({ queryKey: ['homeProvider', USER], queryFn: () => Promise.reject(failure) })
      .catch(() => {});
    expect(queryClient.getQueryState(['homeProvider', USER])).toMatchObject({
      error: failure,
      data: undefined,
    });
  });

  it('never replace data loaded in this run, nor fill in a query kept out of the copy', async () => {
    const { queryClient } = offlineScope(await storeWithHome());
    queryClient.setQueryData(['homeProvider', USER], { today: '2025-03-05' });
    // The client's default staleTime is Infinity, which would return the cached data without a
    // load; 0 forces the failing one.
    await queryClient
      .fetchQuery({ queryKey: ['homeProvider', USER], queryFn: () => Promise.reject(OFFLINE), staleTime: 0 })
      .catch(() => {});
    expect(queryClient.getQueryData(['homeProvider', USER])).toEqual({ today: '2025-03-05' });

    await queryClient
      .fetchQuery({
        queryKey: ['protectedImageProvider', USER, '/files/a.jpg'],
        queryFn: () => Promise.reject(OFFLINE),
        meta: { keepOffline: false },
      })
      .catch(() => {});
    expect(queryClient.getQueryData(['protectedImageProvider', USER, '/files/a.jpg'])).toBeUndefined();
  });

  it('load again once the browser is back online: the failed ones only', async () => {
    const { queryClient } = offlineScope(memorySecureStore());
    const loads: string[] = [];
    let online = false;
    // Subscribing starts the first load and returns the function that ends it, so it fits in the
    // same list as the one from reloadWhenBackOnline.
    const watch = (name: string) =>
      new QueryObserver(queryClient, {
        queryKey: [name, USER],
        queryFn: () => {
          loads.push(name);
          return online || name === 'fine' ? Promise.resolve(name) : Promise.reject(OFFLINE);
        },
      }).subscribe(() => {});
    const stops = [watch('failed'), watch('fine'), reloadWhenBackOnline(queryClient)];
    await vi.waitFor(() => expect(queryClient.getQueryState(['failed', USER])?.status).toBe('error'));
    expect([...loads].sort()).toEqual(['failed', 'fine']);
    online = true;
    // Counts from here only the loads that the event causes.
    loads.length = 0;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(queryClient.getQueryData(['failed', USER])).toBe('failed'));
    // The defaults turn off TanStack's own reload on reconnect, so this one load comes from
    // reloadWhenBackOnline, whose predicate passes over 'fine' because its status is 'success'.
    expect(loads).toEqual(['failed']);
    for (const stop of stops) stop();
  });
});
