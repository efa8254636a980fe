/*
 * Checks the pure diet rules with plain values, without rendering or requests. The parsing tests
 * start from fixture JSON and alter one part, so a failure points at that part. The remaining
 * groups feed numbers on and around the limits, where a changed comparison or rounding would show
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  cupsAfterDropTap,
  dropCount,
  intakeRatio,
  macroGoals,
  mealHint,
  parseDietDay,
  parseDietWeek,
  ringColor,
  weekBarColor,
  weekBarHeight,
} from './diet.ts';
import { dayJson, mealJson, weekJson } from './testFixtures.ts';

describe('parsing a day', () => {
  it('keeps exactly the recorded meals', () => {
    expect(parseDietDay(dayJson()).meals.size).toBe(0);
    expect(parseDietDay({ ...dayJson(), meals: {} }).meals.size).toBe(0);
    const day = parseDietDay(dayJson({}, { dinner: mealJson({ meal: 'dinner' }), lunch: mealJson() }));
    // Dinner is given first, yet lunch comes out first: the map is filled in the order of
    // `MEAL_KINDS`, not of the JSON.
    expect([...day.meals.keys()]).toEqual(['lunch', 'dinner']);
  });

  it('reads null tags as none and a null portion as no portion', () => {
    const meal = parseDietDay(dayJson({}, { lunch: mealJson({ tags: null }) })).meals.get('lunch')!;
    expect(meal.tags).toEqual([]);
    expect(meal.foods[1]).toEqual({ name: '番茄炒蛋', qty: null, kcal: 180 });
  });

  // Each row breaks one thing: the totals lack fat, the goal is a string, the cups are a fraction,
  // the meals are a list.
  it.each([
    ['totals', { totals: { kcal: 1, carbs_g: 0, protein_g: 0 } }],
    ['kcal_goal', { kcal_goal: '1800' }],
    ['water', { water: { cups: 1.5, goal: 8 } }],
    ['meals', { meals: [] }],
  ])('fails the load when %s is missing or mistyped', (_key, over) => {
    expect(() => parseDietDay(dayJson(over))).toThrow(TypeError);
  });

  it('checks water_cups of the week without keeping it', () => {
    expect(parseDietWeek(weekJson())[0]).toEqual({ day: '2025-02-27', mealsChecked: 0, kcal: 0 });
    const bad = weekJson();
    (bad.days[0] as Record<string, unknown>).water_cups = null;
    expect(() => parseDietWeek(bad)).toThrow(TypeError);
  });
});

describe('goals and hints', () => {
  // 2000 kcal gives 600 from fat, and 600 / 9 = 66.67 rounds to 67.
  it.each([
    [1800, { carbs: 225, protein: 90, fat: 60 }],
    [2000, { carbs: 250, protein: 100, fat: 67 }],
    [0, { carbs: 0, protein: 0, fat: 0 }],
  ])('macroGoals(%i)', (goal, grams) => {
    expect(macroGoals(goal)).toEqual(grams);
  });

  it('suggests each main meal its share of the goal', () => {
    expect(['breakfast', 'lunch', 'dinner', 'snack'].map((k) => mealHint(k as 'lunch', 2000))).toEqual([
      '建议 500–600 千卡',
      '建议 700–800 千卡',
      '建议 500–620 千卡',
      '水果、坚果、酸奶',
    ]);
  });

  // With a goal of 2000 the limit is 2100, which itself still counts as within the goal. Zero
  // intake is special only for the bar.
  it.each([
    [2100, 'sage', 'sage'],
    [2120, 'terracotta', 'terracotta'],
    [0, 'sage', 'subtle'],
  ])('%i kcal against a goal of 2000 draws the ring %s and the week bar %s', (kcal, ring, bar) => {
    expect(ringColor(intakeRatio(kcal, 2000))).toBe(ring);
    expect(weekBarColor(kcal, 2000)).toBe(bar);
  });

  it('draws an empty ring without a goal and week bars as if it were 1', () => {
    expect(intakeRatio(500, 0)).toBe(0);
    expect(ringColor(intakeRatio(500, 0))).toBe('sage');
    expect(weekBarColor(2, 0)).toBe('terracotta');
    expect(weekBarColor(1, 0)).toBe('sage');
  });

  it('scales week bars as if a goal of 0 were 1', () => {
    expect(weekBarHeight(0, 2000)).toBe(4);
    // Half the goal fills 0.5 / 1.2 of the 44 high box, about 18.33; from 1.2 times the goal
    // upwards the bar stays at 44.
    expect(weekBarHeight(1000, 2000)).toBeCloseTo(18.33, 2);
    expect(weekBarHeight(5000, 2000)).toBe(44);
    expect(weekBarHeight(1, 0)).toBe(44 / 1.2);
  });
});

describe('water drops', () => {
  it.each([
    [10, 8, 10],
    [3, 20, 12],
    [0, 8, 8],
  ])('%i cups of a goal of %i show %i drops', (cups, goal, n) => {
    expect(dropCount(cups, goal)).toBe(n);
  });

  // Drops count from 0, so with 3 cups the last filled drop is 2, and tapping it leaves 2 cups.
  it.each([
    [3, 2, 2],
    [3, 4, 5],
    [3, 0, 1],
    [1, 0, 0],
  ])('with %i cups, tapping drop %i sets %i', (cups, i, next) => {
    expect(cupsAfterDropTap(cups, i)).toBe(next);
  });
});
