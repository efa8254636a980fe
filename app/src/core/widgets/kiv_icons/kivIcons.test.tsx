/*
 * Renders the icons, the logo and a cover into a DOM and checks the attributes, colours and roles
 * that come out. The icon cases cover colour fallback, labelling, dot size and the completeness of
 * the glyph set. The marks cases cover the logo's accessible name and the cover's placement
 * arithmetic.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { IconColor, KivIcon } from './KivIcon.tsx';
import { KivLogo } from './KivLogo.tsx';
import { kivGlyphs } from './glyphs.ts';
import { ModuleCoverPainter } from './moduleMarks.tsx';

describe('KivIcon', () => {
  it('takes its colour from the prop, then the surrounding icon colour, then #191919', () => {
    const { container } = render(
      <>
        <KivIcon glyph="home" size={20} color="red" />
        <IconColor color="blue">
          <KivIcon glyph="home" size={20} />
        </IconColor>
        <KivIcon glyph="home" size={20} />
      </>,
    );
    const colors = [...container.querySelectorAll('svg')].map((s) => s.style.color);
    // The DOM's style object reports a hex colour as rgb(), and 0x19 is 25; named colours come
    // back as they were written.
    expect(colors).toEqual(['red', 'blue', 'rgb(25, 25, 25)']);
  });

  it('is announced only with a label, at exactly its size', () => {
    render(
      <>
        <KivIcon glyph="bell" size={18} label="提醒" />
        <KivIcon glyph="moon" size={18} />
      </>,
    );
    const icon = screen.getByRole('img', { name: '提醒' });
    expect(icon).toHaveAttribute('width', '18');
    // Role queries skip aria-hidden elements, so the unlabelled moon does not count.
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });

  it('grows the list dots with the stroke width', () => {
    const { container } = render(<KivIcon glyph="list" size={24} stroke={2} />);
    const dots = [...container.querySelectorAll('circle')].map((c) => c.getAttribute('r'));
    expect(dots).toEqual(['1.4', '1.4', '1.4']);
  });

  it('draws every one of the 24 glyphs', () => {
    // The count is fixed by hand, so adding or removing a glyph means changing it here too.
    expect(kivGlyphs).toHaveLength(24);
    const { container } = render(
      <>
        {kivGlyphs.map((g) => (
          <KivIcon key={g} glyph={g} size={24} />
        ))}
      </>,
    );
    for (const svg of container.querySelectorAll('svg')) expect(svg.children.length).toBeGreaterThan(0);
  });
});

describe('marks', () => {
  it('announces the logo as one image named Kivora', () => {
    render(<KivLogo size={48} />);
    expect(screen.getByRole('img', { name: 'Kivora' })).toBeInTheDocument();
  });

  it('places cover figures by fractions of the width and sizes them by the height', () => {
    const { container } = render(
      <ModuleCoverPainter module="ledger" height={100} background="#fff" accent="#c00" ink="#000" />,
    );
    const first = container.querySelector('circle')!;
    // The ledger's first disc has fractions 0.09, 0.24 and 0.28; at height 100 they give 9%, 24
    // and 28.
    expect(first.getAttribute('cx')).toBe('9%');
    expect(Number(first.getAttribute('cy'))).toBeCloseTo(24);
    expect(Number(first.getAttribute('r'))).toBeCloseTo(28);
  });
});
