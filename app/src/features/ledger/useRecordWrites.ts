// The record editor's writes: a save (then close, or clear for the next entry) and a delete after
// its confirmation. A refusal shows in the page's error line; the form keeps what was typed.
import { useState } from 'react';
import { usePop } from '../../app/router/navigation.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { dayZh } from '../../core/format/format.ts';
import { usePreferences } from '../../core/platform/preferences.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { showToast, useShownRef } from '../../core/widgets/index.ts';
import type { LedgerEntry } from './ledger.ts';
import { useLedgerActions } from './ledgerProviders.ts';
import { amountFen, keepLastAccount, occurredTs, savedText } from './recordForm.ts';
import type { Form, RecordSheet } from './useRecordEditor.ts';

export function useRecordWrites({
  id,
  form,
  when,
  set,
  ask,
}: {
  id: number | undefined;
  form: Form;
  /** The date row's time as shown. */
  when: Date;
  set: (patch: Partial<Form>) => void;
  ask: <T>(which: RecordSheet) => Promise<T | null>;
}) {
  const close = usePop();
  const actions = useLedgerActions();
  const preferences = usePreferences();
  const userId = useUserId();
  const shown = useShownRef();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { type, amount, category, whenSet, account, note } = form;

  // Settles with the stored entry, or null when the amount is missing or the service refused; the
  // error line is already set by then, so callers just stop on null.
  const save = async (): Promise<LedgerEntry | null> => {
    const fen = amountFen(amount);
    if (fen === null) {
      setError('先输入金额');
      return null;
    }
    setSaving(true);
    setError(null);
    try {
      // `keptTs` wins over the date row, whose time is cut to the minute: changing only the note
      // of an entry made at 12:30:45 keeps the 45 seconds. With no `keptTs`, a set time is
      // converted and an untouched one becomes the device clock at this moment.
      const saved = await actions.save(
        {
          type,
          amount_fen: fen,
          category,
          account: account === '' ? null : account,
          note: note.trim() === '' ? null : note.trim(),
          occurred_ts: form.keptTs ?? occurredTs(when, whenSet, Date.now()),
        },
        id,
      );
      // An entry saved without an account leaves the remembered one as it was.
      if (account !== '') await keepLastAccount(preferences, userId, account);
      return saved;
    } catch (failure) {
      // Only the service's own refusals become text on the page; any other failure is rethrown to
      // the caller, after `finally` has released the saving state.
      if (!(failure instanceof ApiException)) throw failure;
      if (shown.current) setError(failure.message);
      return null;
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const done = async () => {
    const saved = await save();
    // The entry is stored even if the page was left meanwhile, but then there must be no toast and
    // no `close`, which would act on whatever page is showing.
    if (!saved || !shown.current) return;
    const text = id !== undefined ? `已保存 · ${dayZh(saved.day)}` : savedText(saved, currentBeijingDay());
    showToast(text, { aboveNav: true });
    close();
  };

  const saveAndNext = async () => {
    const saved = await save();
    if (!saved || !shown.current) return;
    showToast(`${savedText(saved, currentBeijingDay())}，再记一笔`, { aboveNav: false });
    // Type, category, account and date stay for the next entry, so several from one day can be
    // typed in a row.
    set({ amount: '', note: '' });
  };

  const remove = async () => {
    if (id === undefined) return;
    const yes = await ask<boolean>('delete');
    // A dismissed sheet answers null, so nothing but an explicit true deletes.
    if (yes !== true || !shown.current) return;
    setSaving(true);
    try {
      await actions.delete(id);
      if (shown.current) {
        showToast('已删除', { aboveNav: true });
        close();
      }
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (shown.current) setError(failure.message);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const pickAccount = async () => {
    const picked = await ask<string>('account');
    // Compared with null and not by truthiness: an empty string is an answer too, and sets the
    // form to no account.
    if (picked !== null && shown.current) set({ account: picked });
  };

  return { saving, error, setError, done, saveAndNext, remove, pickAccount };
}
