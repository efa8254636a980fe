export { DietPage, mealRoute } from './DietPage.tsx';
export { MealPage, MealRoute } from './MealPage.tsx';
export { DietActions } from './dietActions.ts';
export { dietKeys } from './dietKeys.ts';
export { useDietActions } from './dietProviders.ts';
export type { DietDay, Food, Meal, MealKind, WeekDay } from './diet.ts';
