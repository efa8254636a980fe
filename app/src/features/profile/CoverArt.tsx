// The profile header's background: one of six painted presets, or the user's own photo.
import { memo, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { cssColor, cssTone, moduleAccent, moduleTone, type KivModule } from '../../app/theme/colors.ts';
import type { AppUser } from '../../core/auth/appUser.ts';
import { useProtectedImage } from '../../core/widgets/avatar/index.ts';
import { ModuleCoverPainter } from '../../core/widgets/index.ts';
import { clampCoverPreset, storedCoverPreset } from './profileRules.ts';
import styles from './CoverArt.module.css';

export const COVER_PRESET_NAMES = ['几何', '暖阳', '方块', '新叶', '戒断', '夜空'] as const;

const PRESET_MODULES: Readonly<Record<number, KivModule>> = { 1: 'ledger', 2: 'todo', 3: 'diet', 4: 'quit' };

function presetBackground(index: number): string {
  if (index === 0) return cssColor('subtle');
  if (index === 5) return cssColor('ink');
  return cssTone(moduleTone(PRESET_MODULES[index]!)).bg;
}

/** The area's size, measured once laid out (jsdom reports none: the given fallback then). */
function useBoxSize(fallback: { width: number; height: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(fallback);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0 && el.clientHeight > 0) {
        setSize((s) =>
          s.width === el.clientWidth && s.height === el.clientHeight
            ? s
            : { width: el.clientWidth, height: el.clientHeight },
        );
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/**
 * Drawn 170 high in design units and right-aligned to a 390-wide design: the svg keeps that ratio at
 * the area's height, so a narrow area cuts the left side off and a wide one shows more background.
 */
const GeometryArt = memo(function GeometryArt() {
  return (
    <svg className={styles.geometry} viewBox="0 0 390 170" aria-hidden="true" data-art="geometry">
      <circle cx={300} cy={40} r={92} style={{ fill: cssColor('terracotta') }} />
      <path d="M150 170C150 100 194 48 278 48C278 124 230 170 150 170Z" style={{ fill: cssColor('sage') }} />
      <rect
        x={330}
        y={96}
        width={70}
        height={70}
        rx={18}
        transform="rotate(-10 365 131)"
        style={{ fill: cssColor('slate') }}
      />
      <circle cx={214} cy={58} r={10} style={{ fill: cssColor('butter') }} />
    </svg>
  );
});

const STARS: readonly (readonly [number, number, number])[] = [
  [0.12, 0.25, 2.2],
  [0.3, 0.6, 1.6],
  [0.48, 0.2, 2.6],
  [0.58, 0.75, 1.4],
  [0.92, 0.82, 1.8],
  [0.66, 0.15, 1.3],
];

/** A butter crescent (a disc with a smaller one cut out up and to the right) and six stars. */
const NightArt = memo(function NightArt({ width, height }: { width: number; height: number }) {
  const r = 0.3 * height;
  const cx = 0.78 * width;
  const cy = 0.42 * height;
  const maskId = `kiv-night-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <svg className={styles.fill} width={width} height={height} aria-hidden="true" data-art="night">
      <defs>
        <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={width} height={height}>
          <rect width={width} height={height} fill="#fff" />
          <circle cx={cx + 0.45 * r} cy={cy - 0.3 * r} r={0.85 * r} fill="#000" />
        </mask>
      </defs>
      <circle cx={cx} cy={cy} r={r} mask={`url(#${maskId})`} style={{ fill: cssColor('butter') }} />
      <g style={{ fill: cssColor('butter') }} opacity={0.8}>
        {STARS.map(([fx, fy, sr]) => (
          <circle key={`${fx}-${fy}`} cx={fx * width} cy={fy * height} r={sr} />
        ))}
      </g>
    </svg>
  );
});

/** A preset filling its area, its art below the top inset (so it starts under the status bar). */
export function CoverPresetArt({ index, topInset = 0 }: { index: number; topInset?: number }) {
  const preset = clampCoverPreset(index);
  const { ref, size } = useBoxSize({ width: 390, height: 170 });
  const artHeight = Math.max(0, size.height - topInset);
  const module = PRESET_MODULES[preset];
  let art: ReactNode = null;
  if (preset === 0) art = <GeometryArt />;
  else if (preset === 5) art = <NightArt width={size.width} height={artHeight} />;
  else if (module) {
    art = (
      <ModuleCoverPainter
        module={module}
        height={artHeight}
        background="transparent"
        accent={cssColor(moduleAccent(module))}
        ink={cssColor('ink')}
      />
    );
  }
  return (
    <div
      ref={ref}
      className={styles.fill}
      style={{ background: presetBackground(preset) }}
      aria-hidden="true"
      data-cover-preset={preset}
    >
      <div className={styles.art} style={{ top: topInset }}>
        {art}
      </div>
    </div>
  );
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/** The picture cropped to fill, under a shade that keeps the header's text readable. */
function Photo({ src, onError }: { src: string; onError?: () => void }) {
  return (
    <div className={styles.fill} data-cover="photo">
      <img className={styles.photo} src={src} alt="" draggable={false} onError={onError} />
      <div className={styles.shade} />
    </div>
  );
}

/** What the profile header shows: a photo, the preset (none, or a photo that failed), or a wait. */
export type ShownCover =
  | { readonly kind: 'photo'; readonly src: string; readonly onError?: () => void }
  | { readonly kind: 'preset' }
  | { readonly kind: 'loading' };

/** The cover the header shows now; the page reads it too, to colour its text for what is drawn. */
export function useShownCover(user: AppUser, uploading: Uint8Array | null): ShownCover {
  const picked = useMemo(() => (uploading && uploading.length > 0 ? dataUrl(uploading) : null), [uploading]);
  const remote = useProtectedImage(picked ? null : user.coverUrl);
  // A stored photo that arrives but will not decode shows the preset, like one that fails to load.
  const [broken, setBroken] = useState<string | null>(null);
  if (picked) return { kind: 'photo', src: picked };
  if (!user.coverUrl || remote.isError) return { kind: 'preset' };
  const src = remote.data?.url;
  if (!src) return { kind: 'loading' };
  if (src === broken) return { kind: 'preset' };
  return { kind: 'photo', src, onError: () => setBroken(src) };
}

export interface ProfileCoverArtProps {
  user: AppUser;
  topInset: number;
  cover: ShownCover;
}

export function ProfileCoverArt({ user, topInset, cover }: ProfileCoverArtProps) {
  if (cover.kind === 'photo') return <Photo src={cover.src} onError={cover.onError} />;
  if (cover.kind === 'loading')
    return <div className={styles.fill} style={{ background: cssColor('subtle') }} data-cover="loading" />;
  return <CoverPresetArt index={storedCoverPreset(user)} topInset={topInset} />;
}
