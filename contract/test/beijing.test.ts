import { describe, expect, it } from 'vitest';
import {
  addDays,
  addMonths,
  beijingDayOf,
  beijingInstant,
  daysBetween,
  isDay,
  isMonth,
  isoWeekday,
  monthRange,
} from '../src/beijing.ts';

describe('Beijing calendar', () => {
  it('takes the day in UTC+8 whatever the host zone', () => {
    expect(beijingDayOf(Date.parse('2026-03-09T15:59:59Z'))).toBe('2026-03-09');
    expect(beijingDayOf(Date.parse('2026-03-09T16:00:00Z'))).toBe('2026-03-10');
    expect(beijingDayOf(Date.parse('2025-12-31T23:30:00Z'))).toBe('2026-01-01');
  });

  it('does day and month arithmetic across month, year and leap-day edges', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
    expect(daysBetween('2026-03-01', '2026-02-27')).toBe(-2);
    expect(addMonths('2026-01', -1)).toBe('2025-12');
    expect(addMonths('2026-12', 1)).toBe('2027-01');
    expect(monthRange('2024-02')).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    expect(isoWeekday('2026-09-24')).toBe(4);
    expect(beijingInstant('2026-03-10', '08:30')).toBe(Date.parse('2026-03-10T00:30:00Z'));
  });

  it.each([
    ['2026-02-29', false],
    ['2024-02-29', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
    [20260101, false],
  ])('isDay(%s) is %s', (text, ok) => expect(isDay(text)).toBe(ok));

  it('checks months', () => {
    expect(isMonth('2026-12')).toBe(true);
    expect(isMonth('2026-00')).toBe(false);
    expect(isMonth('2026-1')).toBe(false);
  });
});
