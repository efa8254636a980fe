import { cssColor } from '../../../app/theme/colors.ts';

// The tile and ring are the text and background colours of the current theme (#191919 on #FBFAF7 in
// the light theme, swapped in the dark one), so the mark follows the theme's cross-fade.
const TILE = cssColor('text');
const RING = cssColor('background');
const TICK = '#E9C46A';

// The ring starts at −15° and sweeps 300° clockwise round (22, 26), open at the upper right.
const ringStart = polar(-15);
const ringEnd = polar(285);
const RING_PATH = `M${ringStart.x} ${ringStart.y}A12 12 0 1 1 ${ringEnd.x} ${ringEnd.y}`;
const TICK_PATH = 'M15.5 26L20.5 31L38 10';

function polar(deg: number): { x: number; y: number } {
  const a = (deg * Math.PI) / 180;
  return { x: +(22 + 12 * Math.cos(a)).toFixed(3), y: +(26 + 12 * Math.sin(a)).toFixed(3) };
}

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
      <rect x={1} y={1} width={46} height={46} rx={14} style={{ fill: TILE }} />
      <g fill="none" strokeWidth={4.2} strokeLinecap="round" strokeLinejoin="round">
        <path d={RING_PATH} style={{ stroke: RING }} />
        {p > 0 && <path d={TICK_PATH} stroke={TICK} pathLength={1} strokeDasharray={`${p} 2`} />}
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
