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

describe('LoginHero', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows its final layout at once and never floats under reduced motion', () => {
    askForReducedMotion(true);
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    const { container } = render(<LoginHero />);
    const hero = screen.getByTestId('login-hero');
    expect(hero).toHaveAttribute('aria-hidden', 'true');
    const quit = container.querySelector<HTMLElement>('[class*="quit"]')!;
    expect(quit.style.opacity).toBe('1');
    expect(quit.style.transform).toBe('translate(26px, 38px) rotate(-6deg) scale(1)');
    expect(raf).not.toHaveBeenCalled();
  });

  it('starts the cards hidden and animates them otherwise', () => {
    askForReducedMotion(false);
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
    const { container } = render(<LoginHero />);
    const quit = container.querySelector<HTMLElement>('[class*="quit"]')!;
    expect(quit.style.opacity).toBe('0');
    expect(raf).toHaveBeenCalled();
  });

  it('scales the canvas to the width it gets, at most 460', () => {
    askForReducedMotion(true);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(600);
    render(<LoginHero />);
    const hero = screen.getByTestId('login-hero');
    const scale = 460 / 390;
    expect(parseFloat(hero.style.height)).toBeCloseTo(290 * scale, 2);
    const transform = (hero.firstElementChild as HTMLElement).style.transform;
    expect(parseFloat(transform.replace('scale(', ''))).toBeCloseTo(scale, 4);
  });
});
