/*
 * Checks the pure rules behind the profile page against tables of input and expected output. Most
 * cases build a user through the same JSON parser the app uses, then ask the rules for the text,
 * error or preset they derive from it. The budget and calorie groups also tie the number sheet's
 * opening text to its validator, so a sheet opened on a stored budget can be saved unchanged.
 * Expected texts are spelled out literally, so a wording change has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { appUserFromJson, type AppUser } from '../../core/auth/appUser.ts';
import { USER_JSON } from '../../../test/testScope.tsx';
import {
  BUDGET_ERROR,
  KCAL_ERROR,
  budgetError,
  budgetInitialText,
  budgetValueText,
  clampCoverPreset,
  coverIsDark,
  kcalError,
  kcalInitialText,
  kcalValueText,
  memberSince,
  numberSheetFilter,
  reminderValueText,
  selectedCoverPreset,
} from './profileRules.ts';

/**
 * The spread is shallow, so a prefs key given here replaces the fixture's prefs whole instead of
 * merging with them.
 */
const user = (over: Record<string, unknown> = {}): AppUser => appUserFromJson({ ...USER_JSON, ...over });
const withPrefs = (prefs: Record<string, unknown>, over: Record<string, unknown> = {}) =>
  user({ prefs, ...over });

describe('budget', () => {
  // Cents show only when fen % 100 is not zero: 300000 gives 3000, 123450 leaves 50 and gives
  // 1234.50. The sheet's text has no grouping commas, while the row keeps them.
  it.each([
    [{}, '', '未设置'],
    [{ monthly_budget_fen: 300000 }, '3000', '¥3,000'],
    [{ monthly_budget_fen: 123450 }, '1234.50', '¥1,234.50'],
    [{ monthly_budget_fen: 150 }, '1.50', '¥1.50'],
    [{ monthly_budget_fen: 123456789 }, '1234567.89', '¥1,234,567.89'],
    [{ monthly_budget_fen: null }, '', '未设置'],
  ])('prefs %j open the sheet with "%s" and read "%s"', (prefs, initial, value) => {
    expect(budgetInitialText(withPrefs(prefs))).toBe(initial);
    expect(budgetValueText(withPrefs(prefs))).toBe(value);
  });

  // Empty passes because it means no budget. The accepted amounts run from one fen, 0.01, up to
  // 999999999.99; one more fen makes 1000000000, which is refused.
  it.each([
    ['', null],
    ['1.5', null],
    ['0.01', null],
    ['3000', null],
    ['999999999.99', null],
    ['0', BUDGET_ERROR],
    ['0.00', BUDGET_ERROR],
    ['1.234', BUDGET_ERROR],
    ['1000000000', BUDGET_ERROR],
    ['.', BUDGET_ERROR],
    ['1.2.3', BUDGET_ERROR],
  ])('"%s" gives %s', (text, message) => {
    expect(budgetError(text)).toBe(message);
  });

  it('every initial text passes its own validator', () => {
    // The largest value, 99,999,999,999 fen, is 999999999.99 yuan, the top amount accepted above.
    for (const fen of [1, 99, 100, 150, 123450, 300000, 99_999_999_999]) {
      expect(budgetError(budgetInitialText(withPrefs({ monthly_budget_fen: fen })))).toBeNull();
    }
  });
});

describe('calorie goal', () => {
  // A preference that is not a whole number, such as 'lots', counts as unset and falls back to the
  // default goal.
  it.each([
    [{}, '1800', '1,800 千卡'],
    [{ kcal_goal: 2000 }, '2000', '2,000 千卡'],
    [{ kcal_goal: 'lots' }, '1800', '1,800 千卡'],
  ])('prefs %j open the sheet with "%s" and read "%s"', (prefs, initial, value) => {
    expect(kcalInitialText(withPrefs(prefs))).toBe(initial);
    expect(kcalValueText(withPrefs(prefs))).toBe(value);
  });

  // Both bounds are inclusive. The eleven-digit text fails on its length, before it is turned into
  // a number.
  it.each([
    ['800', null],
    ['5000', null],
    ['1800', null],
    ['799', KCAL_ERROR],
    ['5001', KCAL_ERROR],
    ['', KCAL_ERROR],
    ['18.5', KCAL_ERROR],
    ['99999999999', KCAL_ERROR],
  ])('"%s" gives %s', (text, message) => {
    expect(kcalError(text)).toBe(message);
  });
});

describe('number sheet input', () => {
  it('keeps digits, and the point only for decimal input', () => {
    expect(numberSheetFilter(true)('¥1,234.5-')).toBe('1234.5');
    expect(numberSheetFilter(false)('1,8.00 千卡')).toBe('1800');
  });
});

describe('reminder row', () => {
  it.each([
    [undefined, null],
    [[], '未开启'],
    [[{ remindTime: null }, { remindTime: null }], '未开启'],
    [[{ remindTime: '21:00' }, { remindTime: null }], '1 项开启'],
    [[{ remindTime: '07:30' }, { remindTime: '21:00' }], '2 项开启'],
  ])('%j reads %s', (quits, text) => {
    expect(reminderValueText(quits)).toBe(text);
  });
});

describe('cover', () => {
  // Darkness follows the preset as drawn, the mark follows the number as stored: 9 is drawn as 5
  // and so is dark, yet stays marked as 9. A photo is dark whatever the preset and leaves nothing
  // marked.
  it.each([
    [{}, null, false, 0],
    [{ cover_preset: 5 }, null, true, 5],
    [{ cover_preset: 3 }, null, false, 3],
    [{ cover_preset: 9 }, null, true, 9],
    [{ cover_preset: -1 }, null, false, -1],
    [{ cover_preset: 2 }, '/kivora/api/v1/files/a.jpg', true, null],
  ])('prefs %j with photo %s: dark %s, marked %s', (prefs, coverUrl, dark, marked) => {
    const u = withPrefs(prefs, { cover_url: coverUrl });
    expect(coverIsDark(u)).toBe(dark);
    expect(selectedCoverPreset(u)).toBe(marked);
  });

  // NaN needs its own case, since Math.min and Math.max would pass it straight through.
  it.each([
    [-1, 0],
    [0, 0],
    [4, 4],
    [5, 5],
    [9, 5],
    [Number.NaN, 0],
  ])('preset %s is drawn as %s', (index, drawn) => {
    expect(clampCoverPreset(index)).toBe(drawn);
  });
});

describe('member since', () => {
  it('reads the Beijing month, whatever the phone says', () => {
    // 2024-02-29 16:30 UTC is already March 1st in Beijing.
    expect(memberSince(Date.UTC(2024, 1, 29, 16, 30))).toBe('MEMBER SINCE 2024.03');
    expect(memberSince(Date.UTC(2023, 10, 5))).toBe('MEMBER SINCE 2023.11');
  });
});
