// Every location of the app and the page it shows. Tab roots live in the shell; every other page
// opens on the root stack above the tabs. A feature wires its page in by replacing its PendingPage.
import type { ReactNode } from 'react';
import { matchPath } from './routing.tsx';
import { LoginPage } from '../../features/auth/LoginPage.tsx';
import { HomePage } from '../../features/home/HomePage.tsx';
import type { Quit } from '../../features/quit/index.ts';
import { asLedgerEntry } from '../../features/ledger/ledger.ts';
import { SplashPage } from '../shell/SplashPage.tsx';
import { lazyPage, prefetchLaterPages } from './lazyPage.tsx';

// The first screen (sign-in, home) is in the start-up bundle; every other page loads on its first
// visit; their code is fetched ahead once the first screen is up and the browser idle.
const LedgerPage = lazyPage(async () => (await import('../../features/ledger/index.ts')).LedgerPage);
const RecordPage = lazyPage(async () => (await import('../../features/ledger/index.ts')).RecordPage);
const TodoPage = lazyPage(async () => (await import('../../features/todo/index.ts')).TodoPage);
const DietPage = lazyPage(async () => (await import('../../features/diet/index.ts')).DietPage);
const MealRoute = lazyPage(async () => (await import('../../features/diet/index.ts')).MealRoute);
const QuitPage = lazyPage(async () => (await import('../../features/quit/index.ts')).QuitPage);
const QuitEditPage = lazyPage(async () => (await import('../../features/quit/index.ts')).QuitEditPage);
const QuitEditRoute = lazyPage(async () => (await import('../../features/quit/index.ts')).QuitEditRoute);
const ProfilePage = lazyPage(async () => (await import('../../features/profile/index.ts')).ProfilePage);
const WelcomePage = lazyPage(async () => (await import('../../features/auth/WelcomePage.tsx')).WelcomePage);
const PasswordPage = lazyPage(async () => (await import('../../features/profile/index.ts')).PasswordPage);
const RegisterPage = lazyPage(
  async () => (await import('../../features/auth/RegisterPage.tsx')).RegisterPage,
);
prefetchLaterPages();
// No page links to the gallery: it loads only when its address is opened.
const GalleryPage = lazyPage(
  async () => (await import('../../features/gallery/GalleryPage.tsx')).GalleryPage,
);

export const TAB_PATHS = ['/home', '/ledger', '/todo', '/diet', '/quit'] as const;

/** The tab a location is the root of, or null. */
export function tabOf(pathname: string): number | null {
  const i = (TAB_PATHS as readonly string[]).indexOf(pathname);
  return i < 0 ? null : i;
}

/** The page of a tab root, built once when the tab is first shown. */
export function tabPage(tab: number): ReactNode {
  switch (tab) {
    case 0:
      return <HomePage />;
    case 1:
      return <LedgerPage />;
    case 2:
      return <TodoPage />;
    case 3:
      return <DietPage />;
    default:
      return <QuitPage />;
  }
}

type Params = Record<string, string | undefined>;

interface RootRoute {
  readonly path: string;
  readonly page: (params: Params, extra: unknown) => ReactNode;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A record handed along with the navigation (`navigate(path, { state: { extra } })`). */
function record(extra: unknown): Record<string, unknown> | null {
  return isObject(extra) && typeof extra.id === 'number' ? extra : null;
}

/** "/ledger/abc" opens the record page with id 0. */
export function idParam(text: string | undefined): number {
  return text !== undefined && /^-?\d+$/.test(text) ? Number(text) : 0;
}

// Ordered so that fixed children ("new", "edit") win over ":id".
const ROOT_ROUTES: readonly RootRoute[] = [
  { path: '/splash', page: () => <SplashPage /> },
  { path: '/login', page: () => <LoginPage /> },
  { path: '/register', page: () => <RegisterPage /> },
  { path: '/welcome', page: () => <WelcomePage editing={false} /> },
  { path: '/ledger/new', page: () => <RecordPage /> },
  {
    path: '/ledger/:id',
    page: (p, extra) => (
      <RecordPage key={idParam(p.id)} id={idParam(p.id)} entry={asLedgerEntry(extra) ?? undefined} />
    ),
  },
  {
    path: '/diet/:day/:meal',
    page: (p, extra) => <MealRoute day={p.day ?? ''} kind={p.meal ?? ''} extra={extra} />,
  },
  { path: '/quit/new', page: () => <QuitEditPage /> },
  {
    path: '/quit/:id',
    // Without the quit handed along (a reload, a typed address) the editor finds it in the lists.
    page: (p, extra) =>
      record(extra) && typeof record(extra)?.name === 'string' ? (
        <QuitEditPage quit={extra as Quit} />
      ) : (
        <QuitEditRoute key={idParam(p.id)} id={idParam(p.id)} />
      ),
  },
  { path: '/profile', page: () => <ProfilePage /> },
  { path: '/profile/edit', page: () => <WelcomePage editing /> },
  { path: '/profile/password', page: () => <PasswordPage /> },
  { path: '/gallery', page: () => <GalleryPage /> },
];

/**
 * The pages a root-stack page is normally opened from, bottom first: a reload or a typed address
 * rebuilds them beneath it, so the page has its way back and the tab bar is where it belongs.
 */
export function pagesBeneath(pathname: string): string[] {
  if (tabOf(pathname) !== null) return [];
  const first = `/${pathname.split('/')[1] ?? ''}`;
  if (first === '/profile') return pathname === '/profile' ? ['/home'] : ['/home', '/profile'];
  return tabOf(first) !== null && first !== pathname ? [first] : [];
}

export interface RootMatch {
  readonly path: string;
  readonly element: ReactNode;
}

/** The root-stack page of a location, or null when no route matches. */
export function matchRootPage(pathname: string, extra: unknown): RootMatch | null {
  for (const route of ROOT_ROUTES) {
    const m = matchPath({ path: route.path, end: true }, pathname);
    if (m) return { path: route.path, element: route.page(m.params, extra) };
  }
  return null;
}
