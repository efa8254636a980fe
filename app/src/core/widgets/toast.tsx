import { useSyncExternalStore } from 'react';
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

/** Mounted once by the app root; shows the toast of `showToast`. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, read, read);
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      className={styles.toast}
      role="status"
      aria-live="polite"
      data-toast=""
      style={{
        bottom: toast.aboveNav
          ? 'calc(96px + env(safe-area-inset-bottom, 0px))'
          : 'calc(16px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {toast.message}
    </div>
  );
}
