/*
 * Opens the edit route for quit 5 while both cached lists are still empty, then checks whether the
 * editor or the not-found text appears.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { QuitEditRoute } from './QuitEditRoute.tsx';
import { activeQuitsOptions, archivedQuitsOptions } from './quitProviders.ts';
import { quitJson } from './testFixtures.ts';
import { quitService } from './testScope.tsx';

describe('QuitEditRoute', () => {
  it.each([
    // Made in another tab after this one loaded its lists: asked again, it is there.
    ['a quit the cached lists predate', [quitJson({ id: 5, name: '戒可乐' })], '修改「戒可乐」'],
    ['a quit the service does not have', [], '找不到这个戒断'],
  ])('opened from its address, %s', async (_, later, shown) => {
    const data = { active: [] as Record<string, unknown>[], archived: [] };
    const view = await renderPage(<QuitEditRoute id={5} />, quitService(data), {
      path: '/quit/5',
      tokens: STORED_TOKENS,
      prepare: async (scope) => {
        await scope.queryClient.fetchQuery(activeQuitsOptions(scope.api, USER_JSON.id));
        await scope.queryClient.fetchQuery(archivedQuitsOptions(scope.api, USER_JSON.id));
        // Swapped in after both fetches, so the cache keeps the empty list and only a new request
        // can bring the quit.
        data.active = later;
      },
    });
    expect(await screen.findByText(shown)).toBeInTheDocument();
    // One request comes from prepare and one from the route; a third would mean it keeps asking.
    expect(view.calls.filter((c) => c.path === '/quits?status=active')).toHaveLength(2);
  });
});
