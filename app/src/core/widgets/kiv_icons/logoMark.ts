// The logo's geometry on its 48-unit grid, shared by the drawn mark in the app and by the script
// that paints the launcher icons, favicon and splash from it.

export const LOGO_GRID = 48;
export const LOGO_STROKE = 4.2;
export const LOGO_TICK_COLOR = '#E9C46A';
export const LOGO_TILE = { inset: 1, radius: 14 } as const;

// The ring starts at −15° and sweeps 300° clockwise round (22, 26), open at the upper right.
const ringStart = polar(-15);
const ringEnd = polar(285);
export const LOGO_RING_PATH = `M${ringStart.x} ${ringStart.y}A12 12 0 1 1 ${ringEnd.x} ${ringEnd.y}`;
export const LOGO_TICK_PATH = 'M15.5 26L20.5 31L38 10';

function polar(deg: number): { x: number; y: number } {
  const a = (deg * Math.PI) / 180;
  return { x: +(22 + 12 * Math.cos(a)).toFixed(3), y: +(26 + 12 * Math.sin(a)).toFixed(3) };
}

export interface LogoSvgOptions {
  /** Edge of the square image, in pixels. */
  size: number;
  /** The tile's colour, or null for none (the ring and tick alone, as on a launcher's foreground). */
  tile: string | null;
  ring: string;
  tick: string;
  /** The tile fills the whole square, corners and all (icons a platform rounds or masks itself). */
  bleed?: boolean;
  /** The tile is a circle (Android's round launcher icon). */
  round?: boolean;
  /** How large the ring and tick are drawn, about the centre: 1 as in the app, less to keep them
   * inside a mask's safe zone. */
  markScale?: number;
  /** A background under everything, for images that may not be transparent. */
  background?: string;
}

/** The mark as a standalone SVG document. */
export function logoSvg(o: LogoSvgOptions): string {
  const c = LOGO_GRID / 2;
  const s = o.markScale ?? 1;
  const { inset, radius } = LOGO_TILE;
  const back = o.background ? `<rect width="48" height="48" fill="${o.background}"/>` : '';
  const tile =
    o.tile === null
      ? ''
      : o.bleed
        ? `<rect width="48" height="48" fill="${o.tile}"/>`
        : o.round
          ? `<circle cx="24" cy="24" r="24" fill="${o.tile}"/>`
          : `<rect x="${inset}" y="${inset}" width="${48 - 2 * inset}" height="${48 - 2 * inset}" rx="${radius}" fill="${o.tile}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${o.size}" height="${o.size}" viewBox="0 0 48 48">` +
    back +
    tile +
    `<g transform="translate(${c} ${c}) scale(${s}) translate(${-c} ${-c})" fill="none" stroke-width="${LOGO_STROKE}" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="${LOGO_RING_PATH}" stroke="${o.ring}"/>` +
    `<path d="${LOGO_TICK_PATH}" stroke="${o.tick}"/>` +
    `</g></svg>`
  );
}
