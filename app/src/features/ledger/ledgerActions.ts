// The writes of the ledger. A success drops every cached month and the home summary; a save also
// moves the ledger page to the month the entry landed in. A failure changes nothing, except a 404:
// the entry is gone (deleted in another tab), so the months reload.
import type { QueryClient } from '@tanstack/react-query';
import type { LedgerWriteBody } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { reloadWhenGone } from '../../core/api/apiException.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { parseEntry, type LedgerEntry } from './ledger.ts';
import { LEDGER_INVALIDATES, ledgerKeys } from './ledgerKeys.ts';

export type { LedgerWriteBody };

export class LedgerActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly userId: number | null;

  constructor(api: ApiClient, queryClient: QueryClient, userId: number | null) {
    this.api = api;
    this.queryClient = queryClient;
    this.userId = userId;
  }

  async load(id: number): Promise<LedgerEntry> {
    const body = await this.api.get(`/ledger/${id}`);
    return parseEntry(body.entry);
  }

  /** POST without an id, PATCH with one. */
  async save(body: LedgerWriteBody, id?: number): Promise<LedgerEntry> {
    const answer = await this.send(() =>
      id === undefined ? this.api.post('/ledger', { ...body }) : this.api.patch(`/ledger/${id}`, { ...body }),
    );
    const entry = parseEntry(answer.entry);
    this.queryClient.setQueryData(ledgerKeys.selectedMonth.of(this.userId), entry.day.slice(0, 7));
    this.changed();
    return entry;
  }

  async delete(id: number): Promise<void> {
    await this.send(() => this.api.delete(`/ledger/${id}`));
    this.changed();
  }

  private send<T>(request: () => Promise<T>): Promise<T> {
    return reloadWhenGone(request, () => this.changed());
  }

  /** Marks every month and the home summary stale; watched ones reload at once. */
  private changed(): void {
    void invalidateKeys(this.queryClient, LEDGER_INVALIDATES);
  }
}
