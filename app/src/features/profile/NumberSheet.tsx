// One number in a sheet (the monthly budget, the calorie goal): typed, checked, confirmed.
import { useId, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { BottomSheet, PrimaryButton } from '../../core/widgets/index.ts';
import { NUMBER_SHEET_MAX_LENGTH, numberSheetFilter } from './profileRules.ts';
import styles from './ProfileSheets.module.css';

export interface NumberSheetRequest {
  title: string;
  description: string;
  initialText: string;
  /** The message to show for the trimmed text, or null when it is fine. */
  validator: (text: string) => string | null;
  decimal?: boolean;
  prefix?: string;
  suffix?: string;
}

function NumberBody({
  request,
  onConfirm,
}: {
  request: NumberSheetRequest;
  onConfirm: (text: string) => void;
}) {
  const [text, setText] = useState(request.initialText);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  const decimal = request.decimal ?? false;
  const filter = numberSheetFilter(decimal);

  const confirm = () => {
    const trimmed = text.trim();
    const message = request.validator(trimmed);
    if (message === null) onConfirm(trimmed);
    else setError(message);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    setText(filter(e.target.value).slice(0, NUMBER_SHEET_MAX_LENGTH));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      confirm();
    }
  };

  return (
    <div className={styles.numberBody}>
      <p className={styles.description}>{request.description}</p>
      <div className={`${styles.numberLine} ${error ? styles.numberLineError : ''}`}>
        {request.prefix && <span className={styles.numberPrefix}>{`${request.prefix} `}</span>}
        <input
          className={styles.numberInput}
          value={text}
          onChange={onChange}
          onKeyDown={onKeyDown}
          inputMode={decimal ? 'decimal' : 'numeric'}
          enterKeyHint="done"
          autoComplete="off"
          // Focused at once: the sheet exists to take this one number.
          autoFocus
          aria-label={request.title}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
        />
        {request.suffix && <span className={styles.numberSuffix}>{request.suffix}</span>}
      </div>
      {error && (
        <p className={styles.numberError} id={errorId} role="alert">
          {error}
        </p>
      )}
      <div className={styles.numberSave}>
        <PrimaryButton label="保存" glyph="check" onTap={confirm} />
      </div>
    </div>
  );
}

/** Closes with the confirmed, trimmed text, or with null when dismissed. */
export function NumberSheet({
  request,
  onClose,
}: {
  request: NumberSheetRequest | null;
  onClose: (text: string | null) => void;
}) {
  // The body is kept while the sheet slides away, so it does not flash back to empty.
  const [shown, setShown] = useState<NumberSheetRequest | null>(request);
  const [serial, setSerial] = useState(0);
  if (request && request !== shown) {
    setShown(request);
    setSerial((n) => n + 1);
  }
  return (
    <BottomSheet
      open={request !== null}
      onClose={() => onClose(null)}
      title={shown?.title}
      onClosed={() => setShown(null)}
    >
      {shown && <NumberBody key={serial} request={shown} onConfirm={onClose} />}
    </BottomSheet>
  );
}
