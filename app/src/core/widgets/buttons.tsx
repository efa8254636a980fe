/*
 * Builds the labelled buttons on top of Pressable, which receives the action and the press scale
 * and opacity while the spans inside carry the look. None of them holds state: selected and busy
 * come from the caller, and a tap just calls onTap. Colour names are resolved through cssColor or
 * cssTone and go in as inline styles or as custom properties for the stylesheet.
 */
import type { CSSProperties } from 'react';
import { cssColor, cssTone, type KivColorName, type KivToneName } from '../../app/theme/colors.ts';
import { KivIcon } from './kiv_icons/KivIcon.tsx';
import type { KivGlyph } from './kiv_icons/glyphs.ts';
import { Pressable } from './Pressable.tsx';
import { Spinner } from './Spinner.tsx';
import styles from './buttons.module.css';

export interface PrimaryButtonProps {
  label: string;
  /**
   * Null or absent means the button is shown disabled.
   */
  onTap?: (() => void) | null;
  /** The colour of the square at the right end. */
  accent?: KivColorName;
  glyph?: KivGlyph;
  busy?: boolean;
  className?: string;
}

/** The main call to action. Enabled only with an action and while not busy. */
export function PrimaryButton({
  label,
  onTap,
  accent = 'terracotta',
  glyph = 'arrowRight',
  busy = false,
  className,
}: PrimaryButtonProps) {
  // Busy withholds the action even when onTap is given, so a second tap can't start the same work
  // again. The null passed on below is what disables the Pressable.
  const enabled = typeof onTap === 'function' && !busy;
  // Dark content on the light butter square, white on every other accent.
  const markColor = accent === 'butter' ? '#191919' : '#FFFFFF';
  return (
    <Pressable
      block
      onTap={enabled ? onTap : null}
      pressedScale={0.98}
      pressedOpacity={0.85}
      aria-busy={busy || undefined}
      className={className}
      data-primary-action=""
    >
      <span className={`${styles.primary} ${enabled ? '' : styles.primaryDisabled}`}>
        <span className={styles.primaryLabel}>{label}</span>
        <span className={styles.primaryMark} style={{ background: cssColor(accent) }}>
          {busy ? (
            <Spinner size={18} stroke={2} color={markColor} />
          ) : (
            <KivIcon glyph={glyph} size={18} stroke={2} color={markColor} />
          )}
        </span>
      </span>
    </Pressable>
  );
}

/**
 * Has no disabled style of its own; a missing onTap goes straight to Pressable.
 */
export function SecondaryButton({
  label,
  onTap,
  className,
}: {
  label: string;
  onTap?: (() => void) | null;
  className?: string;
}) {
  return (
    <Pressable block onTap={onTap} pressedScale={0.98} pressedOpacity={0.72} className={className}>
      <span className={styles.secondary}>{label}</span>
    </Pressable>
  );
}

/**
 * A toggle whose state is announced through aria-pressed. The data-ink attribute appears just for
 * the ink colour, since undefined makes React leave an attribute out.
 */
export function PillButton({
  label,
  selected,
  onTap,
  color = 'ink',
}: {
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  color?: KivColorName;
}) {
  return (
    <Pressable onTap={onTap} pressedScale={0.96} pressedOpacity={0.72} aria-pressed={selected}>
      <span
        className={`${styles.pill} ${selected ? styles.pillSelected : ''}`}
        data-ink={color === 'ink' || undefined}
        style={{ '--pill-color': cssColor(color) } as CSSProperties}
      >
        {label}
      </span>
    </Pressable>
  );
}

export interface StampButtonProps {
  /**
   * Drawn large in the square and hidden from assistive technology; the label names the button.
   */
  character: string;
  label: string;
  selected: boolean;
  onTap?: (() => void) | null;
  color: KivColorName;
  /** A colour of its own for the selected fill (a mixed one, as the record page's type colour). */
  selectedFill?: string;
  tone: KivToneName;
  /** Tilt clockwise when selected; otherwise the other way. */
  tiltClockwise: boolean;
}

/**
 * The fill, foreground and tilt are set whether or not the stamp is selected, and the
 * stampSelected class marks the state. A missing selectedFill falls back to color. The tilt of
 * 0.014 turn is about 5 degrees, negative for anticlockwise.
 */
export function StampButton({
  character,
  label,
  selected,
  onTap,
  color,
  selectedFill,
  tone,
  tiltClockwise,
}: StampButtonProps) {
  // The aria-label carries the name, so both the square and the visible label are aria-hidden.
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.94}
      pressedOpacity={0.85}
      aria-pressed={selected}
      aria-label={label}
    >
      <span className={styles.stamp}>
        <span
          className={`${styles.stampSquare} ${selected ? styles.stampSelected : ''}`}
          aria-hidden="true"
          style={
            {
              '--stamp-color': selectedFill ?? cssColor(color),
              '--stamp-fg': cssTone(tone).fg,
              '--stamp-tilt': `${tiltClockwise ? 0.014 : -0.014}turn`,
            } as CSSProperties
          }
        >
          {character}
        </span>
        <span className={styles.stampLabel} aria-hidden="true">
          {label}
        </span>
      </span>
    </Pressable>
  );
}
