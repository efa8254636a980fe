/*
 * Checks the banner's wording and the choice of the data time behind it, without rendering
 * anything. offlineLine gets fixed times; offlineSnapshot gets a real QueryClient with seeded data
 * and live observers, and is told whether the browser is online.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException.ts';
import { offlineLine, offlineSnapshot } from './OfflineBanner.tsx';

const NOW = Date.UTC(2025, 2, 5, 4, 5); // 5 March 12:05 in Beijing
/**
 * The fixed +08:00 offset makes the times independent of the zone of the machine running the
 * tests.
 */
const at = (iso: string) => Date.parse(`${iso}+08:00`);

describe('the offline line', () => {
  it.each([
    [null, '离线'],
    [at('2025-03-05T12:05'), '离线 · 显示的是 12:05 的数据'],
    [at('2025-03-05T00:01'), '离线 · 显示的是 00:01 的数据'],
    // Before Beijing midnight is yesterday, whatever the phone's own zone says.
    [at('2025-03-04T23:59'), '离线 · 显示的是昨天 23:59 的数据'],
    [at('2025-03-04T22:10'), '离线 · 显示的是昨天 22:10 的数据'],
    [at('2025-02-28T08:30'), '离线 · 显示的是 2月28日 08:30 的数据'],
  ])('for data loaded at %s reads %s', (loaded, line) => {
    expect(offlineLine(loaded, NOW)).toBe(line);
  });

  it('shows while offline or a watched load failed for the network, from the oldest data watched', async () => {
    const queryClient = new QueryClient({
      defaultOptions: { queries: { retry: false, staleTime: Infinity } },
    });
    // Subscribing is what makes a query count as watched. With staleTime Infinity the seeded data
    // is not fetched again, so its updatedAt stays.
    const watch = (key: unknown[], queryFn: () => Promise<unknown>) =>
      new QueryObserver(queryClient, { queryKey: key, queryFn }).subscribe(() => {});
    queryClient.setQueryData(['homeProvider', 7], { n: 1 }, { updatedAt: at('2025-03-05T11:00') });
    queryClient.setQueryData(
      ['ledgerMonthProvider', 7, '2025-03'],
      { n: 2 },
      { updatedAt: at('2025-03-04T22:10') },
    );
    // Not watched by any page: not what the screen shows.
    queryClient.setQueryData(['todayTodosProvider', 7], [], { updatedAt: at('2025-03-01T09:00') });
    const stops = [
      watch(['homeProvider', 7], () => Promise.resolve({ n: 1 })),
      watch(['ledgerMonthProvider', 7, '2025-03'], () => Promise.resolve({ n: 2 })),
    ];
    expect(offlineSnapshot(queryClient, true, NOW)).toBeNull();
    expect(offlineSnapshot(queryClient, false, NOW)).toBe('离线 · 显示的是昨天 22:10 的数据');

    // This query never gets data, so it adds no time of its own, but its network error brings the
    // line up even with online true.
    const failing = watch(['dietDayProvider', 7, '2025-03-05'], () =>
      Promise.reject(new ApiException('NETWORK', '连不上服务器，请检查网络后重试')),
    );
    // Lets the rejection reach the query's state; with retry off, the first failure is final.
    await new Promise((r) => setTimeout(r, 0));
    expect(offlineSnapshot(queryClient, true, NOW)).toBe('离线 · 显示的是昨天 22:10 的数据');
    for (const stop of [...stops, failing]) stop();
  });
});
