// One number in a sheet (the monthly budget, the calorie goal): typed, checked, saved. The sheet stays
// open with the number until the save succeeds, so a failed write loses nothing typed.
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
  onSave,
}: {
  request: NumberSheetRequest;
  onSave: (text: string) => Promise<string | null>;
}) {
  const [text, setText] = useState(request.initialText);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const errorId = useId();
  const decimal = request.decimal ?? false;
  const filter = numberSheetFilter(decimal);

  const confirm = () => {
    if (saving) return;
    const trimmed = text.trim();
    const message = request.validator(trimmed);
    if (message !== null) {
      setError(message);
      return;
    }
    setError(null);
    setSaving(true);
    // The body is gone once the save succeeded and the sheet closed; a refusal is shown here.
    void onSave(trimmed)
      .then((refused) => setError(refused))
      .finally(() => setSaving(false));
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
        <PrimaryButton label="保存" glyph="check" onTap={confirm} busy={saving} />
      </div>
    </div>
  );
}

/**
 * `onSave` gets the checked, trimmed text and answers null once it is saved (the owner then closes the
 * sheet) or the message to show beside the number kept as typed. `onClose` is a dismissal.
 */
export function NumberSheet({
  request,
  onSave,
  onClose,
}: {
  request: NumberSheetRequest | null;
  onSave: (text: string) => Promise<string | null>;
  onClose: () => void;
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
      onClose={onClose}
      title={shown?.title}
      onClosed={() => setShown(null)}
    >
      {shown && <NumberBody key={serial} request={shown} onSave={onSave} />}
    </BottomSheet>
  );
}
