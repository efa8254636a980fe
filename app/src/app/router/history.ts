// The history the router follows: the browser's (each entry keeps its key, its index and the state
// handed along in `window.history.state`, so a reload finds them again and a step back can be told
// apart from a new page) and one in memory for tests, both behind the same interface.

export type NavigationType = 'PUSH' | 'POP' | 'REPLACE';

export interface Location {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  /** What the navigation handed along; null when nothing was. */
  readonly state: unknown;
  /** Unique per history entry; a step back or forward returns the entry's own key. */
  readonly key: string;
}

export interface PathParts {
  readonly pathname?: string;
  readonly search?: string;
  readonly hash?: string;
}

/** Where to go: "/ledger?month=2025-09" or its parts. */
export type To = string | PathParts;

export interface History {
  readonly location: Location;
  /** How the current location was reached. */
  readonly action: NavigationType;
  /** The position of the current entry among the app's own (0 for the first). */
  readonly index: number;
  push(to: To, state?: unknown): void;
  replace(to: To, state?: unknown): void;
  /** Moves through the entries; a browser reports the move later, through the listeners. */
  go(delta: number): void;
  /** Called after every change of location; returns the function that stops it. */
  listen(listener: () => void): () => void;
}

/** What each entry of the browser history holds. */
interface EntryState {
  readonly usr: unknown;
  readonly key: string;
  readonly idx: number;
}

export function createKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

export function parsePath(path: string): Required<PathParts> {
  let rest = path;
  let hash = '';
  let search = '';
  const h = rest.indexOf('#');
  if (h >= 0) {
    hash = rest.slice(h);
    rest = rest.slice(0, h);
  }
  const q = rest.indexOf('?');
  if (q >= 0) {
    search = rest.slice(q);
    rest = rest.slice(0, q);
  }
  return { pathname: rest, search: search === '?' ? '' : search, hash: hash === '#' ? '' : hash };
}

export function createPath({ pathname = '/', search = '', hash = '' }: PathParts): string {
  const s = search && !search.startsWith('?') ? `?${search}` : search;
  const h = hash && !hash.startsWith('#') ? `#${hash}` : hash;
  return pathname + s + h;
}

/** The location `to` names, seen from `from`: a path without its pathname keeps the current one. */
function locationOf(from: Location | null, to: To, state: unknown, key: string): Location {
  const parts = typeof to === 'string' ? parsePath(to) : to;
  return {
    pathname: parts.pathname || from?.pathname || '/',
    search: parts.search ?? '',
    hash: parts.hash ?? '',
    state: state ?? null,
    key,
  };
}

function createListeners() {
  const listeners = new Set<() => void>();
  return {
    add(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    notify(): void {
      for (const l of listeners) l();
    },
  };
}

function entryStateOf(raw: unknown): Partial<EntryState> {
  if (typeof raw !== 'object' || raw === null) return {};
  const s = raw as Record<string, unknown>;
  return {
    usr: s.usr,
    key: typeof s.key === 'string' && s.key !== '' ? s.key : undefined,
    idx: typeof s.idx === 'number' ? s.idx : undefined,
  };
}

export function createBrowserHistory(win: Window = window): History {
  const listeners = createListeners();
  let action: NavigationType = 'POP';
  let index = 0;
  let location: Location;

  /**
   * The location of the entry shown now. An entry written by someone else (no key or index yet) gets
   * them here, in place, so that the next visit to it finds the same key.
   */
  function readCurrent(fallbackIndex: number): { location: Location; index: number } {
    const raw: unknown = win.history.state;
    const s = entryStateOf(raw);
    const key = s.key ?? createKey();
    const idx = s.idx ?? fallbackIndex;
    if (s.key === undefined || s.idx === undefined) {
      const base = typeof raw === 'object' && raw !== null ? raw : {};
      win.history.replaceState({ ...base, usr: s.usr ?? null, key, idx } satisfies EntryState, '');
    }
    const { pathname, search, hash } = win.location;
    return { location: { pathname, search, hash, state: s.usr ?? null, key }, index: idx };
  }

  ({ location, index } = readCurrent(0));

  function write(method: 'pushState' | 'replaceState', next: Location, idx: number): void {
    const state: EntryState = { usr: next.state, key: next.key, idx };
    const url = createPath(next);
    try {
      win.history[method](state, '', url);
    } catch {
      // A state the browser cannot store (too large, not cloneable): load the address instead.
      win.location.assign(url);
    }
  }

  win.addEventListener('popstate', () => {
    // Open sheets keep entries of their own at the page's address; stepping between those is not a
    // move of the page. (The address is compared as the browser writes it, percent-encoded.)
    const { pathname, search, hash } = new URL(createPath(location), win.location.href);
    const here = win.location;
    const samePage = pathname === here.pathname && search === here.search && hash === here.hash;
    if (samePage && entryStateOf(win.history.state).key === location.key) return;
    ({ location, index } = readCurrent(index));
    action = 'POP';
    listeners.notify();
  });

  return {
    get location() {
      return location;
    },
    get action() {
      return action;
    },
    get index() {
      return index;
    },
    push(to, state) {
      const next = locationOf(location, to, state, createKey());
      const idx = (entryStateOf(win.history.state).idx ?? index) + 1;
      write('pushState', next, idx);
      location = next;
      index = idx;
      action = 'PUSH';
      listeners.notify();
    },
    replace(to, state) {
      const next = locationOf(location, to, state, createKey());
      const idx = entryStateOf(win.history.state).idx ?? index;
      write('replaceState', next, idx);
      location = next;
      index = idx;
      action = 'REPLACE';
      listeners.notify();
    },
    go(delta) {
      win.history.go(delta);
    },
    listen: listeners.add,
  };
}

export interface MemoryHistoryOptions {
  /** Paths or locations, oldest first; defaults to "/". */
  readonly initialEntries?: readonly (string | Partial<Location>)[];
  /** The entry shown at start; defaults to the last. */
  readonly initialIndex?: number;
}

export function createMemoryHistory(options: MemoryHistoryOptions = {}): History {
  const listeners = createListeners();
  const initial = options.initialEntries?.length ? options.initialEntries : ['/'];
  let entries: Location[] = initial.map((e) =>
    typeof e === 'string'
      ? locationOf(null, e, null, createKey())
      : locationOf(null, e, e.state, e.key ?? createKey()),
  );
  const clamp = (i: number) => Math.min(Math.max(i, 0), entries.length - 1);
  let index = clamp(options.initialIndex ?? entries.length - 1);
  let action: NavigationType = 'POP';

  return {
    get location() {
      return entries[index]!;
    },
    get action() {
      return action;
    },
    get index() {
      return index;
    },
    push(to, state) {
      const next = locationOf(entries[index]!, to, state, createKey());
      entries = [...entries.slice(0, index + 1), next];
      index += 1;
      action = 'PUSH';
      listeners.notify();
    },
    replace(to, state) {
      entries = entries.map((e, i) => (i === index ? locationOf(e, to, state, createKey()) : e));
      action = 'REPLACE';
      listeners.notify();
    },
    go(delta) {
      // As a browser does, a step past either end goes nowhere.
      const next = index + delta;
      if (delta === 0 || next !== clamp(next)) return;
      index = next;
      action = 'POP';
      listeners.notify();
    },
    listen: listeners.add,
  };
}
