// Diet records for tests, in the service's JSON form.
export function mealJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    meal: 'lunch',
    day: '2025-03-05',
    eaten_ts: Date.parse('2025-03-05T04:30:00Z'),
    foods: [
      { name: '米饭', qty: '1 碗', kcal: 232 },
      { name: '番茄炒蛋', qty: null, kcal: 180 },
    ],
    kcal: 412,
    carbs_g: null,
    protein_g: null,
    fat_g: null,
    tags: [],
    fullness: null,
    photo_url: null,
    ...over,
  };
}

export function dayJson(
  over: Record<string, unknown> = {},
  meals: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    day: '2025-03-05',
    meals: { breakfast: null, lunch: null, dinner: null, snack: null, ...meals },
    totals: { kcal: 0, carbs_g: 0, protein_g: 0, fat_g: 0 },
    kcal_goal: 1800,
    water: { cups: 0, goal: 8 },
    ...over,
  };
}

export function weekJson(end = '2025-03-05', kcal: number[] = [0, 0, 0, 0, 0, 0, 0]) {
  const endMs = Date.parse(`${end}T00:00:00Z`);
  return {
    days: kcal.map((k, i) => ({
      day: new Date(endMs - (6 - i) * 86_400_000).toISOString().slice(0, 10),
      meals_checked: k > 0 ? 1 : 0,
      kcal: k,
      water_cups: 0,
    })),
  };
}
