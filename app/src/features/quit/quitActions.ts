// The writes of the quit module. Each one sends a single request. A success puts the quit it answered
// into the cached lists at once, so no page shows the state before the write after its toast, and
// then reloads every view that shows quit data (the home summary and the diet streak count quit
// check-ins too). A failure changes nothing, except a 404: the quit is gone, so the lists reload.
import type { QueryClient } from '@tanstack/react-query';
import { beijingDayOf } from '@kivora/contract';
import type { ApiClient, Json } from '../../core/api/apiClient.ts';
import { ApiException, reloadWhenGone } from '../../core/api/apiException.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { dietKeys } from '../diet/dietKeys.ts';
import { homeKeys } from '../home/homeKeys.ts';
import { parseQuit, type Quit, type QuitList } from './quit.ts';
import { quitKeys } from './quitKeys.ts';

export interface QuitBody {
  name: string;
  goal_days: number;
  price_fen: number;
  remind_time: string | null;
  rule: string | null;
  reason: string | null;
}

export type QuitPatch = Partial<QuitBody> | { status: 'active' | 'archived' } | { is_featured: true };

/** What a quit write makes stale, in order. */
export const QUIT_INVALIDATES = [
  quitKeys.active.all,
  quitKeys.archived.all,
  quitKeys.history.all,
  homeKeys.all,
  // The diet streak counts quit check-ins too.
  dietKeys.streaks,
] as const;

/** Refused when a list from an earlier day offered the write ("yesterday" has moved on). */
export const STALE_DAY = new ApiException('STALE_DAY', '已经是新的一天了，列表已刷新，请再看一下');

export class QuitActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly userId: number | null;

  constructor(api: ApiClient, queryClient: QueryClient, userId: number | null) {
    this.api = api;
    this.queryClient = queryClient;
    this.userId = userId;
  }

  create(body: QuitBody): Promise<Quit> {
    return this.quit(() => this.api.post('/quits', { ...body }));
  }

  update(id: number, body: QuitPatch): Promise<Quit> {
    return this.quit(() => this.api.patch(`/quits/${id}`, { ...body }));
  }

  /** Checks in today, or `day` (a back-fill of that one day). */
  async checkIn(id: number, day?: string): Promise<Quit> {
    if (day !== undefined && day !== currentBeijingDay() && this.listIsFromEarlierDay()) {
      // The offer to fill in "yesterday" was made on an older day: that day may be checked already.
      await this.changed();
      throw STALE_DAY;
    }
    return this.quit(() => this.api.post(`/quits/${id}/checkin`, day === undefined ? {} : { day }));
  }

  /**
   * Checks in exactly `day`, as a reminder's "打卡" asks: the day it was tapped on, whatever day the
   * lists are from; the service judges whether that day may still be checked.
   */
  checkInOn(id: number, day: string): Promise<Quit> {
    return this.quit(() => this.api.post(`/quits/${id}/checkin`, { day }));
  }

  backfill(id: number): Promise<Quit> {
    return this.quit(() => this.api.post(`/quits/${id}/backfill`));
  }

  relapse(id: number): Promise<Quit> {
    return this.quit(() => this.api.post(`/quits/${id}/relapse`));
  }

  async delete(id: number): Promise<void> {
    await this.send(() => this.api.delete(`/quits/${id}`));
    this.patchLists((list) => ({ ...list, items: list.items.filter((q) => q.id !== id) }));
    void this.changed();
  }

  /** Marks every quit-derived view stale; watched ones reload at once (also the pull-to-refresh). */
  changed(): Promise<void> {
    return invalidateKeys(this.queryClient, QUIT_INVALIDATES);
  }

  private send(request: () => Promise<Json>): Promise<Json> {
    return reloadWhenGone(request, () =>
      invalidateKeys(this.queryClient, [quitKeys.active.all, quitKeys.archived.all]),
    );
  }

  private async quit(request: () => Promise<Json>): Promise<Quit> {
    const body = await this.send(request);
    let quit: Quit;
    try {
      quit = parseQuit(body.quit);
    } catch (e) {
      void this.changed();
      throw e;
    }
    this.patchLists((list, status) => placeQuit(list, status, quit));
    void this.changed();
    return quit;
  }

  /** Rewrites this user's cached lists (only those already loaded), keeping when they were loaded. */
  private patchLists(change: (list: QuitList, status: 'active' | 'archived') => QuitList): void {
    for (const [status, key] of [
      ['active', quitKeys.active.of(this.userId)],
      ['archived', quitKeys.archived.of(this.userId)],
    ] as const) {
      const state = this.queryClient.getQueryState<QuitList>(key);
      if (!state?.data) continue;
      this.queryClient.setQueryData<QuitList>(key, change(state.data, status), {
        updatedAt: state.dataUpdatedAt,
      });
    }
  }

  private listIsFromEarlierDay(): boolean {
    const state = this.queryClient.getQueryState(quitKeys.active.of(this.userId));
    return !!state?.dataUpdatedAt && beijingDayOf(state.dataUpdatedAt) < currentBeijingDay();
  }
}

/**
 * The list as it will be once reloaded, as far as one answered quit tells: the quit in its place, or
 * added or removed when its status moved it; featuring it unfeatures the others.
 */
function placeQuit(list: QuitList, status: 'active' | 'archived', quit: Quit): QuitList {
  const old = list.items.find((q) => q.id === quit.id);
  let items: Quit[];
  if (quit.status !== status) items = list.items.filter((q) => q.id !== quit.id);
  else if (old) items = list.items.map((q) => (q.id === quit.id ? quit : q));
  else items = [...list.items, quit];
  if (quit.isFeatured && quit.status === status) {
    items = items.map((q) => (q.id !== quit.id && q.isFeatured ? { ...q, isFeatured: false } : q));
  }
  const before = old?.totalSavedFen ?? 0;
  const after = items.includes(quit) ? quit.totalSavedFen : 0;
  return { ...list, items, totalSavedFen: list.totalSavedFen - before + after };
}
