import type { ReactNode } from 'react';

// The six painted faces for users without a photo. Their colours are fixed: they are the user's
// picture, not part of the light or dark palette.

export const avatarPresetNames = ['暖阳', '新叶', '夜蓝', '奶油', '四色', '墨色'] as const;

/** The preset to paint: absent is 0, below 0 is 0, above 5 is 5. */
export function clampPreset(index: number | null | undefined): number {
  if (index === null || index === undefined || Number.isNaN(index)) return 0;
  return Math.min(5, Math.max(0, Math.trunc(index)));
}

const squares = ['#C8643B', '#5F7150', '#3F5873', '#E9C46A', '#EFDCCB', '#1F1B16'] as const;

function figure(index: number): ReactNode {
  switch (index) {
    case 0:
      // A sun on the horizon.
      return (
        <>
          <circle cx={32} cy={38} r={15} fill="#F3D9A4" />
          <rect x={0} y={42} width={64} height={22} fill="#9E4A26" />
        </>
      );
    case 1:
      return (
        <>
          <path d="M17 47C17 30 28 18 47 18C47 36 35 47 17 47Z" fill="#DDE5C4" />
          <path d="M17 47L35 29" stroke="#5F7150" strokeWidth={2.5} strokeLinecap="round" fill="none" />
        </>
      );
    case 2:
      return (
        <>
          <circle cx={30} cy={34} r={15} fill="#F3E7C9" />
          <circle cx={37} cy={28} r={13} fill={squares[2]} />
          <circle cx={46} cy={44} r={2} fill="#F3E7C9" />
          <circle cx={18} cy={18} r={1.6} fill="#F3E7C9" />
        </>
      );
    case 3:
      return (
        <>
          <circle cx={32} cy={32} r={17} stroke="#1F1B16" strokeWidth={3} fill="none" />
          <circle cx={32} cy={32} r={6} fill="#1F1B16" />
        </>
      );
    case 4:
      return (
        <>
          <circle cx={24} cy={24} r={7.5} fill="#C8643B" />
          <circle cx={40} cy={24} r={7.5} fill="#5F7150" />
          <circle cx={24} cy={40} r={7.5} fill="#3F5873" />
          <circle cx={40} cy={40} r={7.5} fill="#E9C46A" />
        </>
      );
    default:
      return (
        <>
          <path
            d="M10 40C17 33 25 33 32 40C39 47 47 47 54 40"
            stroke="#F6F1E7"
            strokeWidth={4}
            strokeLinecap="round"
            fill="none"
          />
          <circle cx={44} cy={22} r={5} fill="#C8643B" />
        </>
      );
  }
}

/** One preset painted at size × size; decoration only (the avatar or the picker names it). */
export function AvatarPreset({ index, size }: { index: number | null | undefined; size: number }) {
  const i = clampPreset(index);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      aria-hidden="true"
      data-preset={i}
      style={{ display: 'block', flex: 'none' }}
    >
      <rect width={64} height={64} fill={squares[i]} />
      {figure(i)}
    </svg>
  );
}
