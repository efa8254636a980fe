/*
 * Drives useStepwise through a tiny component under fake timers, so that each step can be run and
 * read on its own.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStepwise } from './stepwise.ts';

function Rows({ total }: { total: number }) {
  const shown = useStepwise(total, 10);
  return <p>{shown}</p>;
}

const drawn = () => Number(screen.getByRole('paragraph').textContent);

describe('useStepwise', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws a step at once and one more a task until all are drawn, also for items that arrive later', () => {
    const { rerender } = render(<Rows total={25} />);
    expect(drawn()).toBe(10);
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) {
      act(() => void vi.advanceTimersToNextTimer());
      steps.push(drawn());
    }
    // The second task raises the inner count to 30, cut to 25 by the total; then no timer is left,
    // so the third turn changes nothing.
    expect(steps).toEqual([20, 25, 25]);
    rerender(<Rows total={40} />);
    // That count of 30 shows at once when the total grows; one more task reaches 40.
    expect(drawn()).toBe(30);
    act(() => void vi.runAllTimers());
    expect(drawn()).toBe(40);
    rerender(<Rows total={3} />);
    expect(drawn()).toBe(3);
  });
});
