import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { idParam, matchRootPage, tabPage } from './routes.tsx';
import { overrideReminderScheduler, type ReminderScheduler } from '../../features/quit/reminderScheduler.ts';
import { quitJson } from '../../features/quit/testFixtures.ts';
import { parseEntry } from '../../features/ledger/ledger.ts';
import { entryJson } from '../../features/ledger/testFixtures.ts';
import { listJson } from '../../features/quit/testScope.tsx';
import { makeHome } from '../../features/home/testFixtures.ts';
import { errorResponse, jsonResponse, type Handler } from '../../../test/fakeFetch.ts';
import { renderApp, TEST_USER } from '../../../test/renderApp.tsx';

const tabBar = () => screen.getByRole('navigation', { name: '主导航' });
const tab = (label: string) => within(tabBar()).getByRole('button', { name: label });
const panes = () =>
  [...document.querySelectorAll('section[data-tab]')].map((s) => s.getAttribute('data-tab'));
const quitRouteType = (extra: unknown) => (matchRootPage('/quit/3', extra)!.element as ReactElement).type;
const topLayer = () => document.querySelector('[data-painted]:not([inert])');

const here = (router: { state: { location: { pathname: string; search: string } } }) =>
  router.state.location.pathname + router.state.location.search;

describe('start-up lands by the sign-in state', () => {
  it.each([
    ['no tokens', { tokens: null }, '/login'],
    ['a signed-in user', {}, '/home'],
    [
      'a new user restored',
      { handler: () => jsonResponse(200, { user: TEST_USER }), path: '/welcome' },
      '/home',
    ],
    ['a refused token', { handler: () => errorResponse(403, 'FORBIDDEN', '不行') }, '/login'],
  ])('%s', async (_name, options, landing) => {
    const { router } = await renderApp(options);
    expect(router.state.location.pathname).toBe(landing);
  });
});

// A service with one active quit, id 2.
const withQuit: Handler = (req) => {
  if (req.path === '/me') return jsonResponse(200, { user: TEST_USER });
  if (req.path === '/quits?status=active') return jsonResponse(200, listJson([quitJson({ id: 2 })]));
  if (req.path === '/quits?status=archived') return jsonResponse(200, listJson([]));
  return jsonResponse(200, {});
};

describe('a reload of the web build', () => {
  it.each([
    ['a member on a page above the tabs', {}, '/profile/password', '/profile/password'],
    ['a member on a tab with its query', {}, '/ledger?month=2025-09', '/ledger?month=2025-09'],
    ['a member on a tab typed with a trailing slash', {}, '/ledger/?month=2025-09', '/ledger?month=2025-09'],
    ['a member on a page typed with trailing slashes', {}, '/profile/password//', '/profile/password'],
    ['a member on a page that is not found', {}, '/nowhere', '/nowhere'],
    ['a member on login', {}, '/login', '/home'],
    ['a member at the bare root', {}, '/', '/home'],
    ['a signed-out user on registration', { tokens: null }, '/register', '/register'],
    ['a signed-out user on a tab', { tokens: null }, '/quit', '/login'],
  ])('%s (%s) lands as the redirect table allows', async (_name, options, path, landing) => {
    const { router } = await renderApp({ ...options, path, resumeOnReload: true });
    expect(here(router)).toBe(landing);
  });

  it.each([
    ['/quit/2', '修改「戒奶茶」', ['/quit', '/quit/2']],
    ['/quit/999', '找不到这个戒断', ['/quit', '/quit/999']],
    ['/profile/password', '修改密码', ['/home', '/profile', '/profile/password']],
  ])('on %s shows the page over the ones it opens from, with its way back', async (path, text, trail) => {
    const { router } = await renderApp({ path, resumeOnReload: true, handler: withQuit });
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    expect(topLayer()).toHaveTextContent(text);
    for (const step of trail.slice(0, -1).toReversed()) {
      await act(() => router.navigate(-1));
      expect(here(router)).toBe(step);
    }
    // At the bottom the tab bar is there, with the tab the page came from.
    expect(tabBar()).toBeVisible();
  });

  it('closes a quit found missing back to the quit tab', async () => {
    const { router } = await renderApp({ path: '/quit/999', resumeOnReload: true, handler: withQuit });
    await act(async () => (await screen.findByRole('button', { name: '返回' })).click());
    expect(here(router)).toBe('/quit');
    expect(tab('戒断')).toHaveAttribute('aria-current', 'page');
  });

  it('goes forward over the shell to a page this run has not stacked', async () => {
    const { router } = await renderApp({ path: '/quit/2', resumeOnReload: true, handler: withQuit });
    await screen.findByText('修改「戒奶茶」');
    await act(() => router.navigate(-1));
    await act(() => router.navigate(1));
    expect(here(router)).toBe('/quit/2');
    expect(document.querySelector('section[data-tab="/quit"]')?.isConnected).toBe(true);
  });

  it('keeps the welcome step, and what was typed there, until it is skipped', async () => {
    window.sessionStorage.clear();
    const { router, scope } = await renderApp({
      tokens: null,
      handler: (req) =>
        jsonResponse(
          200,
          req.path === '/me'
            ? { user: TEST_USER }
            : { tokens: { access_token: 'a1', refresh_token: 'r1' }, user: TEST_USER },
        ),
    });
    await act(() => scope.auth.register('CODE12', 'ann', 'Secret123'));
    expect(router.state.location.pathname).toBe('/welcome');
    // The welcome page loads its code on its first visit.
    fireEvent.change(await screen.findByLabelText('昵称'), { target: { value: '小安' } });
    await act(async () => screen.getByRole('button', { name: '预设头像 夜蓝' }).click());

    // The reload: a new run, whose start-up only sees a member.
    cleanup();
    const again = await renderApp({ path: '/welcome', resumeOnReload: true });
    expect(here(again.router)).toBe('/welcome');
    expect(await screen.findByLabelText('昵称')).toHaveValue('小安');
    expect(screen.getByRole('button', { name: '预设头像 夜蓝' })).toHaveAttribute('aria-pressed', 'true');
    for (const path of ['/home', '/profile']) {
      await act(() => again.router.navigate(path));
      expect(here(again.router)).toBe('/welcome');
    }
    await act(async () => screen.getByText('跳过').click());
    expect(here(again.router)).toBe('/home');

    cleanup();
    const later = await renderApp({ path: '/welcome', resumeOnReload: true });
    expect(here(later.router)).toBe('/home');
  });

  it('is not done on the phone, where start-up always follows the table', async () => {
    const { router } = await renderApp({ path: '/profile/password' });
    expect(here(router)).toBe('/home');
  });

  it('happens once: a later sign-in goes home', async () => {
    const { router, scope } = await renderApp({
      path: '/profile',
      resumeOnReload: true,
      handler: (req) =>
        jsonResponse(
          200,
          req.path === '/auth/login'
            ? { tokens: { access_token: 'a1', refresh_token: 'r1' }, user: TEST_USER }
            : { user: TEST_USER },
        ),
    });
    expect(here(router)).toBe('/profile');
    await act(() => scope.auth.logout());
    expect(here(router)).toBe('/login');
    await act(() => scope.auth.login('ann', 'Secret123'));
    expect(here(router)).toBe('/home');
  });
});

describe('the tab shell', () => {
  it('builds each tab when first shown, keeps it, and switches in place', async () => {
    const { router } = await renderApp();
    expect(panes()).toEqual(['/home']);
    await act(() => tab('记账').click());
    expect(router.state.location.pathname).toBe('/ledger');
    expect(router.state.historyAction).toBe('REPLACE');
    await act(() => tab('戒断').click());
    expect(panes()).toEqual(['/home', '/ledger', '/quit']);
    expect(document.querySelector('section[data-tab="/ledger"]')).toHaveAttribute('hidden');
    expect(tab('戒断')).toHaveAttribute('aria-current', 'page');
    expect(tab('记账')).not.toHaveAttribute('aria-current');
  });

  it('reloads the home summary when coming back to home, not when tapping home on home', async () => {
    const { scope } = await renderApp();
    const key = ['homeProvider', TEST_USER.id];
    scope.queryClient.setQueryData(key, makeHome());
    await act(() => tab('首页').click());
    expect(scope.queryClient.getQueryState(key)?.isInvalidated).toBe(false);
    await act(() => tab('待办').click());
    await act(() => tab('首页').click());
    expect(scope.queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });

  it('returns a tab to its root when tapped again, and to where it was when switched back to', async () => {
    const { router } = await renderApp();
    await act(() => router.navigate('/ledger?month=2025-09', { replace: true }));
    await act(() => tab('饮食').click());
    await act(() => tab('记账').click());
    expect(router.state.location.pathname + router.state.location.search).toBe('/ledger?month=2025-09');
    await act(() => tab('记账').click());
    expect(router.state.location.pathname + router.state.location.search).toBe('/ledger');
  });
});

describe('a tapped reminder', () => {
  afterEach(() => overrideReminderScheduler(null));

  it('switches the shell to the quit tab while the shell is there, and does nothing once it is gone', async () => {
    let tap: (() => void) | null = null;
    const fake: ReminderScheduler = {
      replaceAll: async () => {},
      enabled: async () => true,
      requestPermission: async () => true,
      set onTap(handler: (() => void) | null) {
        tap = handler;
      },
    };
    overrideReminderScheduler(fake);
    const { router, scope } = await renderApp();
    await act(() => tab('记账').click());
    await act(() => tap?.());
    expect(router.state.location.pathname).toBe('/quit');
    expect(tab('戒断')).toHaveAttribute('aria-current', 'page');
    await act(() => scope.auth.logout());
    expect(tap).toBeNull();
  });
});

// A service storing entry 5 with a note changed since it was handed along.
const withEntry: Handler = (req) =>
  jsonResponse(
    200,
    req.path === '/me'
      ? { user: TEST_USER }
      : req.path === '/ledger/5'
        ? { entry: entryJson({ id: 5, note: '改过的' }) }
        : {},
  );
const topNote = () => topLayer()?.querySelector<HTMLInputElement>('input[aria-label="备注"]')?.value;

describe('the root stack', () => {
  it('lays a pushed page over the kept shell and goes back to the same shell', async () => {
    const { router } = await renderApp();
    await act(() => tab('记账').click());
    const shell = document.querySelector('section[data-tab="/ledger"]');
    await act(() => router.navigate('/ledger/new'));
    // The record page is the layer on top; the shell stays beneath it.
    expect(topLayer()?.querySelector('section[data-tab]')).toBeNull();
    expect(shell?.isConnected).toBe(true);
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/ledger');
    expect(document.querySelector('section[data-tab="/ledger"]')).toBe(shell);
  });

  it('takes a record handed along from a push, and looks it up again when history steps forward to it', async () => {
    const { router, calls } = await renderApp({ handler: withEntry });
    const kept = parseEntry(entryJson({ id: 5, note: '旧的' }));
    await act(() => router.navigate('/ledger/5', { state: { extra: kept } }));
    expect(topNote()).toBe('旧的');
    expect(calls.filter((c) => c.path === '/ledger/5')).toEqual([]);
    await act(() => router.navigate(-1));
    await act(() => router.navigate(1));
    await waitFor(() => expect(topNote()).toBe('改过的'));
  });

  it('sends every page to login when the sign-in ends, dropping the shell and the data', async () => {
    const { router, scope } = await renderApp();
    scope.queryClient.setQueryData(['homeProvider', TEST_USER.id], makeHome());
    await act(() => router.navigate('/profile'));
    await act(() => scope.auth.logout());
    expect(router.state.location.pathname).toBe('/login');
    expect(screen.queryByRole('navigation', { name: '主导航' })).toBeNull();
    expect(panes()).toEqual([]);
    // Nothing of this user stays in memory for whoever signs in next.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(scope.queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('keeps a new user on welcome until onboarding ends', async () => {
    const { router, scope } = await renderApp({
      tokens: null,
      handler: () =>
        jsonResponse(200, { tokens: { access_token: 'a1', refresh_token: 'r1' }, user: TEST_USER }),
    });
    await act(() => scope.auth.register('CODE12', 'ann', 'Secret123'));
    expect(router.state.location.pathname).toBe('/welcome');
    for (const path of ['/home', '/profile', '/login']) {
      await act(() => router.navigate(path));
      expect(router.state.location.pathname).toBe('/welcome');
    }
    await act(async () => scope.auth.finishOnboarding());
    expect(router.state.location.pathname).toBe('/home');
  });
});

describe('route parameters', () => {
  it.each([
    ['12', 12],
    ['abc', 0],
    ['1.5', 0],
    [undefined, 0],
  ])('record id %j is %i', (text, id) => {
    expect(idParam(text)).toBe(id);
  });

  it('looks the quit up for a quit location without the quit handed along', () => {
    const lookup = quitRouteType(undefined);
    expect(quitRouteType({ id: 3 })).toBe(lookup);
    expect(quitRouteType({ id: 3, name: '戒奶茶' })).not.toBe(lookup);
    expect(lookup).not.toBe((tabPage(4) as ReactElement).type);
    expect(matchRootPage('/quit/new', undefined)).toMatchObject({ path: '/quit/new' });
    expect(matchRootPage('/ledger/new', undefined)).toMatchObject({ path: '/ledger/new' });
    expect(matchRootPage('/nowhere', undefined)).toBeNull();
  });
});
