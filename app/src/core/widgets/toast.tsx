import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import styles from './toast.module.css';

// One toast at a time for the whole app: a new one replaces the one showing at once and gets its
// own full time on screen.

export const TOAST_MS = 2400;

interface ToastState {
  readonly id: number;
  readonly message: string;
  readonly aboveNav: boolean;
}

let current: ToastState | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export interface ToastOptions {
  /** Sit clear of the floating tab bar (the default); pages above the tabs pass false. */
  aboveNav?: boolean;
}

export function showToast(message: string, options: ToastOptions = {}): void {
  if (timer !== null) clearTimeout(timer);
  const id = nextId++;
  current = { id, message, aboveNav: options.aboveNav ?? true };
  timer = setTimeout(() => {
    if (current?.id === id) {
      current = null;
      timer = null;
      emit();
    }
  }, TOAST_MS);
  emit();
}

export function hideToast(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (current) {
    current = null;
    emit();
  }
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const read = () => current;

const GAP = 8;
const BOTTOM_ABOVE_NAV = 'calc(96px + env(safe-area-inset-bottom, 0px))';
const BOTTOM_PLAIN = 'calc(16px + env(safe-area-inset-bottom, 0px))';

/** The primary buttons the user can see now: not on a covered page, a hidden tab or an inert layer. */
function visiblePrimaryActions(): DOMRect[] {
  return [...document.querySelectorAll('[data-primary-action]')]
    .filter((el) => !el.closest('[inert], [hidden], [aria-hidden="true"]'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight);
}

/**
 * How far above the bottom edge the toast must sit to leave every visible primary button free, or
 * null when its usual place already does. Buttons are cleared from the lowest up.
 */
export function toastLift(
  toast: DOMRect,
  buttons: readonly DOMRect[],
  viewportHeight: number,
): number | null {
  let top = toast.top;
  let bottom = toast.bottom;
  let lifted = false;
  for (const b of [...buttons].sort((x, y) => y.top - x.top)) {
    const across = b.left < toast.right && b.right > toast.left;
    if (!across || b.top >= bottom || b.bottom <= top) continue;
    const height = bottom - top;
    bottom = b.top - GAP;
    top = bottom - height;
    lifted = true;
  }
  return lifted ? viewportHeight - bottom : null;
}

/** Mounted once by the app root; shows the toast of `showToast`, clear of the page's primary action. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, read, read);
  const ref = useRef<HTMLDivElement | null>(null);
  const usual = toast?.aboveNav === false ? BOTTOM_PLAIN : BOTTOM_ABOVE_NAV;
  // Placed before the first paint, and again when the window changes size (the keyboard, a rotation).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !toast) return;
    const place = () => {
      el.style.bottom = usual;
      const lifted = toastLift(el.getBoundingClientRect(), visiblePrimaryActions(), window.innerHeight);
      if (lifted !== null) el.style.bottom = `${lifted}px`;
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [toast, usual]);
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      ref={ref}
      className={styles.toast}
      role="status"
      aria-live="polite"
      data-toast=""
      style={{ bottom: usual }}
    >
      {toast.message}
    </div>
  );
}
