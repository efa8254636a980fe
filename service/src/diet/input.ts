import { addDays, beijingDayOf, DIET_LIMITS, FULLNESS_VALUES, isDay, isMealKind } from '@kivora/contract';
import type { FoodJson, MealKind } from '@kivora/contract';
import { badRequest } from '../http/errors.ts';
import { chars, hasNul, unsavableMessage } from '../http/validate.ts';

// What the app may send to the diet log. Every refusal names its field in Chinese, so the meal page
// can show it as it stands.

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A day of the path or query: a real day, not after today and not more than a year back. */
export function dayParam(value: unknown, today: string, label = '日期'): string {
  if (value === undefined || value === '') throw badRequest(`缺少${label}`);
  if (!isDay(value)) throw badRequest(`${label}需要是 YYYY-MM-DD 的格式`);
  if (value > today) throw badRequest(`${label}不能晚于今天`);
  if (value < addDays(today, -DIET_LIMITS.daysBack)) {
    throw badRequest(`${label}不能早于 ${String(DIET_LIMITS.daysBack)} 天前`);
  }
  return value;
}

export function kindParam(value: unknown): MealKind {
  if (!isMealKind(value)) throw badRequest('餐次只能是 breakfast、lunch、dinner 或 snack');
  return value;
}

export interface MealInput {
  foods: FoodJson[];
  /** Null: the service picks the time. */
  eaten_ts: number | null;
  tags: string[];
  fullness: number | null;
  carbs_g: number | null;
  protein_g: number | null;
  fat_g: number | null;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** How far past the service's clock a meal's time may lie, for a phone whose clock runs ahead. */
export const EATEN_AHEAD_MS = 5 * 60_000;

function text(v: unknown, label: string, max: number, required: boolean): string | null {
  if (v === undefined || v === null) {
    if (required) throw badRequest(`缺少${label}`);
    return null;
  }
  if (typeof v !== 'string') throw badRequest(`${label}需要是文字`);
  if (hasNul(v)) throw badRequest(unsavableMessage(label));
  const s = v.trim();
  if (!s) {
    if (required) throw badRequest(`${label}不能是空的`);
    return null;
  }
  if (chars(s) > max) throw badRequest(`${label}最多 ${String(max)} 个字`);
  return s;
}

function food(v: unknown, n: number): FoodJson {
  const at = `第 ${String(n)} 样食物的`;
  if (!isObject(v)) throw badRequest(`${at}内容不对`);
  const name = text(v.name, `${at}名称`, DIET_LIMITS.foodNameMax, true)!;
  const qty = text(v.qty, `${at}份量`, DIET_LIMITS.foodQtyMax, false);
  const kcal = v.kcal;
  if (kcal === undefined || kcal === null) throw badRequest(`缺少${at}热量`);
  if (!isInt(kcal) || kcal < 0 || kcal > DIET_LIMITS.foodKcalMax) {
    throw badRequest(`${at}热量需要是 0–${String(DIET_LIMITS.foodKcalMax)} 千卡的整数`);
  }
  return { name, qty, kcal };
}

function grams(v: unknown, label: string): number | null {
  if (v === undefined || v === null) return null;
  if (!isInt(v) || v < 0 || v > DIET_LIMITS.gramsMax) {
    throw badRequest(`${label}需要是 0–${String(DIET_LIMITS.gramsMax)} 克的整数`);
  }
  return v;
}

/** The body of PUT /diet/meals/{day}/{kind}; `now` is the service's clock. */
export function mealInput(body: unknown, day: string, now: number): MealInput {
  if (!isObject(body)) throw badRequest('请求内容需要是一个对象');

  const foods = body.foods;
  if (foods === undefined || foods === null) throw badRequest('缺少食物');
  if (!Array.isArray(foods)) throw badRequest('食物需要是一个列表');
  if (foods.length === 0) throw badRequest('食物至少要有一样');
  if (foods.length > DIET_LIMITS.foodsMax) throw badRequest(`食物最多 ${String(DIET_LIMITS.foodsMax)} 样`);

  let eatenTs: number | null = null;
  if (body.eaten_ts !== undefined && body.eaten_ts !== null) {
    // Bounded so that the instant is a real date and fits a PostgreSQL bigint.
    if (!isInt(body.eaten_ts) || Math.abs(body.eaten_ts) > 8.64e15) {
      throw badRequest('用餐时间需要是毫秒时间戳');
    }
    if (beijingDayOf(body.eaten_ts) !== day) throw badRequest('用餐时间需要在这一天之内');
    if (body.eaten_ts > now + EATEN_AHEAD_MS) throw badRequest('用餐时间不能晚于现在');
    eatenTs = body.eaten_ts;
  }

  const rawTags = body.tags ?? [];
  if (!Array.isArray(rawTags)) throw badRequest('标签需要是一个列表');
  const tags: string[] = [];
  for (const t of rawTags) {
    const tag = text(t, '标签', DIET_LIMITS.tagMax, true)!;
    // The same tag twice is one tag.
    if (!tags.includes(tag)) tags.push(tag);
  }
  if (tags.length > DIET_LIMITS.tagsMax) throw badRequest(`标签最多 ${String(DIET_LIMITS.tagsMax)} 个`);

  const fullness = body.fullness ?? null;
  if (fullness !== null && !(FULLNESS_VALUES as readonly unknown[]).includes(fullness)) {
    throw badRequest('饱腹感只能是 0、1、2 或空');
  }

  return {
    foods: foods.map((f, i) => food(f, i + 1)),
    eaten_ts: eatenTs,
    tags,
    fullness: fullness as number | null,
    carbs_g: grams(body.carbs_g, '碳水'),
    protein_g: grams(body.protein_g, '蛋白质'),
    fat_g: grams(body.fat_g, '脂肪'),
  };
}

/** The body of PUT /diet/water/{day}. */
export function cupsInput(body: unknown): number {
  const cups = isObject(body) ? body.cups : undefined;
  if (cups === undefined || cups === null) throw badRequest('缺少饮水杯数');
  if (!isInt(cups) || cups < 0 || cups > DIET_LIMITS.cupsMax) {
    throw badRequest(`饮水杯数需要是 0–${String(DIET_LIMITS.cupsMax)} 的整数`);
  }
  return cups;
}
