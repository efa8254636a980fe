/*
 * Renders the login hero with a faked motion setting and a recording `animate`, then reads the
 * inline styles and the recorded calls. The three cases cover the picture at rest, the animated
 * entrance with its clean-up, and the scaling. Both fakes must be in place before render, because
 * the hero reads the setting and draws its first frame while mounting.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginHero } from './LoginHero.tsx';

function askForReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * One mock shared by all the fake animations, so its call count is the number of animations
 * stopped.
 */
const cancel = vi.fn<() => void>();

/** jsdom has no animation API: a stand-in that records what the hero asks to play. */
function stubAnimate() {
  const animate = vi.fn<(frames: Keyframe[], timing: KeyframeAnimationOptions) => { cancel: () => void }>(
    () => ({ cancel }),
  );
  cancel.mockClear();
  // `configurable` lets afterEach delete the property again; restoring mocks would not remove it.
  Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
  return animate;
}

describe('LoginHero', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (HTMLElement.prototype as { animate?: unknown }).animate;
  });

  it('shows its final layout at once and never floats under reduced motion', () => {
    askForReducedMotion(true);
    const animate = stubAnimate();
    const { container } = render(<LoginHero />);
    const hero = screen.getByTestId('login-hero');
    expect(hero).toHaveAttribute('aria-hidden', 'true');
    // The card comes before its children in the document, so it is the first match even though
    // their class names contain "quit" too.
    const quit = container.querySelector<HTMLElement>('[class*="quit"]')!;
    expect(quit.style.opacity).toBe('1');
    expect(quit.style.transform).toBe('translate(26px, 38px) rotate(-6deg) scale(1)');
    expect(animate).not.toHaveBeenCalled();
  });

  it('starts the cards hidden and has the browser animate them otherwise, stopping on leaving', async () => {
    askForReducedMotion(false);
    const animate = stubAnimate();
    const { container, unmount } = render(<LoginHero />);
    const quit = container.querySelector<HTMLElement>('[class*="quit"]')!;
    // Set in the layout effect, before any animation exists: the pieces are already at their
    // starting frame while playback waits for the first paint.
    expect(quit.style.opacity).toBe('0');
    // The numeral, its "2" and the four pieces enter; the three cards then float for ever.
    await vi.waitFor(() => expect(animate).toHaveBeenCalledTimes(9));
    expect(animate.mock.calls.filter(([, timing]) => timing.iterations === Infinity)).toHaveLength(3);
    unmount();
    // Leaving stops the finished entrances as well as the endless floats: 1 numeral + 1 digit + 4
    // pieces + 3 floats.
    expect(cancel).toHaveBeenCalledTimes(9);
  });

  it('scales the canvas to the width it gets, at most 460', () => {
    askForReducedMotion(true);
    // The width the hero reads when there is no ResizeObserver. 600 is cut to 460, so the scale is
    // 460 / 390 ≈ 1.18 and the height about 342 px.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
    render(<LoginHero />);
    const hero = screen.getByTestId('login-hero');
    const scale = 460 / 390;
    expect(parseFloat(hero.style.height)).toBeCloseTo(290 * scale, 2);
    const transform = (hero.firstElementChild as HTMLElement).style.transform;
    expect(parseFloat(transform.replace('scale(', ''))).toBeCloseTo(scale, 4);
  });
});
