// The record editor's state: the form (its date row following the clock until a time is set) and
// the one sheet it asks through.
import { useEffect, useRef, useState } from 'react';
import { useUserId } from '../../core/auth/authController.ts';
import { dayOf } from '../../core/format/format.ts';
import { usePreferences } from '../../core/platform/preferences.ts';
import { pickDate, pickTime, useShownRef } from '../../core/widgets/index.ts';
import type { LedgerEntry } from './ledger.ts';
import { DEFAULT_ACCOUNT, amountText, lastAccountOf, pickedWhen, wallNow, whenOf } from './recordForm.ts';

export type EntryType = 'expense' | 'income';

export interface Form {
  type: EntryType;
  /** The keypad's text, e.g. "12.5". */
  amount: string;
  category: string;
  /** Beijing wall-clock time, minutes only. */
  when: Date;
  /** Set from an entry or by the user; until then the save time is used. */
  whenSet: boolean;
  /** Empty: none. */
  account: string;
  note: string;
  /** The loaded entry's own instant, kept to the millisecond until the user picks another time. */
  keptTs: number | null;
}

function blankForm(account: string): Form {
  return {
    type: 'expense',
    amount: '',
    category: 'food',
    when: wallNow(),
    whenSet: false,
    account,
    note: '',
    keptTs: null,
  };
}

function formOf(e: LedgerEntry): Form {
  return {
    type: e.type === 'income' ? 'income' : 'expense',
    amount: amountText(e.amount_fen),
    category: e.category,
    when: whenOf(e),
    whenSet: true,
    account: e.account ?? '',
    note: e.note ?? '',
    keptTs: e.occurred_ts,
  };
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The form of `entry`, or a blank one on the user's last account. */
export function useRecordForm(entry: LedgerEntry | undefined) {
  const preferences = usePreferences();
  const userId = useUserId();
  const shown = useShownRef();
  // An existing entry is always here by now: handed along, or looked up first.
  const [form, setForm] = useState<Form>(() =>
    entry ? formOf(entry) : blankForm(lastAccountOf(preferences, userId) ?? DEFAULT_ACCOUNT),
  );
  // Until a time is set the row follows the clock: "现在" means now, on the day the save lands on
  // (the page re-renders when the Beijing day turns).
  const when = form.whenSet ? form.when : wallNow();
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  const pickWhen = async () => {
    const now = wallNow();
    const day = await pickDate({
      value: dayOf(when),
      first: '2000-01-01',
      last: dayOf(now),
      help: '记在哪一天',
    });
    if (day === null || !shown.current) return;
    const time = await pickTime({
      value: `${pad2(when.getUTCHours())}:${pad2(when.getUTCMinutes())}`,
      help: '大概几点',
    });
    if (!shown.current) return;
    const [h, m] = time ? time.split(':').map(Number) : [when.getUTCHours(), when.getUTCMinutes()];
    set({ when: pickedWhen(day, h!, m!, wallNow()), whenSet: true, keptTs: null });
  };
  return { form, setForm, when, set, pickWhen };
}

export type RecordSheet = 'account' | 'delete';

/** The one sheet of the page, asked like a dialog: `ask` settles with the answer (null: dismissed). */
export function useRecordSheet() {
  const [sheet, setSheet] = useState<null | RecordSheet>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const sheetAnswer = useRef<((v: unknown) => void) | null>(null);
  useEffect(() => () => sheetAnswer.current?.(null), []);
  const ask = <T>(which: RecordSheet): Promise<T | null> =>
    new Promise((resolve) => {
      sheetAnswer.current = resolve as (v: unknown) => void;
      setSheet(which);
      setSheetShown(true);
    });
  const answer = (value: unknown) => {
    const r = sheetAnswer.current;
    sheetAnswer.current = null;
    setSheetShown(false);
    r?.(value);
  };
  return { sheet, sheetShown, ask, answer, closed: () => setSheet(null) };
}
