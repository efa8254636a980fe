import { beijingInstant, DEFAULT_KCAL_GOAL, MEAL_KINDS, MEAL_USUAL_TIME } from '@kivora/contract';
import type { DietDayJson, FoodJson, MealJson, MealKind } from '@kivora/contract';
import type { Prefs } from '../accounts/prefs.ts';

// The diet log's pure rules: the service does every sum, the app only reads them.

/** When a meal saved without a time was eaten: now on today, else the kind's usual Beijing time. */
export function defaultEatenTs(day: string, kind: MealKind, today: string, now: number): number {
  return day === today ? now : beijingInstant(day, MEAL_USUAL_TIME[kind]);
}

export const mealKcal = (foods: readonly FoodJson[]): number => foods.reduce((sum, f) => sum + f.kcal, 0);

/** The user's daily calorie goal: the `kcal_goal` preference when it is a whole number, else the default. */
export function kcalGoalOf(prefs: Prefs): number {
  const goal = prefs.kcal_goal;
  return typeof goal === 'number' && Number.isInteger(goal) && goal >= 0 ? goal : DEFAULT_KCAL_GOAL;
}

/** The day's totals: grams are summed over the meals that have them. */
export function dayTotals(meals: readonly MealJson[]): DietDayJson['totals'] {
  const totals = { kcal: 0, carbs_g: 0, protein_g: 0, fat_g: 0 };
  for (const m of meals) {
    totals.kcal += m.kcal;
    totals.carbs_g += m.carbs_g ?? 0;
    totals.protein_g += m.protein_g ?? 0;
    totals.fat_g += m.fat_g ?? 0;
  }
  return totals;
}

/** Every kind as a key, null where the day has no meal of it. */
export function mealsByKind(meals: readonly MealJson[]): Record<MealKind, MealJson | null> {
  const byKind = Object.fromEntries(MEAL_KINDS.map((k) => [k, null])) as Record<MealKind, MealJson | null>;
  for (const m of meals) byKind[m.meal as MealKind] = m;
  return byKind;
}
