// The ledger's server data as queries named after their providers (see core/query).
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { useApiClient } from '../../core/api/providers.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { buildMonth, currentMonth, parsePage, type LedgerEntry, type LedgerMonth } from './ledger.ts';
import { LedgerActions } from './ledgerActions.ts';
import { ledgerKeys } from './ledgerKeys.ts';

/** Pages of the largest size the app asks for, and at most this many of them (2,000 entries). */
export const LEDGER_PAGE_SIZE = 50;
export const LEDGER_MAX_PAGES = 40;

async function loadEntries(api: ApiClient, month: string): Promise<LedgerEntry[]> {
  const entries: LedgerEntry[] = [];
  let cursor: string | null = null;
  // Each page needs the cursor of the one before, so they go one after another.
  for (let page = 0; page < LEDGER_MAX_PAGES; page++) {
    const answer = await api.get('/ledger', {
      month,
      limit: LEDGER_PAGE_SIZE,
      ...(cursor === null ? {} : { cursor }),
    });
    const { items, nextCursor } = parsePage(answer);
    entries.push(...items);
    if (nextCursor === null) break;
    cursor = nextCursor;
  }
  return entries;
}

/** A whole month: summary, calendar and entries at once; the first failure fails the month. */
export async function loadLedgerMonth(api: ApiClient, month: string): Promise<LedgerMonth> {
  const [summary, calendar, entries] = await Promise.all([
    api.get('/ledger/summary', { month }),
    api.get('/ledger/calendar', { month }),
    loadEntries(api, month),
  ]);
  return buildMonth(month, summary, calendar, entries);
}

export function ledgerMonthQuery(api: ApiClient, userId: number | null, month: string) {
  return queryOptions({
    queryKey: ledgerKeys.month.of(userId, month),
    queryFn: () => loadLedgerMonth(api, month),
    enabled: userId !== null,
    // Kept for the life of the app; each month reloads only when a write or a pull invalidates it.
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** `ledgerMonthProvider` of one month. */
export function useLedgerMonth(month: string) {
  return useQuery(ledgerMonthQuery(useApiClient(), useUserId(), month));
}

/** `selectedLedgerMonthProvider`: the month the ledger page shows, this month until moved. */
export function useSelectedLedgerMonth(): [string, (month: string) => void] {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const key = ledgerKeys.selectedMonth.of(userId);
  const { data } = useQuery({
    queryKey: key,
    queryFn: () => currentMonth(),
    // Read at first use, synchronously, so the page never shows a month-less frame.
    initialData: () => currentMonth(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
  const set = useCallback(
    (month: string) => queryClient.setQueryData(ledgerKeys.selectedMonth.of(userId), month),
    [queryClient, userId],
  );
  return [data, set];
}

/** `ledgerActionsProvider` */
export function useLedgerActions(): LedgerActions {
  const api = useApiClient();
  const queryClient = useQueryClient();
  const userId = useUserId();
  return useMemo(() => new LedgerActions(api, queryClient, userId), [api, queryClient, userId]);
}
