import { z } from 'zod';
import { COVER_PRESET_COUNT, KCAL_GOAL_MAX, KCAL_GOAL_MIN, MODULES } from '@kivora/contract';
import { prepared, type Placeholders } from '../db/prepared.ts';
import type { Db } from '../db/index.ts';

export type Prefs = Record<string, unknown>;

/** The stored prefs text as an object; anything unreadable counts as empty rather than failing reads. */
export function parsePrefs(text: string | null | undefined): Prefs {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Prefs) : {};
  } catch {
    return {};
  }
}

/** The user's prefs object (other modules read `monthly_budget_fen` and `kcal_goal` from it). */
const prefsRow = prepared((db, v: Placeholders<{ userId: number }>) =>
  db.selectFrom('users').select('prefs').where('id', '=', v.userId),
);

export async function readPrefs(db: Db, userId: number): Promise<Prefs> {
  const [row] = await prefsRow(db, { userId });
  return parsePrefs(row?.prefs);
}

const MAX_FEN = Number.MAX_SAFE_INTEGER;

/** The known keys with their types; null removes a key, any other key is refused. */
export const prefsPatch = z.strictObject({
  favorite_modules: z
    .array(z.enum(MODULES))
    .max(MODULES.length * 2)
    .nullable()
    .optional(),
  cover_preset: z
    .number()
    .int()
    .min(0)
    .max(COVER_PRESET_COUNT - 1)
    .nullable()
    .optional(),
  // A budget of zero would make the ledger divide by it; no budget is null.
  monthly_budget_fen: z.number().int().min(1).max(MAX_FEN).nullable().optional(),
  kcal_goal: z.number().int().min(KCAL_GOAL_MIN).max(KCAL_GOAL_MAX).nullable().optional(),
});
export type PrefsPatch = z.infer<typeof prefsPatch>;

/** Applies only the keys sent; lists of modules are kept once each, in the fixed module order. */
export function mergePrefs(current: Prefs, patch: PrefsPatch): Prefs {
  const next: Prefs = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (value === null) {
      delete next[key];
    } else if (key === 'favorite_modules') {
      const chosen = new Set(value as string[]);
      next[key] = MODULES.filter((m) => chosen.has(m));
    } else {
      next[key] = value;
    }
  }
  return next;
}
