/*
 * Small display pieces for building pages: a toned tag, a square check box, a switch's track, a
 * labelled property row, two heading styles and a strip under the status bar. None of them holds
 * state: what they show comes from their props, and the check box reports a tap through its
 * callback, then waits for the parent to pass a new value. Colours arrive as theme names, which
 * cssColor and cssTone turn into CSS values at render; the check box and the switch hand theirs to
 * the stylesheet as custom properties.
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, cssTone, type KivColorName, type KivToneName } from '../../app/theme/colors.ts';
import { KivIcon } from './kiv_icons/KivIcon.tsx';
import type { KivGlyph } from './kiv_icons/glyphs.ts';
import { Pressable } from './Pressable.tsx';
import styles from './small.module.css';

export function KivTag({ text, tone, dense = false }: { text: string; tone: KivToneName; dense?: boolean }) {
  // One tone supplies both the background and the text colour, so the two stay a matched pair.
  const t = cssTone(tone);
  return (
    <span
      className={`${styles.tag} ${dense ? styles.tagDense : ''}`}
      style={{ background: t.bg, color: t.fg }}
    >
      {text}
    </span>
  );
}

export interface SquareCheckboxProps {
  checked: boolean;
  /** Called with the opposite of `checked`; without it the box only shows its state. */
  onChange?: ((checked: boolean) => void) | null;
  color?: KivColorName;
  /**
   * Not drawn beside the box: it becomes the aria-label, the only text a screen reader gets.
   */
  label: string;
}

/**
 * The tick is rendered in both states and only the checkBoxOn class differs, so the stylesheet
 * decides how it appears. The cast is needed because CSSProperties has no `--check-color` key.
 */
export function SquareCheckbox({ checked, onChange, color = 'slate', label }: SquareCheckboxProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onTap={onChange ? () => onChange(!checked) : null}
      pressedScale={0.88}
      pressedOpacity={1}
    >
      <span className={styles.checkArea}>
        <span
          className={`${styles.checkBox} ${checked ? styles.checkBoxOn : ''}`}
          style={{ '--check-color': cssColor(color) } as CSSProperties}
        >
          <span className={styles.checkMark}>
            <KivIcon glyph="check" size={13} stroke={3.2} color="#FFFFFF" />
          </span>
        </span>
      </span>
    </Pressable>
  );
}

/**
 * A switch's track and knob, `color` when on. It only shows the state: the control that takes the
 * tap (and carries `role="switch"`) wraps it.
 */
export function SwitchTrack({ on, color }: { on: boolean; color: KivColorName }) {
  return (
    <span
      className={`${styles.switchTrack} ${on ? styles.switchOn : ''}`}
      style={{ '--switch-color': cssColor(color) } as CSSProperties}
      aria-hidden="true"
    >
      <span className={styles.switchKnob} />
    </span>
  );
}

export interface PropertyRowProps {
  label: string;
  children: ReactNode;
  icon: KivGlyph;
  divider?: boolean;
  /**
   * Width in px of the icon and text together, fixed rather than fitted to the text, so values in
   * stacked rows can line up.
   */
  labelWidth?: number;
}

export function PropertyRow({ label, children, icon, divider = false, labelWidth = 88 }: PropertyRowProps) {
  return (
    <div className={`${styles.propertyRow} ${divider ? styles.propertyDivider : ''}`}>
      <div className={styles.propertyLabel} style={{ width: labelWidth }}>
        <KivIcon glyph={icon} size={15} color={cssColor('textMuted')} />
        <span>{label}</span>
      </div>
      <div className={styles.propertyValue}>{children}</div>
    </div>
  );
}

export function Kicker({
  text,
  color = 'textMuted',
  className,
  style,
}: {
  text: string;
  color?: KivColorName;
  className?: string;
  style?: CSSProperties;
}) {
  // `style` is spread last, so a `color` inside it wins over the `color` prop.
  return (
    <span
      className={[styles.kicker, className].filter(Boolean).join(' ')}
      style={{ color: cssColor(color), ...style }}
    >
      {text}
    </span>
  );
}

export function SectionHeader({ text, className }: { text: string; className?: string }) {
  return <h2 className={[styles.sectionHeader, className].filter(Boolean).join(' ')}>{text}</h2>;
}

/** A strip under the status bar that keeps it readable over content, for pages without a cover. */
export function StatusBarScrim() {
  return <div className={styles.statusScrim} aria-hidden="true" data-scrim="" />;
}
