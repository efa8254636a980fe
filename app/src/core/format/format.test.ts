/*
 * Pins the money and Beijing calendar helpers with tables of inputs and expected texts. Instants
 * are built with `Date.UTC`, so the results do not depend on the time zone of the machine. Tests
 * that need the present moment freeze the clock first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  beijingNow,
  beijingTime,
  beijingToMs,
  dayKicker,
  dayOf,
  dayZh,
  greeting,
  hhmm,
  money,
  moneyParts,
  monthZh,
  parseDay,
  parseYuan,
  thousands,
  weekdayZh,
  yuan,
} from './format.ts';

describe('money', () => {
  // Cents are cut, not rounded: 199 fen without decimals is 1. The sign is dropped as well, since
  // `money` adds it.
  it.each([
    [123456, true, '1,234.56'],
    [5, true, '0.05'],
    [-123456, true, '1,234.56'],
    [100, false, '1'],
    [199, false, '1'],
    [99999999999, true, '999,999,999.99'],
    [0, true, '0.00'],
  ])('yuan(%i, %s) = %s', (fen, decimals, text) => {
    expect(yuan(fen, decimals)).toBe(text);
  });

  // Compact only drops cents that are zero, so 1200 becomes ¥12 while 1250 keeps its .50.
  it.each([
    [-1250, false, '-¥12.50'],
    [1200, true, '¥12'],
    [1250, true, '¥12.50'],
    [0, false, '¥0.00'],
    [0, true, '¥0'],
    [-1200, true, '-¥12'],
  ])('money(%i, compact %s) = %s', (fen, compact, text) => {
    expect(money(fen, compact)).toBe(text);
  });

  it('splits the cents off for smaller type, keeping the sign on the main part', () => {
    expect(moneyParts(328650)).toEqual({ main: '¥3,286', fraction: '.50' });
    // The whole part of 5 fen is 0, so the minus must come from the fen value itself.
    expect(moneyParts(-5)).toEqual({ main: '-¥0', fraction: '.05' });
    expect(thousands(1234567)).toBe('1,234,567');
    expect(thousands(-999)).toBe('999');
  });

  // Commas and ¥ are removed before matching, and short decimals are padded: "1,234.5" gives 1234
  // × 100 + 50. Ten whole digits or full-width digits do not match.
  it.each([
    ['1,234.5', 123450],
    ['¥ 12', 1200],
    ['12.', 1200],
    ['0.05', 5],
    ['  7 ', 700],
    ['999999999.99', 99999999999],
    ['12.345', null],
    ['.5', null],
    ['-5', null],
    ['', null],
    ['1234567890', null],
    ['1e3', null],
    ['１２', null],
  ])('parseYuan(%j) = %j', (text, fen) => {
    expect(parseYuan(text)).toBe(fen);
  });
});

describe('Beijing days and times', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('names days by their Beijing calendar', () => {
    expect(dayOf(parseDay('2025-09-04'))).toBe('2025-09-04');
    expect(dayZh('2025-09-04')).toBe('9月4日');
    expect(dayKicker('2025-09-24')).toBe('WED · 09.24');
    expect(weekdayZh('2026-09-24')).toBe('周四');
    expect(weekdayZh('2025-09-28')).toBe('周日');
    expect(weekdayZh('2025-09-22')).toBe('周一');
    expect(monthZh('2025-12')).toBe('十二月');
    expect(monthZh('2025-01-31')).toBe('一月');
  });

  it('is already the next day in Beijing at 23:30 UTC, and greets the morning', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2025, 8, 3, 23, 30));
    expect(dayOf(beijingNow())).toBe('2025-09-04');
    expect(greeting()).toBe('早上好');
  });

  // The rows sit on both sides of each limit: 5, 11, 13 and 18.
  it.each([
    [0, '夜深了'],
    [4, '夜深了'],
    [5, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [12, '中午好'],
    [13, '下午好'],
    [17, '下午好'],
    [18, '晚上好'],
    [23, '晚上好'],
  ])('greets Beijing hour %i with %s', (hour, text) => {
    vi.useFakeTimers();
    // Beijing is eight hours ahead, so early hours fall on the previous UTC day. Minute 59 shows
    // that 4:59 still counts as hour 4.
    vi.setSystemTime(Date.UTC(2025, 0, 10, hour, 59) - 8 * 3600_000);
    expect(greeting()).toBe(text);
  });

  it('shows clock times in Beijing and turns a Beijing time back into its minute', () => {
    const instant = Date.UTC(2025, 8, 3, 23, 30, 42, 123);
    expect(hhmm(instant)).toBe('07:30');
    expect(hhmm(Date.UTC(2025, 8, 3, 16, 5))).toBe('00:05');
    // The 42.123 seconds are lost on the way back.
    expect(beijingToMs(beijingTime(instant))).toBe(Date.UTC(2025, 8, 3, 23, 30));
    expect(dayOf(beijingTime(Date.UTC(2025, 11, 31, 16, 0)))).toBe('2026-01-01');
  });
});
