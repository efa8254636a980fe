/*
 * Pins the phrases derived from a quit's name, including the plain fallback for unlisted objects,
 * and the scaling of the progress strip.
 */
import { describe, expect, it } from 'vitest';
import { checkInLabel, daysPhrase, progressSegments, quitObject } from './quitText.ts';

describe('quit phrases', () => {
  it.each([
    ['戒奶茶', '奶茶', '天没喝了', '今天没喝，打卡'],
    ['奶茶', '奶茶', '天没喝了', '今天没喝，打卡'],
    ['戒戒烟', '戒烟', '天了', '今天守住了，打卡'],
    ['戒抽烟', '抽烟', '天没抽了', '今天没抽，打卡'],
    ['戒短视频', '短视频', '天没刷短视频了', '今天没刷短视频，打卡'],
    ['戒跑步', '跑步', '天了', '今天守住了，打卡'],
    ['戒', '', '天了', '今天守住了，打卡'],
  ])('%s → object %s, phrase %s, label %s', (name, object, phrase, label) => {
    expect(quitObject(name)).toBe(object);
    expect(daysPhrase(name)).toBe(phrase);
    expect(checkInLabel(name)).toBe(label);
  });
});

describe('progress segments', () => {
  // Goals above 21 days use 20 segments, rounded down: 65 of 66 gives 19.69, so 19, and the strip
  // stays short of full until the goal.
  it.each([
    [0, 7, 7, 0],
    [9, 7, 7, 7],
    [5, 21, 21, 5],
    [11, 22, 20, 10],
    [0, 22, 20, 0],
    [30, 22, 20, 20],
    [65, 66, 20, 19],
    [150, 100, 20, 20],
  ])('%i days of %i: %i segments, %i filled', (days, goal, count, filled) => {
    expect(progressSegments(days, goal)).toEqual({ count, filled });
  });
});
