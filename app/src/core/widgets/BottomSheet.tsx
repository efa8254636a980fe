import {
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useMotion } from '../motion/motion.ts';
import { openBackLayer } from './backLayers.ts';
import { useKeyboardInset } from './keyboard.ts';
import { usePresence } from './presence.ts';
import styles from './BottomSheet.module.css';

export interface BottomSheetProps {
  open: boolean;
  /** Asked for by a tap on the backdrop, Escape, the back gesture of the grabber, or the sheet itself. */
  onClose: () => void;
  children: ReactNode;
  title?: string;
  /** The accessible name when there is no visible title. */
  label?: string;
  /** False while a write is running, so the sheet cannot be swiped away under it. */
  dismissible?: boolean;
  /** Called once the closing slide has finished and the sheet has left the page. */
  onClosed?: () => void;
}

// Open sheets, newest last: Escape and focus belong to the top one only.
const stack: string[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A modal sheet that rises from the bottom above everything, the tab bar included, and moves up
 * with the on-screen keyboard.
 */
export function BottomSheet({
  open,
  onClose,
  children,
  title,
  label,
  dismissible = true,
  onClosed,
}: BottomSheetProps) {
  const motion = useMotion();
  const id = useId();
  const { mounted, shown } = usePresence(open, motion.ms(280), onClosed);
  const [drag, setDrag] = useState<number | null>(null);
  const sheetRef = useRef<HTMLDivElement | null>(null);
  const dragStart = useRef<number | null>(null);
  const keyboard = useKeyboardInset(mounted);
  const requestClose = useEffectEvent(() => {
    if (dismissible) onClose();
  });
  const closeOnBack = useEffectEvent(() => {
    if (dismissible) onClose();
    return dismissible;
  });

  // The system back closes the sheet (the topmost one) before it leaves the page. Its history entry
  // is laid before the sheet is first painted: a back pressed the moment it shows closes it, not the page.
  useLayoutEffect(() => {
    if (!open) return;
    return openBackLayer(() => closeOnBack());
  }, [open]);

  // Focus moves into the sheet and back to where it came from; Escape closes the top sheet.
  useEffect(() => {
    if (!mounted) return;
    stack.push(id);
    const before = document.activeElement as HTMLElement | null;
    const sheet = sheetRef.current;
    if (sheet && !sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
    return () => {
      stack.splice(stack.indexOf(id), 1);
      if (before && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, [mounted, id]);

  useEffect(() => {
    if (!mounted) return;
    const onKey = (e: KeyboardEvent) => {
      if (stack[stack.length - 1] !== id) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        requestClose();
      } else if (e.key === 'Tab' && sheetRef.current) {
        const items = [...sheetRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) return e.preventDefault();
        const firstItem = items[0]!;
        const lastItem = items[items.length - 1]!;
        if (e.shiftKey && document.activeElement === firstItem) {
          e.preventDefault();
          lastItem.focus();
        } else if (!e.shiftKey && document.activeElement === lastItem) {
          e.preventDefault();
          firstItem.focus();
        }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [mounted, id]);

  if (!mounted) return null;

  const onGrabDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!dismissible) return;
    dragStart.current = e.clientY;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDrag(0);
  };
  const onGrabMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === null) return;
    setDrag(Math.max(0, e.clientY - dragStart.current));
  };
  const onGrabUp = () => {
    if (dragStart.current === null) return;
    const moved = drag ?? 0;
    dragStart.current = null;
    setDrag(null);
    const height = sheetRef.current?.offsetHeight ?? 0;
    if (moved > Math.min(120, height * 0.3)) onClose();
  };

  const classes = [styles.layer, shown && styles.shown, drag !== null && styles.dragging]
    .filter(Boolean)
    .join(' ');
  return createPortal(
    <div className={classes} data-sheet="">
      <div
        className={styles.backdrop}
        aria-hidden="true"
        data-backdrop=""
        onClick={() => dismissible && onClose()}
      />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? `${id}-title` : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        style={{ bottom: keyboard, ['--drag' as string]: `${drag ?? 0}px` }}
      >
        <div
          className={styles.grabber}
          aria-hidden="true"
          onPointerDown={onGrabDown}
          onPointerMove={onGrabMove}
          onPointerUp={onGrabUp}
          onPointerCancel={onGrabUp}
        />
        {title && (
          <h2 className={styles.title} id={`${id}-title`}>
            {title}
          </h2>
        )}
        <div className={styles.body}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
