// Without the network the app still shows the user's last loaded data. Every load goes through
// `persister`: when it fails because the service cannot be reached and the query has nothing to show,
// the saved copy (savedData.ts, loaded on demand) fills it in with the time it was loaded, and the
// load still fails, so the page knows it is offline and nothing counts as freshly loaded. Writes are
// not touched: offline they fail with the client's own message and change nothing.
import type { QueryClient, QueryPersister } from '@tanstack/react-query';
import { ApiException } from '../api/apiException.ts';
import type { SecureStore } from '../platform/secureStore.ts';
import type { SavedData } from './savedData.ts';

/** The entry of the sealed store that holds the copy. */
export const SAVED_DATA_KEY = 'query.saved';

/** After the first screen is up: saving starts then, not while the first screen loads. */
const SAVING_STARTS_AFTER_MS = 3000;

export class OfflineCopy {
  readonly #store: SecureStore | null;
  readonly #queryClient: QueryClient;
  readonly #userId: () => number | null;
  #loading: Promise<SavedData> | null = null;
  #saving = false;

  /** `store` null keeps nothing (tests, previews). */
  constructor(store: SecureStore | null, queryClient: QueryClient, userId: () => number | null) {
    this.#store = store;
    this.#queryClient = queryClient;
    this.#userId = userId;
  }

  readonly persister: QueryPersister = async (queryFn, context, query) => {
    try {
      return await queryFn(context);
    } catch (e) {
      if (
        e instanceof ApiException &&
        e.isNetwork &&
        query.state.data === undefined &&
        query.meta?.keepOffline !== false
      ) {
        const saved = await this.#load()
          .then((s) => s?.find(query.queryKey))
          .catch(() => undefined);
        if (saved && query.state.data === undefined) {
          this.#queryClient.setQueryData(query.queryKey, saved.data, { updatedAt: saved.at });
        }
      }
      throw e;
    }
  };

  /** Keeps saving the signed-in user's data, from a while after the first screen on. */
  keepSaving(): void {
    if (this.#saving || !this.#store) return;
    this.#saving = true;
    setTimeout(() => {
      if (this.#userId() === null) {
        this.#saving = false;
        return;
      }
      this.#load().then(
        (s) => s?.watch(),
        () => (this.#saving = false),
      );
    }, SAVING_STARTS_AFTER_MS);
  }

  /** Drops the saved copy (every sign-out, before anyone can sign in again). */
  async drop(): Promise<void> {
    if (!this.#store) return;
    const loaded = this.#loading ? await this.#loading.catch(() => null) : null;
    await (loaded ? loaded.drop() : this.#store.delete(SAVED_DATA_KEY));
  }

  #load(): Promise<SavedData | null> {
    const store = this.#store;
    if (!store) return Promise.resolve(null);
    this.#loading ??= import('./savedData.ts').then(
      ({ SavedData }) => new SavedData(store, this.#queryClient, this.#userId),
    );
    this.#loading.catch(() => (this.#loading = null));
    return this.#loading;
  }
}

/**
 * Back online, every query whose last load failed loads again: the watched ones at once, the others
 * on their next use. Returns the function that stops watching.
 */
export function reloadWhenBackOnline(queryClient: QueryClient): () => void {
  // A load the new-day watcher has just started for the same event is joined, not started again.
  const onOnline = () =>
    void queryClient.invalidateQueries(
      { predicate: (q) => q.state.status === 'error' },
      { cancelRefetch: false },
    );
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}
