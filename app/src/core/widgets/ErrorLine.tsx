import { useLayoutEffect, useRef } from 'react';

/**
 * A form's error line. It brings itself into sight when it appears or its text changes, so a refusal
 * never waits below the fold or behind a keypad while the button seems to have done nothing.
 */
export function ErrorLine({ text, className }: { text: string | null; className?: string }) {
  const line = useRef<HTMLParagraphElement | null>(null);
  useLayoutEffect(() => {
    const el = line.current;
    // jsdom lays nothing out and has no scrolling.
    if (text && el && 'scrollIntoView' in el) el.scrollIntoView({ block: 'nearest' });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={line} className={className} role="alert">
      {text}
    </p>
  );
}
