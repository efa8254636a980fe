/*
 * Draws the modules' visual marks as SVG: plain shapes, a 38-pixel badge and a full-width cover.
 * The badge stacks a sign over a shape, while the cover picks a list of figures by module and
 * paints them over a background. Cover figures take their horizontal position as a percentage of
 * the width and their size from the height, so they never stretch. Theme colours reach the badge
 * through cssColor; the cover gets its colours from the caller.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type KivModule } from '../../../app/theme/colors.ts';
import { fontNumber } from '../../../app/theme/text.ts';
import { KivIcon } from './KivIcon.tsx';
import { leaf } from './glyphs.ts';

export type ModuleShapeKind = 'circle' | 'square' | 'leaf' | 'prohibit';

/**
 * No module maps to 'prohibit'; the quit badge lays that shape over a circle itself. The badge
 * names its shapes directly, so a change here does not alter it.
 */
export const moduleShapes: Readonly<Record<KivModule, ModuleShapeKind>> = {
  ledger: 'circle',
  todo: 'square',
  diet: 'leaf',
  quit: 'circle',
};

/** The shape drawn in an s × s square. */
function ShapeArt({ shape, s, color }: { shape: ModuleShapeKind; s: number; color: string }) {
  switch (shape) {
    case 'circle':
      return <circle cx={s / 2} cy={s / 2} r={s / 2} style={{ fill: color }} />;
    case 'square':
      // The corner radius scales with the side: 0.26 × 38 = 9.88.
      return <rect width={s} height={s} rx={0.26 * s} style={{ fill: color }} />;
    case 'leaf':
      return <path d={leaf(0, 0, s, s)} style={{ fill: color }} />;
    case 'prohibit': {
      // Half the stroke falls outside a circle's radius, so the radius is cut by w / 2 to keep the
      // ring inside the square. For s = 38, w is 4.18 and the radius 16.91, which puts the outer
      // edge at 19, exactly half the side.
      const w = 0.11 * s;
      return (
        <g fill="none" strokeWidth={w} strokeLinecap="round" style={{ stroke: color }}>
          <circle cx={s / 2} cy={s / 2} r={s / 2 - w / 2} />
          <path d={`M${0.2 * s} ${0.2 * s}L${0.8 * s} ${0.8 * s}`} />
        </g>
      );
    }
  }
}

export function ModuleShape({
  shape,
  color,
  size = 38,
}: {
  shape: ModuleShapeKind;
  color: string;
  size?: number;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <ShapeArt shape={shape} s={size} color={color} />
    </svg>
  );
}

/**
 * Centres a sign over the shape. It needs a positioned parent, which the badge's relative span
 * provides.
 */
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The module's mark for the cover header: its shape in its accent with a sign on top. */
export function ModuleBadge({ module }: { module: KivModule }) {
  return (
    <span
      aria-hidden="true"
      style={{ position: 'relative', display: 'block', width: 38, height: 38, flex: 'none' }}
    >
      {module === 'ledger' && (
        <>
          <ModuleShape shape="circle" color={cssColor('terracotta')} />
          <span style={{ ...fill, color: '#FFFFFF', fontFamily: fontNumber, fontSize: 19, lineHeight: 1 }}>
            ¥
          </span>
        </>
      )}
      {module === 'todo' && (
        <>
          <ModuleShape shape="square" color={cssColor('slate')} />
          <span style={fill}>
            <KivIcon glyph="check" size={22.8} stroke={3} color="#FFFFFF" />
          </span>
        </>
      )}
      {module === 'diet' && <ModuleShape shape="leaf" color={cssColor('sage')} />}
      {module === 'quit' && (
        <>
          <ModuleShape shape="circle" color={cssColor('butter')} />
          <span style={fill}>
            <ModuleShape shape="prohibit" color="#191919" />
          </span>
        </>
      )}
    </span>
  );
}

export interface ModuleCoverProps {
  module: KivModule;
  /** Height of the art; horizontal positions follow the width, sizes follow this. */
  height: number;
  background: string;
  accent: string;
  /**
   * Used only by the quit cover, for its sign and small ring.
   */
  ink: string;
  className?: string;
}

type Paint = 'solid' | 'soft' | 'strong' | 'outline';

function paintStyle(paint: Paint, accent: string): CSSProperties {
  switch (paint) {
    case 'solid':
      return { fill: accent };
    case 'soft':
      return { fill: accent, fillOpacity: 0.55 };
    case 'strong':
      return { fill: accent, fillOpacity: 0.85 };
    case 'outline':
      // There is no viewBox to scale it, so this outline stays 1.5 pixels wide at any cover
      // height.
      return { fill: 'none', stroke: accent, strokeWidth: 1.5 };
  }
}

/**
 * Rounding and the unary plus drop floating-point noise and trailing zeros, so 0.09 gives "9%" and
 * not "9.000%".
 */
const pct = (f: number) => `${+(f * 100).toFixed(3)}%`;

/** A figure drawn round its own origin, placed at a fraction of the width. */
function at(fx: number, y: number, key: string, child: ReactNode) {
  // A nested svg accepts a percentage x, which a path's coordinates cannot. Its overflow must be
  // visible, because figures centred on the origin reach into negative coordinates and would
  // otherwise be cut off.
  return (
    <svg key={key} x={pct(fx)} y={y} overflow="visible">
      {child}
    </svg>
  );
}

/**
 * The module's cover art across the full width. Each figure sits in a nested viewport placed at a
 * fraction of the width, so a wider header shows more of the same figures rather than larger ones.
 */
export function ModuleCoverPainter({
  module,
  height: h,
  background,
  accent,
  ink,
  className,
}: ModuleCoverProps) {
  // A circle takes a percentage cx directly, so it needs no nested svg. The radius is worked out
  // from the height, since a percentage there would vary with the width as well.
  const disc = (fx: number, fy: number, r: number, paint: Paint, key: string) => (
    <circle key={key} cx={pct(fx)} cy={fy * h} r={r * h} style={paintStyle(paint, accent)} />
  );
  // Array order is paint order: a later figure covers an earlier one where they overlap. Keys must
  // stay unique within a module's list.
  let figures: ReactNode[] = [];
  switch (module) {
    case 'ledger':
      figures = [
        disc(0.09, 0.24, 0.28, 'solid', 'a'),
        disc(0.33, 0.96, 0.41, 'soft', 'b'),
        disc(0.58, 0.17, 0.15, 'solid', 'c'),
        disc(0.78, 0.8, 0.52, 'strong', 'd'),
        disc(0.5, 0.65, 0.24, 'outline', 'e'),
      ];
      break;
    case 'todo': {
      // The turn is in radians, converted to degrees for the transform: -0.21 is about -12°. The
      // rect is centred on its origin so that it rotates about its own middle.
      const square = (fx: number, fy: number, side: number, turn: number, paint: Paint, key: string) => {
        const s = side * h;
        return at(
          fx,
          fy * h,
          key,
          <rect
            x={-s / 2}
            y={-s / 2}
            width={s}
            height={s}
            rx={0.26 * s}
            transform={`rotate(${(turn * 180) / Math.PI})`}
            style={paintStyle(paint, accent)}
          />,
        );
      };
      figures = [
        square(0.14, 0.14, 0.65, -0.21, 'solid', 'a'),
        square(0.39, 0.76, 0.48, 0.17, 'soft', 'b'),
        square(0.66, 0.26, 0.37, -0.1, 'outline', 'c'),
        square(0.87, 0.76, 0.89, 0.14, 'strong', 'd'),
      ];
      break;
    }
    case 'diet': {
      // Unlike the squares, a leaf is placed by the top-left corner of its box. The first one
      // starts at -2% of the width, and the outer svg crops what lies beyond the edge.
      const leafAt = (fx: number, fy: number, side: number, paint: Paint, key: string) =>
        at(fx, fy * h, key, <path d={leaf(0, 0, side * h, side * h)} style={paintStyle(paint, accent)} />);
      figures = [
        leafAt(-0.02, 0.05, 1, 'solid', 'a'),
        leafAt(0.31, 0.4, 0.6, 'soft', 'b'),
        leafAt(0.6, -0.05, 0.7, 'strong', 'c'),
        leafAt(0.8, 0.3, 0.95, 'solid', 'd'),
      ];
      break;
    }
    case 'quit': {
      // The slash ends d away from the centre on both axes, a distance of 0.28 × √2 ≈ 0.396 of the
      // height, so it just meets the sign's ring of radius 0.4.
      const d = 0.28 * h;
      figures = [
        disc(0.12, 0.23, 0.38, 'solid', 'a'),
        disc(0.58, 0.8, 0.21, 'solid', 'b'),
        disc(0.95, 0.12, 0.17, 'solid', 'c'),
        at(
          0.77,
          0.67 * h,
          'sign',
          <g fill="none" strokeWidth={5} strokeLinecap="round" style={{ stroke: ink }}>
            <circle r={0.4 * h} />
            <path d={`M${-d} ${-d}L${d} ${d}`} />
          </g>,
        ),
        <circle
          key="ring"
          cx={pct(0.48)}
          cy={0.25 * h}
          r={0.13 * h}
          fill="none"
          strokeWidth={3}
          style={{ stroke: ink }}
        />,
      ];
      break;
    }
  }
  // Without a viewBox, one unit is one pixel and percentages follow the real width. Adding one
  // would scale the figures along with the header.
  return (
    <svg
      width="100%"
      height={h}
      aria-hidden="true"
      className={className}
      data-module={module}
      style={{ display: 'block', overflow: 'hidden' }}
    >
      <rect width="100%" height="100%" style={{ fill: background }} />
      {figures}
    </svg>
  );
}
