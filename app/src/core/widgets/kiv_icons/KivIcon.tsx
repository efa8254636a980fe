/*
 * Draws one glyph from the shared table as an inline SVG on a 24-unit grid. The colour goes on the
 * svg's CSS color, and strokes and fills reach it through currentColor. A surrounding provider can
 * set that colour for the icons inside it, through context.
 */
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { glyphParts, type KivGlyph } from './glyphs.ts';

const IconColorContext = createContext<string | null>(null);

/** The colour that icons inside take when they are given none. */
export function IconColor({ color, children }: { color: string; children: ReactNode }) {
  return <IconColorContext.Provider value={color}>{children}</IconColorContext.Provider>;
}

export interface KivIconProps {
  glyph: KivGlyph;
  size: number;
  color?: string;
  stroke?: number;
  /** Announced with this label; without one the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function KivIcon({ glyph, size, color, stroke = 1.7, label, className, style }: KivIconProps) {
  const inherited = useContext(IconColorContext);
  // A null context means no provider is around. Since style is spread after this colour on the
  // svg, a color given in style overrides all three.
  const paint = color ?? inherited ?? '#191919';
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-glyph={glyph}
      className={className}
      style={{ display: 'block', flex: 'none', color: paint, ...style }}
    >
      {glyphParts[glyph].map((part, i) => {
        switch (part.kind) {
          case 'stroke':
            return <path key={i} d={part.d} />;
          case 'fill':
            return <path key={i} d={part.d} fill="currentColor" stroke="none" />;
          case 'dot':
            // The radius follows the stroke so dots keep pace with the lines: the default 1.7
            // gives 0.7 × 1.7 = 1.19 grid units.
            return (
              <circle key={i} cx={part.cx} cy={part.cy} r={0.7 * stroke} fill="currentColor" stroke="none" />
            );
        }
      })}
    </svg>
  );
}
