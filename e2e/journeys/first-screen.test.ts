/*
 * Measures how much script the login form and the home page load before they appear, and holds
 * each to the same gzip budget. The browser supplies the list of scripts fetched, and their sizes
 * are worked out from the files under the web root. Both lists are gathered first and weighed in
 * one loop.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, gzipOfFetched } from '../../scripts/first-screen-size.ts';
import { registerViaApi } from '../support/api.ts';
import { scriptsBeforeFirstScreen } from '../support/firstScreen.ts';
import { journey } from '../support/journey.ts';
import { WEB_ROOT } from '../support/service.ts';
import { signInThroughLogin } from '../support/signIn.ts';

// The script budget as the browser meets it: every script fetched before the first screen shows,
// what start-up imports dynamically included, weighed from the build it was served from.

const { service, context: newContext } = journey();

describe('the first screen', () => {
  it('fetches no more script than the budget before the login form, nor before home', async () => {
    const signedOut = await newContext();
    const login = await scriptsBeforeFirstScreen(
      await signedOut.newPage(),
      '/login',
      'input[type="password"]',
    );
    await signedOut.close();

    const session = await registerViaApi(service);
    const signedIn = await newContext();
    // Signing in happens on a page that is then closed. The next page shares the context's storage
    // and so starts signed in, while the scripts of the login step stay out of its count.
    const first = await signedIn.newPage();
    await first.goto('/login');
    await signInThroughLogin(first, session.user.username);
    await first.close();
    const home = await scriptsBeforeFirstScreen(
      await signedIn.newPage(),
      '/home',
      '[data-testid="timeline"]',
    );
    await signedIn.close();

    for (const [name, start] of [
      ['login', login],
      ['home', home],
    ] as const) {
      const { files, gzipBytes } = gzipOfFetched(WEB_ROOT, start.scripts);
      // Guards against an empty list, which would weigh nothing and pass any budget.
      expect(files.some((f) => f.includes('index-'))).toBe(true);
      // Name and files are compared with themselves, so they cannot fail; they are there so that a
      // failure over size prints which scripts were loaded.
      expect({ name, gzipBytes, files }).toEqual({
        name,
        gzipBytes: expect.toSatisfy((n: number) => n <= FIRST_SCREEN_BUDGET_BYTES),
        files,
      });
    }
  });
});
