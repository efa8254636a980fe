// Diet records as the service sends them, and the few pure rules the pages draw with. Every sum
// (a meal's kcal, a day's totals, the goal) comes from the service; the app never adds them up.
import {
  decode,
  DIET_LIMITS,
  DietDayJson,
  DietWeekJson,
  isMealKind,
  MEAL_KINDS,
  MealJson,
  type FoodJson,
  type MealKind,
} from '@kivora/contract';

export { MEAL_KINDS, type MealKind };

export interface Food {
  readonly name: string;
  readonly qty: string | null;
  readonly kcal: number;
}

export interface Meal {
  readonly meal: MealKind;
  readonly day: string;
  readonly eatenTs: number;
  readonly foods: readonly Food[];
  readonly kcal: number;
  readonly carbsG: number | null;
  readonly proteinG: number | null;
  readonly fatG: number | null;
  readonly tags: readonly string[];
  readonly fullness: number | null;
  readonly photoUrl: string | null;
}

export interface DietDay {
  readonly day: string;
  /** Exactly the recorded meals. */
  readonly meals: ReadonlyMap<MealKind, Meal>;
  readonly kcal: number;
  readonly carbsG: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly kcalGoal: number;
  readonly cups: number;
  readonly goal: number;
}

export interface WeekDay {
  readonly day: string;
  readonly mealsChecked: number;
  readonly kcal: number;
}

function mealOf(j: MealJson): Meal {
  if (!isMealKind(j.meal)) throw new TypeError(`Meal: "meal" is not a kind (${j.meal})`);
  return {
    meal: j.meal,
    day: j.day,
    eatenTs: j.eaten_ts,
    foods: j.foods.map((f) => ({ name: f.name, qty: f.qty, kcal: f.kcal })),
    kcal: j.kcal,
    carbsG: j.carbs_g ?? null,
    proteinG: j.protein_g ?? null,
    fatG: j.fat_g ?? null,
    tags: j.tags ?? [],
    fullness: j.fullness ?? null,
    photoUrl: j.photo_url ?? null,
  };
}

export function parseMeal(value: unknown): Meal {
  return mealOf(decode(MealJson, value, 'Meal'));
}

export function parseDietDay(value: unknown): DietDay {
  const j = decode(DietDayJson, value, 'DietDay');
  const meals = new Map<MealKind, Meal>();
  for (const kind of MEAL_KINDS) {
    const m = j.meals[kind];
    if (m) meals.set(kind, mealOf(m));
  }
  return {
    day: j.day,
    meals,
    kcal: j.totals.kcal,
    carbsG: j.totals.carbs_g,
    proteinG: j.totals.protein_g,
    fatG: j.totals.fat_g,
    kcalGoal: j.kcal_goal,
    cups: j.water.cups,
    goal: j.water.goal,
  };
}

export function parseDietWeek(value: unknown): WeekDay[] {
  // `water_cups` is checked by the schema although never kept.
  return decode(DietWeekJson, value, 'DietWeek').days.map((d) => ({
    day: d.day,
    mealsChecked: d.meals_checked,
    kcal: d.kcal,
  }));
}

/** A food as the meal body writes it. */
export const foodJson = (f: Food): FoodJson => ({ name: f.name, qty: f.qty, kcal: f.kcal });

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up). */
export const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** Gram goals of a calorie goal: half from carbs, a fifth from protein, three tenths from fat. */
export function macroGoals(kcalGoal: number): { carbs: number; protein: number; fat: number } {
  return {
    carbs: roundHalfAway((kcalGoal * 0.5) / 4),
    protein: roundHalfAway((kcalGoal * 0.2) / 4),
    fat: roundHalfAway((kcalGoal * 0.3) / 9),
  };
}

interface KindInfo {
  readonly label: string;
  readonly mark: string;
  /** Suggested share of the day's goal; none for a snack. */
  readonly share: readonly [number, number] | null;
}

export const MEAL_KIND_INFO: Readonly<Record<MealKind, KindInfo>> = {
  breakfast: { label: '早餐', mark: '早', share: [0.25, 0.3] },
  lunch: { label: '午餐', mark: '午', share: [0.35, 0.4] },
  dinner: { label: '晚餐', mark: '晚', share: [0.25, 0.31] },
  snack: { label: '加餐', mark: '加', share: null },
};

/** The empty row's hint: a kcal range from the kind's share of the goal, or what a snack could be. */
export function mealHint(kind: MealKind, kcalGoal: number): string {
  const share = MEAL_KIND_INFO[kind].share;
  if (!share) return '水果、坚果、酸奶';
  return `建议 ${roundHalfAway(kcalGoal * share[0])}–${roundHalfAway(kcalGoal * share[1])} 千卡`;
}

/** Intake over goal, 0 without a goal. */
export const intakeRatio = (kcal: number, goal: number): number => (goal === 0 ? 0 : kcal / goal);

/** Over 5 % above the goal draws in terracotta; up to it stays sage. */
export const isOverGoal = (kcal: number, goal: number): boolean => kcal > goal * 1.05;

/** The ring's colour for intake ÷ goal. */
export const ringColor = (ratio: number): 'terracotta' | 'sage' => (ratio > 1.05 ? 'terracotta' : 'sage');

/** A week bar's colour, scaled as if a goal of 0 were 1. */
export function weekBarColor(kcal: number, goal: number): 'subtle' | 'terracotta' | 'sage' {
  if (kcal === 0) return 'subtle';
  return isOverGoal(kcal, goal === 0 ? 1 : goal) ? 'terracotta' : 'sage';
}

/** Fill of a bar, 0..1; empty without a goal. */
export const fill = (value: number, goal: number): number =>
  goal <= 0 ? 0 : Math.min(1, Math.max(0, value / goal));

/** How many drops the water card shows: the goal or the cups, whichever is more, at most 12. */
export const dropCount = (cups: number, goal: number): number => Math.min(12, Math.max(goal, cups));

/** Tapping drop i fills up to it, except that the last filled drop empties itself. */
export const cupsAfterDropTap = (cups: number, i: number): number => (cups === i + 1 ? i : i + 1);

export const clampCups = (n: number): number => Math.min(DIET_LIMITS.cupsMax, Math.max(0, Math.trunc(n)));

/** Height of a week bar in a 44 high box, with kcal K against goal G (1 when 0). */
export function weekBarHeight(kcal: number, goal: number): number {
  if (kcal === 0) return 4;
  const g = goal === 0 ? 1 : goal;
  return Math.max(4, (Math.min(kcal / g, 1.2) * 44) / 1.2);
}
