// Sheets asked from code (`await ask(...)`), rendered inside the asking page so that they see its
// providers. A page that goes away answers every open sheet with null.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BottomSheet } from '../../core/widgets/index.ts';

/**
 * One list holds sheets of different answer types, hence `unknown`. An answered request stays
 * listed with `open` false until its sheet reports onClosed; removing it at once would unmount the
 * sheet while it is still closing.
 */
interface Request {
  id: number;
  open: boolean;
  title?: string;
  label?: string;
  render: (answer: (value: unknown) => void) => ReactNode;
}

export interface SheetOptions {
  title?: string;
  /** Accessible name when there is no visible title. */
  label?: string;
}

export type Ask = <T>(
  render: (answer: (value: T) => void) => ReactNode,
  options?: SheetOptions,
) => Promise<T | null>;

function AskSheet({
  request,
  onAnswer,
  onGone,
}: {
  request: Request;
  onAnswer: (id: number, value: unknown) => void;
  onGone: (id: number) => void;
}) {
  const answer = (value: unknown) => onAnswer(request.id, value);
  return (
    <BottomSheet
      open={request.open}
      title={request.title}
      label={request.label}
      onClose={() => answer(null)}
      onClosed={() => onGone(request.id)}
    >
      {request.render(answer)}
    </BottomSheet>
  );
}

export function useSheets(): { sheets: ReactNode; ask: Ask; isShown: () => boolean } {
  const [requests, setRequests] = useState<Request[]>([]);
  const pending = useRef(new Map<number, (value: unknown) => void>());
  const nextId = useRef(1);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    // The map object is never replaced, so this cleanup also reaches sheets asked long after the
    // effect ran.
    const open = pending.current;
    return () => {
      mounted.current = false;
      for (const resolve of open.values()) resolve(null);
      open.clear();
    };
  }, []);

  // The first answer wins. The resolver leaves the map before it is called, so when a button's
  // answer is followed by the sheet's own onClose, that later null finds no resolver and changes
  // nothing.
  const finish = useCallback((id: number, value: unknown) => {
    const resolve = pending.current.get(id);
    if (!resolve) return;
    pending.current.delete(id);
    resolve(value);
    setRequests((rs) => rs.map((r) => (r.id === id ? { ...r, open: false } : r)));
  }, []);

  const ask = useCallback<Ask>(
    <T,>(render: (answer: (value: T) => void) => ReactNode, options: SheetOptions = {}) =>
      new Promise<T | null>((resolve) => {
        // After unmount the cleanup has already run, so a promise registered now would never
        // settle and the awaiting caller would hang. The same null goes to an ask made before the
        // mount effect.
        if (!mounted.current) return resolve(null);
        const id = nextId.current++;
        pending.current.set(id, resolve as (value: unknown) => void);
        // The render function is kept, not its output: it runs again whenever the page renders,
        // with an `answer` bound to this id.
        setRequests((rs) => [...rs, { id, open: true, ...options, render: render as Request['render'] }]);
      }),
    [],
  );

  const isShown = useCallback(() => mounted.current, []);

  const sheets = requests.map((r) => (
    <AskSheet
      key={r.id}
      request={r}
      onAnswer={finish}
      onGone={(id) => setRequests((rs) => rs.filter((x) => x.id !== id))}
    />
  ));
  return { sheets, ask, isShown };
}
