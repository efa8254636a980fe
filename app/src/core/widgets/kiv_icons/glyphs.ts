// The glyph set, each drawn on a 24 × 24 grid (y downwards). Strokes take the icon's stroke width in
// grid units, so a small icon keeps the same proportions as a large one.

export const KivGlyph = {
  home: 'home',
  ledger: 'ledger',
  todo: 'todo',
  diet: 'diet',
  quit: 'quit',
  plus: 'plus',
  check: 'check',
  arrowRight: 'arrowRight',
  chevronLeft: 'chevronLeft',
  chevronRight: 'chevronRight',
  triangle: 'triangle',
  camera: 'camera',
  calendar: 'calendar',
  clock: 'clock',
  slash: 'slash',
  lock: 'lock',
  phone: 'phone',
  moon: 'moon',
  bell: 'bell',
  download: 'download',
  close: 'close',
  list: 'list',
  table: 'table',
  backspace: 'backspace',
} as const;

export type KivGlyph = keyof typeof KivGlyph;

export const kivGlyphs = Object.keys(KivGlyph) as KivGlyph[];

/** One piece of a glyph: stroked outlines, a filled outline, or a dot whose radius follows the stroke. */
export type GlyphPart =
  | { readonly kind: 'stroke'; readonly d: string }
  | { readonly kind: 'fill'; readonly d: string }
  | { readonly kind: 'dot'; readonly cx: number; readonly cy: number };

const stroke = (d: string): GlyphPart => ({ kind: 'stroke', d });

/** A rounded rectangle from (x1, y1) to (x2, y2) as a path. */
export function roundRect(x1: number, y1: number, x2: number, y2: number, r: number): string {
  return (
    `M${x1 + r} ${y1}H${x2 - r}A${r} ${r} 0 0 1 ${x2} ${y1 + r}V${y2 - r}A${r} ${r} 0 0 1 ${x2 - r} ${y2}` +
    `H${x1 + r}A${r} ${r} 0 0 1 ${x1} ${y2 - r}V${y1 + r}A${r} ${r} 0 0 1 ${x1 + r} ${y1}Z`
  );
}

export function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
}

/**
 * The module leaf in a box: from the bottom-left corner up to the top-right one through the controls
 * (0, 0.4) and (0.35, 0), back through (1, 0.62) and (0.6, 1), as fractions of the box.
 */
export function leaf(x: number, y: number, w: number, h: number): string {
  const px = (f: number) => +(x + f * w).toFixed(3);
  const py = (f: number) => +(y + f * h).toFixed(3);
  return (
    `M${px(0)} ${py(1)}C${px(0)} ${py(0.4)} ${px(0.35)} ${py(0)} ${px(1)} ${py(0)}` +
    `C${px(1)} ${py(0.62)} ${px(0.6)} ${py(1)} ${px(0)} ${py(1)}Z`
  );
}

export const glyphParts: Readonly<Record<KivGlyph, readonly GlyphPart[]>> = {
  // The floor breaks for the door, which rises to y 15.
  home: [stroke('M3 10.5L12 3L21 10.5V19A2 2 0 0 1 19 21H15V15H9V21H5A2 2 0 0 1 3 19Z')],
  ledger: [stroke(roundRect(3, 5, 21, 20, 3)), stroke('M3 10H21'), stroke('M16 15H18')],
  todo: [stroke(roundRect(4, 4, 20, 20, 4)), stroke('M8.5 12L11 14.5L15.5 9.5')],
  diet: [stroke(leaf(5, 5, 15, 14)), stroke('M5 19L13 11')],
  quit: [stroke(circle(12, 12, 8.5)), stroke('M6 6L18 18')],
  plus: [stroke('M12 5V19M5 12H19')],
  check: [stroke('M5 12L10 17L19 7')],
  arrowRight: [stroke('M5 12H19M13 6L19 12L13 18')],
  chevronLeft: [stroke('M15 5L8 12L15 19')],
  chevronRight: [stroke('M9 5L16 12L9 19')],
  triangle: [{ kind: 'fill', d: 'M9 6L16 12L9 18Z' }],
  camera: [stroke('M4 8L7 8L9 5L15 5L17 8L20 8L20 19L4 19Z'), stroke(circle(12, 13, 3.5))],
  calendar: [stroke(roundRect(3, 5, 21, 21, 2)), stroke('M3 10H21'), stroke('M8 3V7M16 3V7')],
  clock: [stroke(circle(12, 12, 9)), stroke('M12 7L12 12L15 14')],
  slash: [stroke('M15 4L9 20')],
  lock: [stroke(roundRect(5, 11, 19, 21, 2)), stroke('M8 11V8A4 4 0 0 1 16 8V11')],
  phone: [stroke(roundRect(7, 3, 17, 21, 2.5)), stroke('M11 17.5H13')],
  // The inner arc is too short for its radius between these ends; like any arc-to-point it grows
  // to the smallest circle that joins them.
  moon: [stroke('M20 14.5A8 8 0 1 1 9.5 4A6.5 6.5 0 0 0 20 14.5Z')],
  bell: [stroke('M6 16V11A6 6 0 0 1 18 11V16L19.5 18H4.5Z'), stroke('M10 21H14')],
  download: [stroke('M12 4V15M7 10L12 15L17 10'), stroke('M5 20H19')],
  close: [stroke('M6 6L18 18M18 6L6 18')],
  list: [
    stroke('M9 6H20M9 12H20M9 18H20'),
    { kind: 'dot', cx: 4.5, cy: 6 },
    { kind: 'dot', cx: 4.5, cy: 12 },
    { kind: 'dot', cx: 4.5, cy: 18 },
  ],
  table: [stroke(roundRect(3, 4, 21, 20, 2)), stroke('M3 10H21'), stroke('M9 10V20')],
  backspace: [stroke('M9 5L20 5L20 19L9 19L3 12Z'), stroke('M12 9L17 15M17 9L12 15')],
};
