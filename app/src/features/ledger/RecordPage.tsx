// One ledger entry, new or existing: the type and amount in a coloured header, the category stamps,
// the date, account and note rows, and a keypad of its own so the phone keyboard never covers it.
// The editor's state is in useRecordEditor.ts, its writes in useRecordWrites.ts, its pieces in
// RecordParts.tsx.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { usePop } from '../../app/router/navigation.ts';
import { RecordLookupPage, type LookupState } from '../../app/router/RecordLookupPage.tsx';
import { KivColors } from '../../app/theme/colors.ts';
import { useBrightness } from '../../app/theme/brightness.ts';
import { useSystemBarOverride } from '../../core/platform/systemBars.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { selectionClick } from '../../core/platform/haptics.ts';
import { ErrorLine, useKeyboardInset } from '../../core/widgets/index.ts';
import { categoriesFor, type LedgerEntry } from './ledger.ts';
import { useLedgerActions } from './ledgerProviders.ts';
import { pressKey, towardsBlack } from './recordForm.ts';
import { RecordHeader, RecordKeypad, RecordRows, RecordSheets } from './RecordParts.tsx';
import { useRecordForm, useRecordSheet, type EntryType } from './useRecordEditor.ts';
import { useRecordWrites } from './useRecordWrites.ts';
import styles from './RecordPage.module.css';

export interface RecordPageProps {
  id?: number;
  entry?: LedgerEntry;
}

export const RECORD_MISSING = '找不到这笔记录';

export function RecordPage({ id, entry }: RecordPageProps) {
  if (id === undefined || entry) return <RecordEditor id={id} entry={entry} />;
  return <RecordLookup id={id} />;
}

/**
 * Opened by its address alone: the entry is looked up first, and the form exists only once it has
 * loaded, so a save can never write defaults over the stored note, account, category and time.
 */
function RecordLookup({ id }: { id: number }) {
  const actions = useLedgerActions();
  const [found, setFound] = useState<LedgerEntry | null>(null);
  const [state, setState] = useState<
    Exclude<LookupState, { kind: 'failed' }> | { kind: 'failed'; failure: unknown }
  >({ kind: 'loading' });
  const shown = useRef(true);
  const lookUp = useCallback(() => {
    actions.load(id).then(
      (e) => {
        if (shown.current) setFound(e);
      },
      (failure: unknown) => {
        if (!shown.current) return;
        setState(
          failure instanceof ApiException && failure.status === 404
            ? { kind: 'missing' }
            : { kind: 'failed', failure },
        );
      },
    );
  }, [actions, id]);
  useEffect(() => {
    shown.current = true;
    lookUp();
    return () => {
      shown.current = false;
    };
  }, [lookUp]);
  // Once shown, the form keeps its entry.
  if (found) return <RecordEditor id={id} entry={found} />;
  const retry = () => {
    setState({ kind: 'loading' });
    lookUp();
  };
  return (
    <RecordLookupPage
      state={state.kind === 'failed' ? { ...state, retry } : state}
      what="这笔记录"
      missing={RECORD_MISSING}
    />
  );
}

function RecordEditor({ id, entry }: RecordPageProps) {
  const close = usePop();
  const keyboard = useKeyboardInset();
  const today = useBeijingToday();
  const brightness = useBrightness();
  const { form, setForm, when, set, pickWhen } = useRecordForm(entry);
  const { sheet, sheetShown, ask, answer, closed } = useRecordSheet();
  const writes = useRecordWrites({ id, form, when, set, ask });
  const { type } = form;
  const { saving } = writes;

  const press = (key: string) => {
    selectionClick();
    writes.setError(null);
    setForm((f) => ({ ...f, amount: pressKey(f.amount, key) }));
  };
  const backspace = () => {
    selectionClick();
    setForm((f) => ({ ...f, amount: f.amount.slice(0, -1) }));
  };
  const changeType = (t: EntryType) => {
    if (t === type) return;
    set({ type: t, category: categoriesFor(t)[0]!.key });
  };

  const palette = KivColors[brightness];
  const headerColor =
    type === 'expense' ? towardsBlack(palette.terracottaDeep, 0.2) : towardsBlack(palette.sage, 0.25);
  // Light status bar icons over the coloured header.
  useSystemBarOverride({ color: headerColor, lightIcons: true });

  return (
    <div className={styles.page} style={{ '--type-color': headerColor } as CSSProperties}>
      <RecordHeader
        type={type}
        amount={form.amount}
        category={form.category}
        onClose={close}
        onType={changeType}
      />
      <div className={styles.scroll}>
        <RecordRows
          form={form}
          when={when}
          today={today}
          headerColor={headerColor}
          set={set}
          onPickWhen={() => void pickWhen()}
          onPickAccount={() => void writes.pickAccount()}
        />
        <ErrorLine text={writes.error} className={styles.error} />
      </div>
      {keyboard === 0 && (
        <RecordKeypad
          editing={id !== undefined}
          saving={saving}
          onKey={press}
          onBackspace={backspace}
          onDone={() => void writes.done()}
          onNext={() => void writes.saveAndNext()}
          onRemove={() => void writes.remove()}
        />
      )}
      <RecordSheets
        sheet={sheet}
        open={sheetShown}
        account={form.account}
        answer={answer}
        onClosed={closed}
      />
    </div>
  );
}
