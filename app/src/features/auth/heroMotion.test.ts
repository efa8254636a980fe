/*
 * Checks the hero's motion as plain numbers, with no clock or rendering. Single frames are
 * computed from the enter and bob drivers and compared with the layout, then whole sweeps are
 * searched for overshoot and bounds. The last cases compare the sampled timeline with frames
 * computed directly, so both routes must agree.
 */
import { describe, expect, it } from 'vitest';
import { BOB_DELAY_MS, BOB_MS, cubicBezier, heroFrame, heroTimeline } from './heroMotion.ts';

/**
 * Gives n + 1 evenly spaced values with both ends included: `samples(10)` is 0, 0.1 and so on up
 * to 1.
 */
const samples = (n: number) => Array.from({ length: n + 1 }, (_, i) => i / n);

/**
 * Restates the timeline's own clock-to-bob rule so that expected frames can be built separately.
 * At 600 ms it gives 0, at 1500 ms 300 / 6000 = 0.05.
 */
const bobAt = (t: number) => (t < BOB_DELAY_MS ? 0 : ((t - BOB_DELAY_MS) / BOB_MS) % 1);

describe('login hero choreography', () => {
  it('solves Bézier easings at their ends and at a known midpoint', () => {
    // Control points at one and two thirds make the curve a straight line, so output must equal
    // input.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const x of samples(10)) expect(linear(x)).toBeCloseTo(x, 5);
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // the browser's "ease" at 50 % of the time
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });

  it('starts hidden and off its place, and rests at the fixed layout', () => {
    const start = heroFrame(0, 0);
    expect(start.numberOpacity).toBe(0);
    expect(start.numberSpacing).toBe(10);
    // The quit card has no phase shift, so at bob 0 its height is exactly 38 - 46 = -8. The other
    // cards' heights include a float offset.
    expect(start.quit).toMatchObject({ x: 26, y: 38 - 46, angle: -20, opacity: 0 });
    expect(start.saved).toMatchObject({ x: 264, angle: 18, opacity: 0 });
    expect(start.sticker).toMatchObject({ angle: -50, opacity: 0, scale: 0.3 });

    const rest = heroFrame(1, 0);
    expect(rest.numberOpacity).toBe(1);
    expect(rest.numberSpacing).toBe(-14);
    expect(rest.quit).toMatchObject({ x: 26, y: 38, angle: -6, opacity: 1 });
    expect(rest.saved.x).toBe(204);
    expect(rest.saved.angle).toBe(6);
    expect(rest.saved.y).toBeCloseTo(136 + 4 * Math.sin(0.6 * Math.PI), 6);
    expect(rest.sleep.x).toBe(54);
    expect(rest.sleep.angle).toBe(-3);
    expect(rest.sleep.y).toBeCloseTo(200 + 4 * Math.sin(1.2 * Math.PI), 6);
    expect(rest.sticker).toMatchObject({ x: 286, y: 28, angle: 12, opacity: 1, scale: 1 });
  });

  it('swings the cards and the sticker past their resting angle before settling', () => {
    // The overshoot lies between the ends, where comparing only the first and last frame would
    // miss it.
    const frames = samples(300).map((t) => heroFrame(t, 0));
    // the quit card turns from −20° towards −6°, the saved card from 18° down to 6°
    expect(Math.max(...frames.map((f) => f.quit.angle))).toBeGreaterThan(-6);
    expect(Math.min(...frames.map((f) => f.saved.angle))).toBeLessThan(6);
    expect(Math.max(...frames.map((f) => f.sticker.angle))).toBeGreaterThan(12);
    expect(Math.max(...frames.map((f) => f.sticker.scale))).toBeGreaterThan(1);
    // opacity never leaves 0..1 even while the curve overshoots
    for (const f of frames) {
      for (const p of [f.quit, f.saved, f.sleep, f.sticker]) {
        expect(p.opacity).toBeGreaterThanOrEqual(0);
        expect(p.opacity).toBeLessThanOrEqual(1);
      }
    }
  });

  it('floats each card 4 up and down with its own phase', () => {
    // A quarter period puts the unshifted quit card at its peak, 38 + 4 = 42, while the saved card
    // is at phase 0.25 + 0.3 = 0.55.
    const quarter = heroFrame(1, 0.25);
    expect(quarter.quit.y).toBeCloseTo(42, 6);
    expect(quarter.saved.y).toBeCloseTo(136 + 4 * Math.sin(2 * Math.PI * 0.55), 6);
    for (const bob of samples(20)) {
      const f = heroFrame(1, bob);
      expect(Math.abs(f.sleep.y - 200)).toBeLessThanOrEqual(4 + 1e-9);
      // the float moves cards only vertically
      expect(f.sleep.x).toBe(54);
    }
  });

  // The two durations lie on either side of the 1200 ms delay. With 1500 the float begins during
  // the enter; with 600 the last frame holds for another 600 ms.
  it.each([1500, 600])(
    'samples a %i ms enter and the float into frames that meet without a jump and repeat seamlessly',
    (enterMs) => {
      const { enter, loop, loopDelayMs } = heroTimeline(enterMs, 30, 40);
      expect(enter[0]).toEqual(heroFrame(0, 0));
      expect(enter.at(-1)).toEqual(heroFrame(1, bobAt(enterMs)));
      expect(enter[10]).toEqual(heroFrame(1 / 3, bobAt(enterMs / 3)));
      expect(loopDelayMs).toBe(Math.max(enterMs, BOB_DELAY_MS));
      // Until the float starts the enter's last frame holds; the float starts from it.
      expect(loop[0]).toEqual(heroFrame(1, bobAt(loopDelayMs)));
      expect(loop[0]).toEqual(enter.at(-1));
      // Compared approximately because the wrapped bob value may differ by rounding after a full
      // period.
      expect(loop.at(-1)!.quit.y).toBeCloseTo(loop[0]!.quit.y, 9);
      expect(loop[20]).toEqual(heroFrame(1, (bobAt(loopDelayMs) + 0.5) % 1));
    },
  );
});
