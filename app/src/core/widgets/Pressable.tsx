import {
  useState,
  type AriaAttributes,
  type AriaRole,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import styles from './Pressable.module.css';

export interface PressableProps extends AriaAttributes {
  children: ReactNode;
  /** Without an action there is no press feedback and no tap. */
  onTap?: (() => void) | null;
  pressedScale?: number;
  pressedOpacity?: number;
  /** The tap area is at least this in both directions, with the content centred. */
  minSize?: number;
  /** Stretch to the full width of the parent. */
  block?: boolean;
  /**
   * A row of a long list, which does not scale when pressed: its content carries no transform, so
   * each row is not a layer of its own that the browser must lay out, paint and composite apart.
   */
  flat?: boolean;
  role?: AriaRole;
  className?: string;
  contentClassName?: string;
  style?: CSSProperties;
  contentStyle?: CSSProperties;
  title?: string;
  testId?: string;
}

// A nested Pressable handles its own tap; the outer one must not react to the same event.
const HANDLED = Symbol('kivPressHandled');
type Marked = Event & { [HANDLED]?: boolean };

function claim(e: { nativeEvent: Event }): boolean {
  const native = e.nativeEvent as Marked;
  if (native[HANDLED]) return false;
  native[HANDLED] = true;
  return true;
}

function isActivation(e: KeyboardEvent): boolean {
  return e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ');
}

export function Pressable({
  children,
  onTap,
  pressedScale = 1,
  pressedOpacity = 1,
  minSize = 48,
  block = false,
  flat = false,
  role = 'button',
  className,
  contentClassName,
  style,
  contentStyle,
  title,
  testId,
  ...aria
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = typeof onTap === 'function';

  // setState with the same value is already a no-op; the flag only changes when it really changes.
  const release = () => setPressed(false);
  // A disabled or busy control still owns its taps and keys, so nothing behind it reacts to them.
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || !claim(e) || !enabled) return;
    setPressed(true);
  };
  const onClick = (e: MouseEvent) => {
    const mine = claim(e);
    if (!enabled) {
      e.stopPropagation();
      return;
    }
    if (mine) onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!isActivation(e)) return;
    e.preventDefault();
    if (!enabled) e.stopPropagation();
    else if (e.key === 'Enter') onTap();
    else setPressed(true);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (!isActivation(e)) return;
    if (!enabled) {
      e.stopPropagation();
      return;
    }
    if (e.key !== ' ') return;
    setPressed(false);
    onTap();
  };

  const classes = [
    styles.root,
    block && styles.block,
    flat && styles.flat,
    !enabled && styles.inert,
    pressed && styles.pressed,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      role={role}
      tabIndex={enabled ? 0 : undefined}
      aria-disabled={enabled ? undefined : true}
      {...aria}
      title={title}
      data-testid={testId}
      data-pressed={pressed || undefined}
      className={classes}
      style={
        {
          minWidth: minSize,
          minHeight: minSize,
          '--press-scale': pressedScale,
          '--press-opacity': pressedOpacity,
          ...style,
        } as CSSProperties
      }
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={release}
    >
      <span className={[styles.content, contentClassName].filter(Boolean).join(' ')} style={contentStyle}>
        {children}
      </span>
    </div>
  );
}
