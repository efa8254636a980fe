/*
 * Covers the record form's helpers, from keypad text to the amount in fen, and from the picked
 * date to the stored timestamp. The amount stays text while it is typed, because "12." and "12.50"
 * would lose their form as numbers. Picked dates carry the Beijing wall clock in their UTC fields,
 * and occurredTs turns that into a real instant when a time was set. The saved message and the
 * header colour close the set.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFen,
  amountText,
  dateText,
  keypadInput,
  occurredTs,
  pickedWhen,
  pressKey,
  savedText,
  timeText,
  towardsBlack,
} from './recordForm.ts';
import { parseEntry } from './ledger.ts';
import { entryJson } from './testFixtures.ts';

/**
 * Feeds the keys in one by one, each result being the text the next key is applied to.
 */
const type = (keys: string[], start = '') => keys.reduce(pressKey, start);

describe('the keypad', () => {
  // The limit is nine digits counted across the point: "1234567.8" still takes one more,
  // "12345678.9" does not. A point is accepted after nine digits, and "00" after "12.3" adds only
  // the one zero that two decimals leave room for.
  it.each([
    ['', '0', '0'],
    ['0', '5', '5'],
    ['0', '0', '0'],
    ['', '.', '0.'],
    ['0.', '5', '0.5'],
    ['12.5', '.', '12.5'],
    ['12.3', '00', '12.30'],
    ['12.30', '7', '12.30'],
    ['123456789', '1', '123456789'],
    ['123456789', '.', '123456789.'],
    ['1234567.8', '9', '1234567.89'],
    ['12345678.9', '1', '12345678.9'],
  ])('%j then %j gives %j', (current, key, expected) => {
    expect(pressKey(current, key)).toBe(expected);
  });

  it('keeps no leading zeros and no digit past nine', () => {
    expect(type(['0', '0', '0'])).toBe('0');
    expect(type([...'123456789', '0', '.', '5'])).toBe('123456789.');
    expect(keypadInput('123456789.', '5')).toBe('123456789.');
  });
});

describe('the amount', () => {
  // Text that amounts to nothing gives null and not 0. The nine-digit case exceeds 32 bits in fen,
  // so bitwise rounding would corrupt it.
  it.each([
    ['12.', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    ['123456789.', 12_345_678_900],
    ['', null],
    ['.', null],
    ['0.', null],
    ['0.00', null],
  ])('%j saves as %j fen', (text, fen) => {
    expect(amountFen(text)).toBe(fen);
  });

  // Trailing zeros go, so 1250 becomes "12.5", but the inner zero of 1205 stays. The round trip
  // matters because an edited entry must keep its amount when the text is left alone.
  it.each([
    [1200, '12'],
    [1250, '12.5'],
    [1205, '12.05'],
    [5, '0.05'],
    [123456789, '1234567.89'],
    [123456780, '1234567.8'],
  ])('%i fen fills in as %j and saves back unchanged', (fen, text) => {
    expect(amountText(fen)).toBe(text);
    expect(amountFen(amountText(fen))).toBe(fen);
  });
});

/**
 * The trailing Z is part of the convention here: 21:30Z stands for 21:30 on the Beijing clock.
 */
const at = (iso: string) => new Date(Date.parse(iso));

describe('the date row', () => {
  it.each([
    ['2025-03-05T21:30:00Z', '今天 3月5日'],
    ['2025-03-04T00:00:00Z', '昨天 3月4日'],
    ['2025-03-01T08:00:00Z', '3月1日'],
  ])('%s reads %s on 3月5日', (iso, text) => {
    expect(dateText(at(iso), '2025-03-05')).toBe(text);
  });

  it('shows "现在" until a time is set', () => {
    expect(timeText(at('2025-03-05T09:05:00Z'), false)).toBe('现在');
    expect(timeText(at('2025-03-05T09:05:00Z'), true)).toBe('09:05');
  });

  // 23:00 on the current day lies after 14:20 and is pulled back to now; the same hour a day
  // earlier is past and stands.
  it('never picks a time later than now', () => {
    const now = at('2025-03-05T14:20:00Z');
    expect(pickedWhen('2025-03-05', 23, 0, now)).toEqual(now);
    expect(pickedWhen('2025-03-04', 23, 0, now)).toEqual(at('2025-03-04T23:00:00Z'));
  });

  it('stamps an untouched entry with the save time and a set one with its Beijing wall time', () => {
    // 2025-03-05 08:00 on the Beijing wall clock is 00:00 UTC.
    expect(occurredTs(at('2025-03-05T08:00:00Z'), true, 42)).toBe(Date.parse('2025-03-05T00:00:00Z'));
    // With no time set the picked date is ignored and the third argument, the save time, comes
    // back as it is.
    expect(occurredTs(at('2025-03-05T08:00:00Z'), false, 42)).toBe(42);
  });
});

describe('the saved text', () => {
  // The second argument is today's date: an entry on that day gets the short text, one on another
  // day names the day it went to.
  it.each([
    [{ day: '2025-03-05', amount_fen: 1250 }, '记好了 · -¥12.50'],
    [{ day: '2025-03-05', amount_fen: 800_000, type: 'income', category: 'salary' }, '记好了 · +¥8,000.00'],
    [{ day: '2025-03-01', amount_fen: 3250 }, '记在 3月1日 · -¥32.50'],
  ])('%j reads %s', (over, text) => {
    expect(savedText(parseEntry(entryJson(over)), '2025-03-05')).toBe(text);
  });
});

describe('the header colour', () => {
  // Each channel is scaled by 1 - t: 255 × 0.8 = 204, which is cc.
  it.each([
    ['#ffffff', 0.2, '#cccccc'],
    ['#c8643b', 0, '#c8643b'],
    ['#c8643b', 1, '#000000'],
  ])('%s mixed %d towards black is %s', (hex, t, expected) => {
    expect(towardsBlack(hex, t)).toBe(expected);
  });
});
