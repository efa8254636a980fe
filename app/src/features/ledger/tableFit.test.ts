import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitGroup } from './tableFit.tsx';

// The browser's observer, reduced to what the group uses: reports are handed in by the test.
class FakeObserver {
  static last: FakeObserver | null = null;
  readonly watched = new Set<Element>();
  readonly report: (entries: ResizeObserverEntry[]) => void;
  constructor(report: (entries: ResizeObserverEntry[]) => void) {
    this.report = report;
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  sized(...sizes: [Element, number][]) {
    this.report(sizes.map(([target, width]) => ({ target, contentRect: { width } }) as ResizeObserverEntry));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('FitGroup', () => {
  it('shrinks a line wider than its box, as the sizes are reported, and stops once unwatched', () => {
    vi.stubGlobal('ResizeObserver', FakeObserver);
    const group = new FitGroup();
    const observer = FakeObserver.last!;
    const box = document.createElement('span');
    const line = document.createElement('span');
    const stop = group.watch(box, line);
    expect(observer.watched).toEqual(new Set([box, line]));

    // Only the box is known: nothing to fit yet.
    observer.sized([box, 80]);
    expect(line.style.transform).toBe('');
    const steps: [[Element, number][], string][] = [
      [[[line, 100]], 'scale(0.8)'],
      // The font arrives and the line narrows, but not enough.
      [[[line, 90]], 'scale(0.888889)'],
      [[[box, 120]], ''],
      [
        [
          [box, 60],
          [line, 60],
        ],
        '',
      ],
      // A box not laid out yet (a row off screen) is no reason to shrink.
      [
        [
          [box, 0],
          [line, 90],
        ],
        '',
      ],
    ];
    const seen = steps.map(([sizes]) => {
      observer.sized(...sizes);
      return line.style.transform;
    });
    expect(seen).toEqual(steps.map(([, transform]) => transform));

    stop();
    expect(observer.watched.size).toBe(0);
    observer.sized([box, 40], [line, 90]);
    expect(line.style.transform).toBe('');
  });
});
