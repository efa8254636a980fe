/*
 * Checks month steps across year ends, and that the current month turns over at midnight in
 * Beijing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentMonth, shiftMonth } from './month.ts';

describe('month helpers', () => {
  afterEach(() => void vi.useRealTimers());

  // Fifteen months back from 2025-03: three reach 2024-12, twelve more 2023-12.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -15, '2023-12'],
    ['2025-03', 0, '2025-03'],
    ['2025-03', 24, '2027-03'],
    ['2025-01', -12, '2024-01'],
  ])('shiftMonth(%s, %i) is %s', (month, delta, expected) => {
    expect(shiftMonth(month, delta)).toBe(expected);
  });

  it('takes the current month from Beijing time', () => {
    vi.useFakeTimers();
    // 31 Jan 2025 16:30 UTC is already 1 February in Beijing.
    vi.setSystemTime(Date.UTC(2025, 0, 31, 16, 30));
    expect(currentMonth()).toBe('2025-02');
    // 23:59 in Beijing, the last minute of January.
    vi.setSystemTime(Date.UTC(2025, 0, 31, 15, 59));
    expect(currentMonth()).toBe('2025-01');
  });
});
