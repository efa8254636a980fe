// Quit records for tests, in the service's JSON form and parsed.
import { parseQuit, type Quit } from './quit.ts';

/**
 * The defaults agree with each other: 4 days at 1800 fen give 7200 saved. `over` is spread last
 * and nothing is recomputed, so overriding days alone leaves saved_fen at 7200.
 */
export function quitJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: '戒奶茶',
    goal_days: 21,
    price_fen: 1800,
    remind_time: '21:00',
    reason: null,
    rule: null,
    attempt: 1,
    start_day: '2025-03-01',
    status: 'active',
    is_featured: false,
    days: 4,
    saved_fen: 7200,
    total_saved_fen: 7200,
    achieved: false,
    started: true,
    today_checked: false,
    can_backfill_yesterday: false,
    needs_decision: false,
    ...over,
  };
}

/**
 * Overrides go in before parsing, so they use JSON keys such as goal_days.
 */
export function makeQuit(over: Record<string, unknown> = {}): Quit {
  return parseQuit(quitJson(over));
}
