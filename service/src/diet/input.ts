import { z } from 'zod';
import { addDays, beijingDayOf, DIET_LIMITS, FULLNESS_VALUES, isDay, MEAL_KINDS } from '@kivora/contract';
import type { FoodJson, MealKind } from '@kivora/contract';
import { badRequest } from '../http/errors.ts';
import {
  missingOr,
  optionalText,
  orNull,
  parse,
  requiredText,
  says,
  wholeNumber,
  type Label,
} from '../http/validate.ts';

// What the app may send to the diet log. Every refusal names its field in Chinese, so the meal page
// can show it as it stands. The bounds that move with the clock (today, now) are checked once the
// input has its shape.

const dayText = (label: string) => {
  const wrong = `${label}需要是 YYYY-MM-DD 的格式`;
  return z
    .string({ error: missingOr(label, () => wrong, false) })
    .refine((v) => v !== '', `缺少${label}`)
    .refine(isDay, wrong);
};
const DAY_LABELS = ['日期', '结束日期'] as const;
const DAYS = new Map(DAY_LABELS.map((label) => [label, dayText(label)]));

/** A day of the path or query: a real day, not after today and not more than a year back. */
export function dayParam(value: unknown, today: string, label: (typeof DAY_LABELS)[number] = '日期'): string {
  const day = parse(DAYS.get(label)!, value);
  if (day > today) throw badRequest(`${label}不能晚于今天`);
  if (day < addDays(today, -DIET_LIMITS.daysBack)) {
    throw badRequest(`${label}不能早于 ${String(DIET_LIMITS.daysBack)} 天前`);
  }
  return day;
}

const Kind = z.enum(MEAL_KINDS, '餐次只能是 breakfast、lunch、dinner 或 snack');

export function kindParam(value: unknown): MealKind {
  return parse(Kind, value);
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

/** How far past the service's clock a meal's time may lie, for a phone whose clock runs ahead. */
export const EATEN_AHEAD_MS = 5 * 60_000;

const blank = (name: string): string => `${name}不能是空的`;

// A food's messages name it by its place in the list: "第 2 样食物的名称".
const food =
  (what: string): Label =>
  (path) =>
    `第 ${String(Number(path[1]) + 1)} 样食物的${what}`;
const kcalWrong = missingOr(
  food('热量'),
  (name) => `${name}需要是 0–${String(DIET_LIMITS.foodKcalMax)} 千卡的整数`,
);

const Food = z.object(
  {
    name: requiredText(food('名称'), DIET_LIMITS.foodNameMax, blank),
    qty: optionalText(food('份量'), DIET_LIMITS.foodQtyMax),
    kcal: z
      .number({ error: kcalWrong })
      .int({ error: kcalWrong })
      .min(0, { error: kcalWrong })
      .max(DIET_LIMITS.foodKcalMax, { error: kcalWrong }),
  },
  { error: says(food('内容'), (name) => `${name}不对`) },
);

const grams = (label: string) => {
  const wrong = `${label}需要是 0–${String(DIET_LIMITS.gramsMax)} 克的整数`;
  return orNull(z.number(wrong).int(wrong).min(0, wrong).max(DIET_LIMITS.gramsMax, wrong));
};

// Bounded so that the instant is a real date and fits a PostgreSQL bigint.
const EATEN_WRONG = '用餐时间需要是毫秒时间戳';

const MealBody = z.object(
  {
    foods: z
      .array(Food, { error: missingOr('食物', () => '食物需要是一个列表') })
      .min(1, '食物至少要有一样')
      .max(DIET_LIMITS.foodsMax, `食物最多 ${String(DIET_LIMITS.foodsMax)} 样`),
    eaten_ts: orNull(
      z.number(EATEN_WRONG).int(EATEN_WRONG).min(-8.64e15, EATEN_WRONG).max(8.64e15, EATEN_WRONG),
    ),
    tags: z
      .array(requiredText('标签', DIET_LIMITS.tagMax, blank), '标签需要是一个列表')
      .nullish()
      // The same tag twice is one tag.
      .transform((tags) => [...new Set(tags ?? [])])
      .refine((tags) => tags.length <= DIET_LIMITS.tagsMax, `标签最多 ${String(DIET_LIMITS.tagsMax)} 个`),
    fullness: orNull(z.literal(FULLNESS_VALUES, '饱腹感只能是 0、1、2 或空')),
    carbs_g: grams('碳水'),
    protein_g: grams('蛋白质'),
    fat_g: grams('脂肪'),
  },
  '请求内容需要是一个对象',
);

/** The body of PUT /diet/meals/{day}/{kind}; `now` is the service's clock. */
export function mealInput(body: unknown, day: string, now: number): MealInput {
  const meal = parse(MealBody, body);
  if (meal.eaten_ts !== null) {
    if (beijingDayOf(meal.eaten_ts) !== day) throw badRequest('用餐时间需要在这一天之内');
    if (meal.eaten_ts > now + EATEN_AHEAD_MS) throw badRequest('用餐时间不能晚于现在');
  }
  return meal;
}

const CUPS_WRONG = `饮水杯数需要是 0–${String(DIET_LIMITS.cupsMax)} 的整数`;
const CupsBody = z.object(
  { cups: wholeNumber('饮水杯数', 0, DIET_LIMITS.cupsMax, CUPS_WRONG) },
  '缺少饮水杯数',
);

/** The body of PUT /diet/water/{day}. */
export function cupsInput(body: unknown): number {
  return parse(CupsBody, body).cups;
}
