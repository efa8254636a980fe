// The router: a history and the one element that draws every location (the root stack), the hooks
// pages move with, and the matching of a path against a route pattern.
import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPath, type History, type Location, type NavigationType, type To } from './history.ts';

export type { Location, NavigationType, To } from './history.ts';

export interface NavigateOptions {
  /** In place of the current entry rather than after it. */
  readonly replace?: boolean;
  /** Handed along to the new location (`location.state`); kept in the history entry. */
  readonly state?: unknown;
}

export interface RouterState {
  readonly location: Location;
  readonly historyAction: NavigationType;
}

export interface NavigateFunction {
  /** Steps through the history: -1 is back. */
  (delta: number): Promise<void>;
  (to: To, options?: NavigateOptions): Promise<void>;
}

export interface Router {
  readonly state: RouterState;
  readonly navigate: NavigateFunction;
  subscribe(listener: () => void): () => void;
  /** What the provider draws for every location. */
  readonly element: ReactNode;
}

export interface RouterOptions {
  /** Runs each navigation, e.g. once pending history steps of others are done. */
  readonly schedule?: (go: () => void) => unknown;
}

export function createRouter(history: History, element: ReactNode, options: RouterOptions = {}): Router {
  const read = (): RouterState => ({ location: history.location, historyAction: history.action });
  let state = read();
  history.listen(() => {
    state = read();
  });
  const move = (to: To | number, opts: NavigateOptions = {}) => {
    if (typeof to === 'number') history.go(to);
    else if (opts.replace) history.replace(to, opts.state);
    else history.push(to, opts.state);
  };
  const schedule = options.schedule ?? ((go: () => void) => go());
  return {
    get state() {
      return state;
    },
    navigate: (async (to: To | number, opts?: NavigateOptions) => {
      await schedule(() => move(to, opts));
    }) as NavigateFunction,
    subscribe: (listener) => history.listen(listener),
    element,
  };
}

const RouterContext = createContext<Router | null>(null);

function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter: no RouterProvider above this component');
  return router;
}

function useRouterState(): RouterState {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, () => router.state);
}

export function RouterProvider({ router, children }: { router: Router; children?: ReactNode }) {
  return (
    <RouterContext.Provider value={router}>
      {router.element}
      {children}
    </RouterContext.Provider>
  );
}

export function useLocation(): Location {
  return useRouterState().location;
}

export function useNavigationType(): NavigationType {
  return useRouterState().historyAction;
}

/** The router's `navigate`, the same function across renders. */
export function useNavigate(): NavigateFunction {
  return useRouter().navigate;
}

/** Moves to `to` once drawn (a redirect). */
export function Navigate({ to, replace, state }: { to: To } & NavigateOptions) {
  const navigate = useNavigate();
  const path = typeof to === 'string' ? to : createPath(to);
  useEffect(() => {
    void navigate(path, { replace, state });
  }, [navigate, path, replace, state]);
  return null;
}

export interface PathPattern {
  /** Segments, some of them `:name` parameters, e.g. "/diet/:day/:meal". */
  readonly path: string;
  /** Whether the whole pathname must match rather than its start. */
  readonly end?: boolean;
}

export interface PathMatch {
  readonly params: Readonly<Record<string, string | undefined>>;
}

const compiled = new Map<string, { re: RegExp; names: string[] }>();

function compile({ path, end = true }: PathPattern) {
  const id = `${end}:${path}`;
  let c = compiled.get(id);
  if (!c) {
    const names: string[] = [];
    const body = path
      .replace(/\/+$/, '')
      .split('/')
      .map((seg) => {
        if (!seg.startsWith(':')) return seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(seg.slice(1));
        return '([^/]+)';
      })
      .join('/');
    // Exact case, as the tabs match: "/LEDGER/NEW" is no page.
    c = { re: new RegExp(`^${body}${end ? '/*$' : '(?:/|$)'}`), names };
    compiled.set(id, c);
  }
  return c;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The parameters of `pathname` under `pattern` (decoded), or null when it does not match. */
export function matchPath(pattern: PathPattern, pathname: string): PathMatch | null {
  const { re, names } = compile(pattern);
  const m = re.exec(pathname);
  if (!m) return null;
  return { params: Object.fromEntries(names.map((name, i) => [name, decode(m[i + 1]!)])) };
}
