import type { Selectable } from 'kysely';
import { addDays, WATER_GOAL } from '@kivora/contract';
import type { DietDayJson, FoodJson, MealJson, MealKind, WeekDayJson } from '@kivora/contract';
import type { AppDeps } from '../deps.ts';
import type { MealsTable } from '../db/schema.ts';
import type { Db } from '../db/index.ts';
import { ownedRow } from '../db/owned.ts';
import { prepared, type Placeholders } from '../db/prepared.ts';
import { deleteUserPicture, fileUrl, storeUserPicture } from '../pictures/uploads.ts';
import type { MealInput } from './input.ts';
import { dayTotals, defaultEatenTs, mealKcal, mealsByKind } from './rules.ts';

type MealRow = Selectable<MealsTable>;

const NO_MEAL = '这一餐还没有打卡';

function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as T[]) : [];
  } catch {
    return [];
  }
}

const intOrNull = (v: number | null): number | null => (v === null ? null : Number(v));

// What a meal shows; the nested home read must name its columns.
const MEAL_COLUMNS = [
  'kind',
  'day',
  'eaten_ts',
  'foods',
  'kcal',
  'carbs_g',
  'protein_g',
  'fat_g',
  'tags',
  'fullness',
  'photo_file',
] as const satisfies readonly (keyof MealRow)[];

/** A stored meal as the app reads it. */
export function mealOf(row: Pick<MealRow, (typeof MEAL_COLUMNS)[number]>): MealJson {
  return {
    meal: row.kind,
    day: row.day,
    eaten_ts: Number(row.eaten_ts),
    foods: jsonList<FoodJson>(row.foods),
    kcal: Number(row.kcal),
    carbs_g: intOrNull(row.carbs_g),
    protein_g: intOrNull(row.protein_g),
    fat_g: intOrNull(row.fat_g),
    tags: jsonList<string>(row.tags),
    fullness: intOrNull(row.fullness),
    photo_url: row.photo_file ? fileUrl(row.photo_file) : null,
  };
}

const KIND_ORDER: Record<MealKind, number> = { breakfast: 0, lunch: 1, dinner: 2, snack: 3 };

/** A day's meals; `mealsOfRows` reads its rows. */
export const dayMealsQuery = (db: Db, v: Placeholders<{ userId: number; day: string }>) =>
  db.selectFrom('meals').select(MEAL_COLUMNS).where('user_id', '=', v.userId).where('day', '=', v.day);
const dayMeals = prepared(dayMealsQuery);

/** `dayMealsQuery` rows as meals, breakfast to snack. */
export function mealsOfRows(rows: readonly Pick<MealRow, (typeof MEAL_COLUMNS)[number]>[]): MealJson[] {
  return [...rows].sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind]).map(mealOf);
}

/** The user's meals of a day, breakfast to snack. */
async function mealsOfDay(db: Db, userId: number, day: string): Promise<MealJson[]> {
  return mealsOfRows(await dayMeals(db, { userId, day }));
}

/** A day's glasses of water: no row or one. */
export const dayCupsQuery = (db: Db, v: Placeholders<{ userId: number; day: string }>) =>
  db.selectFrom('diet_water').select('cups').where('user_id', '=', v.userId).where('day', '=', v.day);
const dayCups = prepared(dayCupsQuery);

async function cupsOf(db: Db, userId: number, day: string): Promise<number> {
  const [row] = await dayCups(db, { userId, day });
  return Number(row?.cups ?? 0);
}

/** One day of the log as GET /diet/day answers it, from its meals and glasses. */
export function dietDayOf(meals: MealJson[], cups: number, day: string, kcalGoal: number): DietDayJson {
  return {
    day,
    meals: mealsByKind(meals),
    totals: dayTotals(meals),
    kcal_goal: kcalGoal,
    water: { cups, goal: WATER_GOAL },
  };
}

/** One day of the log as GET /diet/day answers it; a day without records has empty meals. */
export async function dietDay(db: Db, userId: number, day: string, kcalGoal: number): Promise<DietDayJson> {
  return dietDayOf(await mealsOfDay(db, userId, day), await cupsOf(db, userId, day), day, kcalGoal);
}

/** The seven days ending on `end`, oldest first. */
export async function dietWeek(db: Db, userId: number, end: string): Promise<WeekDayJson[]> {
  const start = addDays(end, -6);
  const meals = await db
    .selectFrom('meals')
    .where('user_id', '=', userId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .groupBy('day')
    .select((eb) => ['day', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('kcal').as('kcal')])
    .execute();
  const water = await db
    .selectFrom('diet_water')
    .select(['day', 'cups'])
    .where('user_id', '=', userId)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .execute();
  const byDay = new Map(meals.map((m) => [m.day, m]));
  const cups = new Map(water.map((w) => [w.day, Number(w.cups)]));
  return Array.from({ length: 7 }, (_, i) => {
    const day = addDays(start, i);
    const m = byDay.get(day);
    return {
      day,
      meals_checked: m ? Number(m.n) : 0,
      kcal: m ? Number(m.kcal) : 0,
      water_cups: cups.get(day) ?? 0,
    };
  });
}

/** Sets the day's glasses of water to an absolute count, so a repeated request changes nothing more. */
export async function setWater(db: Db, userId: number, day: string, cups: number, now: number) {
  await db
    .insertInto('diet_water')
    .values({ user_id: userId, day, cups, updated_ts: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ cups, updated_ts: now }))
    .execute();
}

/** The user's meal of a day and kind, locked for the write; 404 when it is not logged. */
const lockedMeal = (tx: Db, userId: number, day: string, kind: MealKind): Promise<MealRow> =>
  ownedRow(tx, 'meals', userId, { day, kind }, NO_MEAL, { lock: true });

export interface SaveMealContext {
  db: Db;
  today: string;
  now: number;
}

/**
 * Stores the day's meal of a kind, replacing the one there; its photo stays. Without a time it gets
 * the default one, which is what the meal page showed ("现在" or the usual time).
 */
export async function saveMeal(
  ctx: SaveMealContext,
  userId: number,
  day: string,
  kind: MealKind,
  input: MealInput,
): Promise<MealJson> {
  const fields = {
    eaten_ts: input.eaten_ts ?? defaultEatenTs(day, kind, ctx.today, ctx.now),
    foods: JSON.stringify(input.foods),
    kcal: mealKcal(input.foods),
    carbs_g: input.carbs_g,
    protein_g: input.protein_g,
    fat_g: input.fat_g,
    tags: JSON.stringify(input.tags),
    fullness: input.fullness,
    updated_ts: ctx.now,
  };
  return ctx.db.transaction().execute(async (tx) => {
    // One statement either way, so two first saves at once end as one meal, never a unique-index 500.
    await tx
      .insertInto('meals')
      .values({
        ...fields,
        user_id: userId,
        day,
        kind,
        photo_file: null,
        created_ts: ctx.now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doUpdateSet(fields))
      .execute();
    return mealOf(await lockedMeal(tx, userId, day, kind));
  });
}

/** Withdraws a meal; its photo file goes with it. */
export async function deleteMeal(deps: AppDeps, userId: number, day: string, kind: MealKind): Promise<void> {
  const photo = await deps.db.transaction().execute(async (tx) => {
    const row = await lockedMeal(tx, userId, day, kind);
    await tx.deleteFrom('meals').where('id', '=', row.id).execute();
    return row.photo_file;
  });
  await deleteUserPicture(deps, userId, photo);
}

/** Gives the meal a new photo under a new name; the one it replaces is removed. */
export async function setMealPhoto(
  deps: AppDeps,
  userId: number,
  day: string,
  kind: MealKind,
  bytes: Buffer,
): Promise<MealJson> {
  let previous: string | null = null;
  let saved: MealRow | undefined;
  await storeUserPicture(deps, userId, bytes, async (tx, name) => {
    // Thrown inside the transaction when there is no meal: the new file is removed again.
    const row = await lockedMeal(tx, userId, day, kind);
    previous = row.photo_file;
    await tx
      .updateTable('meals')
      .set({ photo_file: name, updated_ts: deps.clock.now() })
      .where('id', '=', row.id)
      .execute();
    saved = { ...row, photo_file: name };
  });
  await deleteUserPicture(deps, userId, previous);
  return mealOf(saved!);
}

/** Takes the meal's photo away and removes its file; a meal without one answers as it is. */
export async function deleteMealPhoto(
  deps: AppDeps,
  userId: number,
  day: string,
  kind: MealKind,
): Promise<MealJson> {
  const { row, previous } = await deps.db.transaction().execute(async (tx) => {
    const found = await lockedMeal(tx, userId, day, kind);
    if (found.photo_file !== null) {
      await tx
        .updateTable('meals')
        .set({ photo_file: null, updated_ts: deps.clock.now() })
        .where('id', '=', found.id)
        .execute();
    }
    return { row: { ...found, photo_file: null }, previous: found.photo_file };
  });
  await deleteUserPicture(deps, userId, previous);
  return mealOf(row);
}
