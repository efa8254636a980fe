// The signed-in user's last loaded data, kept on the device so that a start without the network still
// shows it. One entry of the sealed store (sealed with the tokens' own key) holds every query that
// had data, each with the moment it was loaded. It is written a while after loads, read only when a
// load fails for want of the network (offline.ts), and dropped on every sign-out. Loaded on demand,
// off the first screen.
import { hashKey, type QueryCacheNotifyEvent, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { SecureStore } from '../platform/secureStore.ts';
import { SAVED_DATA_KEY } from './offline.ts';

/** Data loaded longer ago than this is no longer shown, nor kept. */
export const SAVED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The most the saved copy may weigh, as text; the oldest loads give way first. */
export const SAVED_MAX_CHARS = 2 * 1024 * 1024;

/** A while after the last load, so a burst of loads is written once. */
export const SAVE_AFTER_MS = 1500;

/**
 * A fingerprint of the code that shapes the records (the wire schemas and the app's record
 * builders), made by the build: an update that may have changed a record's shape leaves the copy
 * of the version before unread.
 */
export const RECORDS_SHAPE = String(import.meta.env.KIVORA_RECORDS_SHAPE);

export interface SavedQuery {
  readonly key: QueryKey;
  readonly data: unknown;
  /** When it was loaded (ms). */
  readonly at: number;
}

interface SavedFile {
  shape: string;
  user: number;
  queries: SavedQuery[];
}

// Records hold Maps and Sets, which JSON does not: they travel tagged.
function replacer(this: unknown, _key: string, value: unknown): unknown {
  if (value instanceof Map) return { $map: [...value] };
  if (value instanceof Set) return { $set: [...value] };
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const o = value as { $map?: unknown; $set?: unknown };
  if (Object.keys(o).length !== 1) return value;
  if (Array.isArray(o.$map)) return new Map(o.$map as [unknown, unknown][]);
  if (Array.isArray(o.$set)) return new Set(o.$set);
  return value;
}

/** The file's queries, when it is this version's and this user's; anything else reads as none. */
export function readSavedFile(text: string | null, user: number): SavedQuery[] {
  if (!text) return [];
  let file: SavedFile;
  try {
    file = JSON.parse(text, reviver) as SavedFile;
  } catch {
    return [];
  }
  if (file?.shape !== RECORDS_SHAPE || file.user !== user || !Array.isArray(file.queries)) return [];
  return file.queries;
}

/** The file for `queries`, newest loads first, as many as fit in `maxChars`. */
export function writeSavedFile(queries: readonly SavedQuery[], user: number, maxChars: number): string {
  const head = `{"shape":${JSON.stringify(RECORDS_SHAPE)},"user":${user},"queries":[`;
  let size = head.length + 2;
  const parts: string[] = [];
  for (const q of [...queries].sort((a, b) => b.at - a.at)) {
    const part = JSON.stringify(q, replacer);
    if (size + part.length + 1 > maxChars) continue;
    size += part.length + 1;
    parts.push(part);
  }
  return `${head}${parts.join(',')}]}`;
}

export interface SavedDataOptions {
  now?: () => number;
  maxChars?: number;
}

export class SavedData {
  readonly #store: SecureStore;
  readonly #queryClient: QueryClient;
  readonly #userId: () => number | null;
  readonly #now: () => number;
  readonly #maxChars: number;
  /** The copy as last read or written, by query hash, and whose it is. */
  #copy: { user: number; queries: Promise<Map<string, SavedQuery>> } | null = null;
  /** Reads, writes and the drop take turns, so a drop is never overtaken by a write begun before it. */
  #turn: Promise<unknown> = Promise.resolve();
  /** Moved on by each drop: a save begun before it writes nothing. */
  #generation = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stopWatching: (() => void) | null = null;

  constructor(
    store: SecureStore,
    queryClient: QueryClient,
    userId: () => number | null,
    options: SavedDataOptions = {},
  ) {
    this.#store = store;
    this.#queryClient = queryClient;
    this.#userId = userId;
    this.#now = options.now ?? Date.now;
    this.#maxChars = options.maxChars ?? SAVED_MAX_CHARS;
  }

  /** The saved copy of the query at `key`: only the signed-in user's, and only while young enough. */
  async find(key: QueryKey): Promise<SavedQuery | undefined> {
    const user = this.#userId();
    if (user === null || key[1] !== user) return undefined;
    const saved = (await this.#read(user)).get(hashKey(key));
    return saved && this.#young(saved.at) ? saved : undefined;
  }

  /**
   * Writes the signed-in user's data: every query of theirs that holds data now, over what was
   * saved before (a query no longer in memory keeps its saved copy while young enough).
   */
  save(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const user = this.#userId();
    if (user === null) return Promise.resolve();
    const generation = this.#generation;
    const before = this.#read(user);
    return this.#take(async () => {
      if (generation !== this.#generation || this.#userId() !== user) return;
      const merged = new Map(await before);
      for (const query of this.#queryClient.getQueryCache().getAll()) {
        const { data, dataUpdatedAt } = query.state;
        if (data === undefined || query.queryKey[1] !== user || query.meta?.keepOffline === false) continue;
        merged.set(query.queryHash, { key: query.queryKey, data, at: dataUpdatedAt });
      }
      for (const [hash, q] of merged) if (!this.#young(q.at)) merged.delete(hash);
      await this.#store.write(SAVED_DATA_KEY, writeSavedFile([...merged.values()], user, this.#maxChars));
      if (generation === this.#generation) this.#copy = { user, queries: Promise.resolve(merged) };
    }).catch(() => {
      // A copy not written is only a copy missing: the data itself is on the service.
    });
  }

  /** Saves a while after the last load. */
  saveSoon(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.save(), SAVE_AFTER_MS);
  }

  /** Forgets the copy, in memory and on the device, after any write already under way. */
  drop(): Promise<void> {
    this.#generation++;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#copy = null;
    return this.#take(() => this.#store.delete(SAVED_DATA_KEY));
  }

  /**
   * Saves after every load that brought data and at once when the page is hidden (a phone may end
   * a hidden app without warning). Returns the function that stops.
   */
  watch(): () => void {
    if (this.#stopWatching) return this.#stopWatching;
    const onEvent = (event: QueryCacheNotifyEvent) => {
      if (event.type === 'updated' && event.action.type === 'success') this.saveSoon();
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden' && this.#timer !== undefined) void this.save();
    };
    const stopCache = this.#queryClient.getQueryCache().subscribe(onEvent);
    document.addEventListener('visibilitychange', onHidden);
    this.saveSoon();
    this.#stopWatching = () => {
      stopCache();
      document.removeEventListener('visibilitychange', onHidden);
      clearTimeout(this.#timer);
      this.#stopWatching = null;
    };
    return this.#stopWatching;
  }

  #young(at: number): boolean {
    return at > this.#now() - SAVED_MAX_AGE_MS;
  }

  #read(user: number): Promise<Map<string, SavedQuery>> {
    if (this.#copy?.user === user) return this.#copy.queries;
    const queries = this.#take(async () => {
      const saved = readSavedFile(await this.#store.read(SAVED_DATA_KEY), user);
      return new Map(saved.map((q) => [hashKey(q.key), q]));
    }).catch(() => new Map<string, SavedQuery>());
    this.#copy = { user, queries };
    return queries;
  }

  #take<T>(op: () => Promise<T>): Promise<T> {
    const run = this.#turn.then(op, op);
    this.#turn = run.catch(() => {});
    return run;
  }
}
