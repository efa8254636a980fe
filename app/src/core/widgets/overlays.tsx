import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { lazySheet } from './lazySheet.tsx';
import type { DatePickerOptions, TimePickerOptions } from './pickers.tsx';
import { ToastHost } from './toast.tsx';

// Loaded on the first question: no first screen shows a picker.
const DatePickerSheet = lazySheet(
  async () => (await import('./pickers.tsx')).DatePickerSheet,
  (p) => p.onClose(),
);
const TimePickerSheet = lazySheet(
  async () => (await import('./pickers.tsx')).TimePickerSheet,
  (p) => p.onClose(),
);

// Pickers opened from code (`await pickDate(…)`), the way pages ask the platform for a date.

type Request =
  | { kind: 'date'; id: number; options: DatePickerOptions; resolve: (day: string | null) => void }
  | { kind: 'time'; id: number; options: TimePickerOptions; resolve: (time: string | null) => void };

let request: Request | null = null;
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());

function ask(next: Request): void {
  // A second picker replaces the first, which answers "nothing chosen".
  request?.resolve(null);
  request = next;
  ensureHost();
  emit();
}

/** Asks for a day; resolves with YYYY-MM-DD, or null when the user backs out. */
export function pickDate(options: DatePickerOptions = {}): Promise<string | null> {
  return new Promise((resolve) => ask({ kind: 'date', id: nextId++, options, resolve }));
}

/** Asks for a clock time; resolves with "HH:MM", or null when the user backs out. */
export function pickTime(options: TimePickerOptions = {}): Promise<string | null> {
  return new Promise((resolve) => ask({ kind: 'time', id: nextId++, options, resolve }));
}

function answer(id: number, value: string | null): void {
  if (request?.id !== id) return;
  const r = request;
  request = null;
  r.resolve(value);
  emit();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const read = () => request;

function PickerHost() {
  const current = useSyncExternalStore(subscribe, read, read);
  // The last request stays rendered while its sheet slides away.
  const [shown, setShown] = useState<Request | null>(current);
  if (current && current !== shown) setShown(current);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  if (!shown) return null;
  const open = current?.id === shown.id;
  const close = () => answer(shown.id, null);
  const gone = () => setShown((s) => (s?.id === shown.id && !open ? null : s));
  return shown.kind === 'date' ? (
    <DatePickerSheet
      key={shown.id}
      {...shown.options}
      open={open}
      onPick={(d) => answer(shown.id, d)}
      onClose={close}
      onClosed={gone}
    />
  ) : (
    <TimePickerSheet
      key={shown.id}
      {...shown.options}
      open={open}
      onPick={(t) => answer(shown.id, t)}
      onClose={close}
      onClosed={gone}
    />
  );
}

let ownHost = false;

function ensureHost(): void {
  if (hosts > 0 || ownHost || typeof document === 'undefined') return;
  // No app root mounted the overlays (a page rendered on its own): bring up a host of our own.
  ownHost = true;
  const el = document.createElement('div');
  document.body.appendChild(el);
  createRoot(el).render(<PickerHost />);
}

/** The app root mounts this once: the toast and the pickers opened from code. */
export function KivOverlays() {
  return (
    <>
      <ToastHost />
      <PickerHost />
    </>
  );
}
