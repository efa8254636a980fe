import { flushSync } from 'react-dom';
import {
  useId,
  useImperativeHandle,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import styles from './KivTextField.module.css';

/** Given the text the user produced and the text before it, the text to keep. */
export type InputFormatter = (next: string, previous: string) => string;

/** At most `max` code points (an emoji counts one). Past the limit only what was inserted is cut, so a
 *  paste keeps the part that fits and the text around it stays; a longer text already there may stay
 *  and shrink. */
export function limitLength(max: number): InputFormatter {
  return (next, previous) => {
    const n = [...next];
    const p = [...previous];
    if (n.length <= max || n.length <= p.length) return next;
    let head = 0;
    while (head < p.length && n[head] === p[head]) head++;
    let tail = 0;
    while (tail < p.length - head && n[n.length - 1 - tail] === p[p.length - 1 - tail]) tail++;
    const room = Math.max(max, p.length) - head - tail;
    return [
      ...n.slice(0, head),
      ...n.slice(head, n.length - tail).slice(0, room),
      ...n.slice(n.length - tail),
    ].join('');
  };
}

export interface KivTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  obscure?: boolean;
  prefix?: string;
  /** A line under the field; an error replaces it. */
  helper?: string;
  error?: string | null;
  type?: 'text' | 'tel' | 'email' | 'url' | 'search';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  onSubmit?: (text: string) => void;
  /** At the right of the label row, e.g. a status text. */
  trailing?: ReactNode;
  /** Run on each change with the text before it; during an input method's composition they wait for
   *  the committed text. */
  formatters?: readonly InputFormatter[];
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
  /** In code points, applied like a formatter after the others. */
  maxLength?: number;
  autoCapitalize?: HTMLAttributes<HTMLInputElement>['autoCapitalize'];
  autoCorrect?: 'on' | 'off';
  spellCheck?: boolean;
  disabled?: boolean;
  name?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  className?: string;
}

function Eye({ open }: { open: boolean }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M2.5 12C4.6 7.8 8 5.5 12 5.5S19.4 7.8 21.5 12C19.4 16.2 16 18.5 12 18.5S4.6 16.2 2.5 12Z" />
      <circle cx={12} cy={12} r={3} />
      {!open && <path d="M4 4L20 20" />}
    </svg>
  );
}

export function KivTextField({
  label,
  hint,
  value,
  onChange,
  obscure = false,
  prefix,
  helper,
  error,
  type = 'text',
  inputMode,
  enterKeyHint,
  autoComplete,
  onSubmit,
  trailing,
  formatters,
  inputRef,
  autoFocus,
  maxLength,
  autoCapitalize,
  autoCorrect,
  spellCheck,
  disabled,
  name,
  onFocus,
  onBlur,
  className,
}: KivTextFieldProps) {
  const id = useId();
  const [hidden, setHidden] = useState(true);
  const ownRef = useRef<HTMLInputElement | null>(null);
  const masked = obscure && hidden;
  useImperativeHandle(inputRef, () => ownRef.current!, []);

  const format = (next: string, previous: string): string => {
    for (const f of formatters ?? []) next = f(next, previous);
    return maxLength === undefined ? next : limitLength(maxLength)(next, previous);
  };

  // An input method (pinyin and the like) holds its letters in the field until it commits; formatting
  // them on the way breaks the composition, so its text goes through untouched and the committed text
  // is formatted at the end against the text from before it.
  const composingFrom = useRef<string | null>(null);
  const handleCompositionStart = () => {
    composingFrom.current ??= value;
  };
  const handleCompositionEnd = (e: CompositionEvent<HTMLInputElement>) => {
    const before = composingFrom.current;
    composingFrom.current = null;
    if (before === null) return;
    const input = e.currentTarget;
    const kept = format(input.value, before);
    if (kept !== value) onChange(kept);
    else if (input.value !== kept) input.value = kept;
  };

  const handleChange = (e: ChangeEvent<HTMLInputElement>) => {
    const next = e.target.value;
    onChange(composingFrom.current === null ? format(next, value) : next);
  };

  const handleKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && onSubmit && !e.nativeEvent.isComposing) onSubmit(value);
  };

  // Switching the input type resets the caret in some browsers; put it back where it was.
  const toggle = () => {
    const input = ownRef.current;
    const focused = input !== null && document.activeElement === input;
    const start = input?.selectionStart ?? null;
    const end = input?.selectionEnd ?? null;
    flushSync(() => setHidden((h) => !h));
    if (focused && start !== null && end !== null) input.setSelectionRange(start, end);
  };

  const under = error ? (
    <div className={`${styles.under} ${styles.error}`} id={`${id}-under`}>
      {error}
    </div>
  ) : helper ? (
    <div className={styles.under} id={`${id}-under`}>
      {helper}
    </div>
  ) : null;

  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')}>
      <div className={styles.labelRow}>
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
        {trailing}
      </div>
      <div className={`${styles.box} ${error ? styles.boxError : ''}`}>
        {prefix && (
          <span className={styles.prefix} aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          id={id}
          ref={ownRef}
          className={styles.input}
          type={masked ? 'password' : type}
          value={value}
          placeholder={hint}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          disabled={disabled}
          name={name}
          autoCapitalize={autoCapitalize}
          spellCheck={masked ? false : spellCheck}
          autoCorrect={masked ? 'off' : autoCorrect}
          aria-invalid={error ? true : undefined}
          aria-describedby={under ? `${id}-under` : undefined}
          onChange={handleChange}
          onCompositionStart={handleCompositionStart}
          onCompositionEnd={handleCompositionEnd}
          onKeyDown={handleKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {obscure && (
          <button
            type="button"
            className={styles.eye}
            aria-label={hidden ? '显示密码' : '隐藏密码'}
            title={hidden ? '显示密码' : '隐藏密码'}
            // Keep the focus (and the keyboard) in the field while the eye is tapped.
            onPointerDown={(e) => e.preventDefault()}
            onMouseDown={(e) => e.preventDefault()}
            onClick={toggle}
          >
            <Eye open={!hidden} />
          </button>
        )}
      </div>
      {under}
    </div>
  );
}
