// What the profile page shows and accepts, as pure functions of the user, the quits and the typed text.
import { COVER_PRESET_COUNT, DEFAULT_KCAL_GOAL, KCAL_GOAL_MAX, KCAL_GOAL_MIN } from '@kivora/contract';
import type { ThemeMode } from '../../app/themeMode.ts';
import type { AppUser } from '../../core/auth/appUser.ts';
import { beijingTime, money, parseYuan, thousands, yuan } from '../../core/format/format.ts';

export const KCAL_MIN = KCAL_GOAL_MIN;
export const KCAL_MAX = KCAL_GOAL_MAX;
/** The number sheet's input never grows past this many characters. */
export const NUMBER_SHEET_MAX_LENGTH = 12;
export { COVER_PRESET_COUNT };
export const NIGHT_PRESET = 5;

export const BUDGET_ERROR = '请输入正确的金额';
export const KCAL_ERROR = `请输入 ${KCAL_MIN}–${KCAL_MAX} 之间的数`;

function intPref(user: AppUser, key: string): number | null {
  const v = user.prefs[key];
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** The monthly budget in fen, or null when none is set (zero or less counts as none). */
export function budgetFen(user: AppUser): number | null {
  const v = intPref(user, 'monthly_budget_fen');
  return v !== null && v > 0 ? v : null;
}

export function kcalGoal(user: AppUser): number {
  return intPref(user, 'kcal_goal') ?? DEFAULT_KCAL_GOAL;
}

export function budgetValueText(user: AppUser): string {
  const fen = budgetFen(user);
  return fen === null ? '未设置' : money(fen, true);
}

export function kcalValueText(user: AppUser): string {
  return `${thousands(kcalGoal(user))} 千卡`;
}

/** The budget as the sheet starts with it: plain yuan, cents only when there are some. */
export function budgetInitialText(user: AppUser): string {
  const fen = budgetFen(user);
  if (fen === null) return '';
  return yuan(fen, fen % 100 !== 0).replaceAll(',', '');
}

export function kcalInitialText(user: AppUser): string {
  return String(kcalGoal(user));
}

/** Empty is fine (no budget); otherwise at least one fen. */
export function budgetError(text: string): string | null {
  if (text === '') return null;
  const fen = parseYuan(text);
  return fen !== null && fen >= 1 ? null : BUDGET_ERROR;
}

export function kcalError(text: string): string | null {
  if (!/^\d{1,9}$/.test(text)) return KCAL_ERROR;
  const n = Number(text);
  return n >= KCAL_MIN && n <= KCAL_MAX ? null : KCAL_ERROR;
}

/** What the number sheet lets through as it is typed. */
export function numberSheetFilter(decimal: boolean): (text: string) => string {
  const re = decimal ? /[^0-9.]/g : /[^0-9]/g;
  return (text) => text.replace(re, '');
}

/** The reminder row's value: null while the quits are not loaded. */
export function reminderValueText(
  quits: readonly { remindTime: string | null }[] | undefined,
): string | null {
  if (!quits) return null;
  const n = quits.filter((q) => q.remindTime !== null && q.remindTime !== '').length;
  return n > 0 ? `${n} 项开启` : '未开启';
}

export const THEME_MODE_TEXT: Readonly<Record<ThemeMode, string>> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

/** "MEMBER SINCE 2024.03", by the Beijing calendar. */
export function memberSince(createdTs: number): string {
  const d = beijingTime(createdTs);
  return `MEMBER SINCE ${d.getUTCFullYear()}.${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** A stored preset outside the six is drawn as the nearest of them. */
export function clampCoverPreset(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(COVER_PRESET_COUNT - 1, Math.max(0, Math.round(index)));
}

export function storedCoverPreset(user: AppUser): number {
  const v = intPref(user, 'cover_preset');
  return v ?? 0;
}

/** Whether the header's text goes white: over a photo, or over the night preset as it is drawn. */
export function coverIsDark(user: AppUser): boolean {
  return user.coverUrl !== null || clampCoverPreset(storedCoverPreset(user)) === NIGHT_PRESET;
}

/** The preset marked in the picker: none while a photo is the cover. */
export function selectedCoverPreset(user: AppUser): number | null {
  return user.coverUrl !== null ? null : storedCoverPreset(user);
}
