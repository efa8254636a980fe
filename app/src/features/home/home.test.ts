/*
 * Feeds `parseHomeData` JSON from `homeJson` with one part overridden or broken per case, then
 * reads the camel-case result. The cases cover values copied across, nulls kept as null, the
 * defaults for optional keys, and the refusal of JSON that does not match the contract.
 */
import { describe, expect, it } from 'vitest';
import { parseHomeData } from './home.ts';
import { homeJson } from './testFixtures.ts';

describe('parseHomeData', () => {
  it('reads a full summary and keeps each timeline item whole', () => {
    const item = {
      kind: 'ledger',
      ts: 1_741_140_000_000,
      type: 'expense',
      category: 'food',
      note: null,
      amount_fen: 2500,
    };
    const home = parseHomeData(homeJson({ timeline: { items: [item], count: 9 } }));
    expect(home.featuredQuit?.goalDays).toBe(21);
    expect(home.ledger.last7.map((d) => d.expenseFen)).toEqual([0, 1200, 0, 3600, 800, 0, 2400]);
    expect(home.nextTodo).toEqual({ title: '交房租', dueTime: '18:00', overdue: false });
    expect(home.timelineItems[0]?.json).toEqual(item);
    expect(home.timelineCount).toBe(9);
  });

  it('reads none where the service sends null, and only meals that are there as logged', () => {
    const home = parseHomeData(
      homeJson({
        featured: null,
        todos: { next: null },
        ledger: { budget_fen: null, budget_used_ratio: null, budget_left_fen: null },
        diet: { meals: { breakfast: { meal: 'breakfast' }, lunch: null, snack: { meal: 'snack' } } },
      }),
    );
    expect(home.featuredQuit).toBeNull();
    expect(home.nextTodo).toBeNull();
    expect(home.ledger.budgetFen).toBeNull();
    // Lunch is dropped because its value is null, although its key is there.
    expect([...home.diet.meals]).toEqual(['breakfast', 'snack']);
  });

  it('reads a next to-do without overdue as not overdue', () => {
    const home = parseHomeData(homeJson({ todos: { next: { id: 1, title: 'x', due_time: null } } }));
    // `parseHomeData` copies `overdue` as decoded, so the false for an absent key has to come from
    // decoding.
    expect(home.nextTodo?.overdue).toBe(false);
  });

  // Some of these keys, such as `quit.count`, are not copied into `HomeData`; the load fails all
  // the same, because the whole body is decoded first.
  it.each([
    ['quit.count', undefined],
    ['ledger.income_fen', undefined],
    ['diet.water.goal', '8'],
    ['todos.next.id', 'four'],
    ['timeline.items', [{ kind: 'todo' }]],
    ['ledger.budget_used_ratio', '0.5'],
  ])('fails the load when %s is missing or mistyped', (path, value) => {
    const json = homeJson();
    const keys = path.split('.');
    // `pop` also shortens `keys`, so the loop below stops at the parent object, which can then be
    // changed in place.
    const last = keys.pop()!;
    let at = json;
    for (const k of keys) at = at[k] as Record<string, unknown>;
    if (value === undefined) delete at[last];
    else at[last] = value;
    expect(() => parseHomeData(json)).toThrow(TypeError);
  });
});
