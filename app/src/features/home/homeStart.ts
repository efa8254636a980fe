// A start-up with a stored sign-in asks for the home summary beside "/me" instead of after it, so
// the first screen does not wait on two requests one after the other.
import type { AppScope } from '../../core/api/scope.ts';
import type { AuthState } from '../../core/auth/authState.ts';
import { parseHomeData, type HomeData } from './home.ts';
import { homeQuery } from './homeController.ts';

/** Where a signed-in start shows the home page: the root, the splash page or home itself. */
const LANDS_ON_HOME = new Set(['/', '/splash', '/home']);

/** Whether a start at `path` with a signed-in user shows the home page (and nothing beneath it). */
export const landsOnHome = (path: string) => LANDS_ON_HOME.has(path);

/**
 * Only while start-up asks the service about a stored sign-in. The summary is kept only for the
 * user "/me" then names, who is the one it was asked for (the same token asked for both); any other
 * outcome drops it. Settles once it is kept or dropped.
 */
export async function loadHomeAtStart(
  scope: Pick<AppScope, 'auth' | 'api' | 'queryClient' | 'tokenStore'>,
  path: string,
): Promise<void> {
  const { auth, api, queryClient } = scope;
  const stateNow = (): AuthState => auth.state;
  if (stateNow().type !== 'AuthUnknown' || !landsOnHome(path)) return;
  if (!(await scope.tokenStore.read()) || stateNow().type !== 'AuthUnknown') return;
  let ready: HomeData | undefined;
  let kept = false;
  const summary = api.get('/home').then(parseHomeData);
  // A failure is the page's to show: its own load asks again.
  summary.then((data) => (ready = data)).catch(() => {});
  const signedIn = await new Promise<AuthState>((resolve) => {
    // Heard before the pages hear of the sign-in: a summary already here is in the cache for their
    // first render, which then shows it at once instead of a spinner first.
    const stop = auth.subscribe((state) => {
      if (state.type === 'AuthUnknown') return;
      stop();
      if (state.type === 'SignedIn' && !state.isNew && ready) {
        queryClient.setQueryData(homeQuery(api, state.user.id).queryKey, ready);
        kept = true;
      }
      resolve(state);
    });
  });
  if (signedIn.type !== 'SignedIn' || signedIn.isNew || kept) return;
  await queryClient.prefetchQuery({ ...homeQuery(api, signedIn.user.id), queryFn: () => summary });
}
