import * as z from 'zod/mini';
import { lazyRecord, wireInt } from './wire.ts';

// The diet log on the wire: one meal of each kind a day, foods kept with their meal, glasses of water.

/** Meal kinds, in the order every list shows them; each is also a path segment. */
export const MEAL_KINDS = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealKind = (typeof MEAL_KINDS)[number];

export const isMealKind = (text: unknown): text is MealKind =>
  typeof text === 'string' && (MEAL_KINDS as readonly string[]).includes(text);

/** How full the user felt: 0 still hungry, 1 just right, 2 too full. */
export const FULLNESS_VALUES = [0, 1, 2] as const;

export const DIET_LIMITS = {
  /** Foods of one meal. */
  foodsMax: 30,
  /** Characters (code points) of a food's name, after trimming. */
  foodNameMax: 20,
  /** Characters of a food's portion ("1 碗"), after trimming. */
  foodQtyMax: 10,
  /** kcal of one food. */
  foodKcalMax: 5000,
  tagsMax: 5,
  /** Characters of one tag, after trimming. */
  tagMax: 10,
  /** Grams of carbs, protein or fat of one meal. */
  gramsMax: 9999,
  /** Glasses of water of one day. */
  cupsMax: 30,
  /** How far back a day may be read or written, in days before today. */
  daysBack: 365,
} as const;

/** The calorie goal of a user without a `kcal_goal` preference. */
export const DEFAULT_KCAL_GOAL = 1800;
/** The calorie goal a user may set. */
export const KCAL_GOAL_MIN = 800;
export const KCAL_GOAL_MAX = 5000;
/** Glasses of water a day. */
export const WATER_GOAL = 8;

/** The usual Beijing time of each kind, given to a past day's meal saved without a time. */
export const MEAL_USUAL_TIME: Readonly<Record<MealKind, string>> = {
  breakfast: '08:00',
  lunch: '12:00',
  dinner: '18:30',
  snack: '15:00',
};

const int = wireInt;
const nonNegInt = () => z.number().check(z.int(), z.nonnegative());

export const FoodJson = lazyRecord(() =>
  z.object({
    name: z.string(),
    qty: z.nullable(z.string()),
    kcal: int(),
  }),
);
export type FoodJson = z.infer<typeof FoodJson>;

export const MealJson = lazyRecord(() =>
  z.object({
    meal: z.string(),
    day: z.string(),
    eaten_ts: int(),
    foods: z.array(FoodJson),
    kcal: int(),
    carbs_g: z.optional(z.nullable(int())),
    protein_g: z.optional(z.nullable(int())),
    fat_g: z.optional(z.nullable(int())),
    tags: z.optional(z.nullable(z.array(z.string()))),
    fullness: z.optional(z.nullable(int())),
    photo_url: z.optional(z.nullable(z.string())),
  }),
);
export type MealJson = z.infer<typeof MealJson>;

export const DietDayJson = lazyRecord(() =>
  z.object({
    day: z.string(),
    // Keyed by kind; a kind without a meal is null (or left out by another service).
    meals: z.record(z.string(), z.nullable(MealJson)),
    totals: z.object({ kcal: int(), carbs_g: int(), protein_g: int(), fat_g: int() }),
    kcal_goal: int(),
    water: z.object({ cups: int(), goal: int() }),
  }),
);
export type DietDayJson = z.infer<typeof DietDayJson>;

export const WeekDayJson = lazyRecord(() =>
  z.object({
    day: z.string(),
    meals_checked: nonNegInt(),
    kcal: int(),
    water_cups: int(),
  }),
);
export type WeekDayJson = z.infer<typeof WeekDayJson>;

export const DietWeekJson = lazyRecord(() => z.object({ days: z.array(WeekDayJson) }));
export type DietWeekJson = z.infer<typeof DietWeekJson>;

export const MealResponse = lazyRecord(() => z.object({ meal: MealJson }));
export type MealResponse = z.infer<typeof MealResponse>;

/** What PUT /diet/meals/{day}/{kind} takes; the service adds the calories up itself. */
export interface MealBody {
  foods: FoodJson[];
  /** Left out for a new meal whose time the user did not pick. */
  eaten_ts?: number;
  tags: string[];
  fullness: number | null;
  carbs_g: number | null;
  protein_g: number | null;
  fat_g: number | null;
}
