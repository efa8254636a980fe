// The writes of the quit module. Each one sends a single request; a success refreshes every view that
// shows quit data (the home summary and the diet streak count quit check-ins too), a failure nothing.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { parseQuit, type Quit } from './quit.ts';

export interface QuitBody {
  name: string;
  goal_days: number;
  price_fen: number;
  remind_time: string | null;
  rule: string | null;
  reason: string | null;
}

export type QuitPatch = Partial<QuitBody> | { status: 'active' | 'archived' } | { is_featured: true };

/** Keys, in order, that a quit write makes stale. */
export const QUIT_INVALIDATES = [
  'activeQuitsProvider',
  'archivedQuitsProvider',
  'quitHistoryProvider',
  'homeProvider',
  'dietStreakProvider',
] as const;

export class QuitActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;

  constructor(api: ApiClient, queryClient: QueryClient) {
    this.api = api;
    this.queryClient = queryClient;
  }

  create(body: QuitBody): Promise<Quit> {
    return this.quit(this.api.post('/quits', { ...body }));
  }

  update(id: number, body: QuitPatch): Promise<Quit> {
    return this.quit(this.api.patch(`/quits/${id}`, { ...body }));
  }

  checkIn(id: number, day?: string): Promise<Quit> {
    return this.quit(this.api.post(`/quits/${id}/checkin`, day === undefined ? {} : { day }));
  }

  backfill(id: number): Promise<Quit> {
    return this.quit(this.api.post(`/quits/${id}/backfill`));
  }

  relapse(id: number): Promise<Quit> {
    return this.quit(this.api.post(`/quits/${id}/relapse`));
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`/quits/${id}`);
    this.changed();
  }

  /** Marks every quit-derived view stale; watched ones reload at once. */
  changed(): void {
    for (const key of QUIT_INVALIDATES) void this.queryClient.invalidateQueries({ queryKey: [key] });
  }

  private async quit(request: Promise<Record<string, unknown>>): Promise<Quit> {
    const body = await request;
    this.changed();
    return parseQuit(body.quit);
  }
}
