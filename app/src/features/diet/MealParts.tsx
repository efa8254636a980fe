// The small pieces of the meal page: a tag chip, a gram field, the cover and its back button.
import type { CSSProperties } from 'react';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { useMotion } from '../../core/motion/motion.ts';
import { useProtectedImage } from '../../core/widgets/avatar/index.ts';
import { KivIcon, KivTextField, Pressable } from '../../core/widgets/index.ts';
import { DIGITS } from './MealSheets.tsx';
import styles from './MealPage.module.css';

/**
 * Holds no selection of its own: the caller passes `selected` and changes it in answer to `onTap`.
 * `aria-pressed` tells screen readers the state that sighted users read from the fill.
 */
export function ToggleChip({ tag, selected, onTap }: { tag: string; selected: boolean; onTap: () => void }) {
  const motion = useMotion();
  const tone = cssTone('quitTone');
  return (
    <Pressable onTap={onTap} pressedScale={0.94} aria-pressed={selected} minSize={36}>
      <span
        className={styles.chip}
        style={
          {
            background: selected ? tone.bg : 'transparent',
            borderColor: selected ? tone.bg : cssColor('line'),
            color: selected ? tone.fg : cssColor('textMuted'),
            transition: motion.transition([
              ['background-color', 160],
              ['border-color', 160],
              ['color', 160],
            ]),
          } as CSSProperties
        }
      >
        {tag}
      </span>
    </Pressable>
  );
}

/**
 * Keeps the value as text, so an empty field stays distinct from a typed 0; turning it into a
 * number is left to the caller.
 */
export function GramField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <KivTextField
      label={label}
      hint="–"
      value={value}
      onChange={onChange}
      inputMode="numeric"
      formatters={DIGITS}
      maxLength={4}
    />
  );
}

/**
 * Picks one of four looks in order: the picture at `bytesUrl`, the stored picture, a plain block
 * while that has no data, and the button for adding one.
 */
export function Cover({
  bytesUrl,
  storedUrl,
  onPick,
}: {
  bytesUrl: string | null;
  storedUrl: string | null;
  onPick: () => void;
}) {
  // Hooks must run in the same order on each render, so this call stays above the early returns.
  // It gets null while `bytesUrl` is set, because the stored picture is not drawn then.
  const stored = useProtectedImage(bytesUrl ? null : storedUrl);
  const tone = cssTone('dietTone');
  if (bytesUrl) return <img className={styles.coverImage} src={bytesUrl} alt="这一餐的照片" />;
  if (storedUrl) {
    // Without data the cover is a plain block, not the add button, so a meal that already has a
    // photo does not look as if it had none.
    return stored.data ? (
      <img className={styles.coverImage} src={stored.data.url} alt="这一餐的照片" />
    ) : (
      <div className={styles.coverPlain} style={{ background: tone.bg }} />
    );
  }
  // Reached only when both URLs are empty; the whole area is then one button.
  return (
    <Pressable
      block
      onTap={onPick}
      pressedOpacity={0.85}
      className={styles.coverPress}
      aria-label="添加这一餐的照片作为封面"
    >
      <span className={styles.placeholder} style={{ background: tone.bg }}>
        <span className={styles.placeholderCircle} aria-hidden="true" />
        <span className={styles.cameraCircle}>
          <KivIcon glyph="camera" size={22} stroke={1.8} color={tone.fg} />
        </span>
        <span className={styles.placeholderText} style={{ color: tone.fg }}>
          添加这一餐的照片作为封面
        </span>
      </span>
    </Pressable>
  );
}

/** The glass button over the cover that closes the page. */
export function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap} pressedScale={0.92} aria-label="返回">
      <span className={styles.glass}>
        <KivIcon glyph="chevronLeft" size={20} stroke={2} color={cssColor('text')} />
      </span>
    </Pressable>
  );
}
