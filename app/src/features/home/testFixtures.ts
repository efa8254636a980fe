// Home summaries for tests, in the service's JSON form.
import { parseHomeData, type HomeData } from './home.ts';

/**
 * `over` is spread last, so a field given there replaces its default. The keys are the snake_case
 * names of the JSON, not those of the parsed summary.
 */
export function featuredJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 1,
    name: '戒奶茶',
    days: 5,
    goal_days: 21,
    saved_fen: 9000,
    today_checked: false,
    started: true,
    needs_decision: false,
    achieved: false,
    ...over,
  };
}

/**
 * `today` and `featured` replace their values whole; the other four are laid over their section's
 * defaults one level deep.
 */
type Over = {
  today?: string;
  featured?: Record<string, unknown> | null;
  ledger?: Record<string, unknown>;
  todos?: Record<string, unknown>;
  diet?: Record<string, unknown>;
  timeline?: Record<string, unknown>;
};

/**
 * `featured` is tested against undefined, so null passes through as a summary with no featured
 * quit; `??` would turn it back into the default. No figure is worked out from another: a changed
 * `budget_fen` leaves the ratio and the sum left as they were.
 */
export function homeJson(over: Over = {}): Record<string, unknown> {
  return {
    today: over.today ?? '2025-03-05',
    quit: {
      featured: over.featured === undefined ? featuredJson() : over.featured,
      count: 1,
      unchecked_today: 1,
    },
    ledger: {
      month: '2025-03',
      expense_fen: 328650,
      income_fen: 0,
      budget_fen: 500000,
      budget_used_ratio: 0.6573,
      budget_left_fen: 171350,
      last7: [0, 1200, 0, 3600, 800, 0, 2400].map((expense_fen, i) => ({
        day: `2025-02-${String(27 + i).padStart(2, '0')}`,
        expense_fen,
      })),
      ...over.ledger,
    },
    todos: {
      total: 3,
      done: 1,
      next: { id: 4, title: '交房租', due_time: '18:00', overdue: false },
      ...over.todos,
    },
    diet: {
      totals: { kcal: 1240 },
      kcal_goal: 1800,
      meals: { breakfast: { meal: 'breakfast' }, lunch: null },
      water: { cups: 2, goal: 8 },
      ...over.diet,
    },
    timeline: { items: [], count: 0, ...over.timeline },
  };
}

/**
 * Goes through the real parser, so a test gets the shape the page gets.
 */
export function makeHome(over: Over = {}): HomeData {
  return parseHomeData(homeJson(over));
}
