/*
 * Renders the sync hook in an otherwise empty component, with a recording scheduler in place and a
 * stub service behind the query client. The hook loads its code lazily, so the assertions poll for
 * the calls instead of expecting them right after the render.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useReminderSync } from './reminderHooks.tsx';
import type { PlannedReminder } from './reminderPlan.ts';
import { overrideReminderScheduler } from './reminderScheduler.ts';
import { quitJson } from './testFixtures.ts';
import { quitService, renderQuit } from './testScope.tsx';

function Sync() {
  useReminderSync();
  return null;
}

afterEach(() => overrideReminderScheduler(null));

describe('useReminderSync', () => {
  it('re-plans on every load of the active quits, also one equal to the last', async () => {
    const replaceAll = vi.fn<(plan: readonly PlannedReminder[]) => Promise<void>>(async () => {});
    overrideReminderScheduler({
      replaceAll,
      enabled: async () => true,
      requestPermission: async () => true,
      set onTap(_: (() => void) | null) {},
    });
    const view = await renderQuit(<Sync />, quitService({ active: [quitJson()], archived: [] }));
    await waitFor(() => expect(replaceAll).toHaveBeenCalledTimes(1));
    // The service still answers with the same quits, so a sync that skipped lists equal to the
    // last would stay at one call.
    await view.scope.queryClient.invalidateQueries({ queryKey: ['activeQuitsProvider'] });
    await waitFor(() => expect(replaceAll).toHaveBeenCalledTimes(2));
    // An id holds only day offset and minute, so equal ids mean the same slots were planned again.
    expect(replaceAll.mock.calls[1]![0].map((r) => r.id)).toEqual(
      replaceAll.mock.calls[0]![0].map((r) => r.id),
    );
  });
});
