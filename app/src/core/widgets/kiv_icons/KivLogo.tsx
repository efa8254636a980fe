import { cssColor } from '../../../app/theme/colors.ts';
import { LOGO_RING_PATH, LOGO_STROKE, LOGO_TICK_COLOR, LOGO_TICK_PATH, LOGO_TILE } from './logoMark.ts';

// The tile and ring are the text and background colours of the current theme (#191919 on #FBFAF7 in
// the light theme, swapped in the dark one), so the mark follows the theme's cross-fade.
const TILE = cssColor('text');
const RING = cssColor('background');
const TICK = LOGO_TICK_COLOR;

/** The mark with the tick drawn over the first `progress` (0 to 1) of its length, for the hero. */
export function LogoArt({ size, progress = 1 }: { size: number; progress?: number }) {
  const p = Math.min(1, Math.max(0, progress));
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <rect
        x={LOGO_TILE.inset}
        y={LOGO_TILE.inset}
        width={48 - 2 * LOGO_TILE.inset}
        height={48 - 2 * LOGO_TILE.inset}
        rx={LOGO_TILE.radius}
        style={{ fill: TILE }}
      />
      <g fill="none" strokeWidth={LOGO_STROKE} strokeLinecap="round" strokeLinejoin="round">
        <path d={LOGO_RING_PATH} style={{ stroke: RING }} />
        {p > 0 && <path d={LOGO_TICK_PATH} stroke={TICK} pathLength={1} strokeDasharray={`${p} 2`} />}
      </g>
    </svg>
  );
}

export function KivLogo({ size }: { size: number }) {
  return (
    <span
      role="img"
      aria-label="Kivora"
      style={{ display: 'inline-block', width: size, height: size, flex: 'none' }}
    >
      <LogoArt size={size} />
    </span>
  );
}
