// One ledger entry, new or existing: the type and amount in a coloured header, the category stamps,
// the date, account and note rows, and a keypad of its own so the phone keyboard never covers it.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { usePop } from '../../app/router/navigation.ts';
import { RecordLookupPage, type LookupState } from '../../app/router/RecordLookupPage.tsx';
import { KivColors, cssColor, cssTone } from '../../app/theme/colors.ts';
import { useBrightness } from '../../app/theme/brightness.ts';
import { useSystemBarOverride } from '../../core/platform/systemBars.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { dayOf, dayZh } from '../../core/format/format.ts';
import { useMotion } from '../../core/motion/motion.ts';
import { currentBeijingDay, useBeijingToday } from '../../core/query/today.ts';
import { selectionClick } from '../../core/platform/haptics.ts';
import { usePreferences } from '../../core/platform/preferences.ts';
import {
  BottomSheet,
  ErrorLine,
  FitLine,
  KivIcon,
  KivTag,
  KivTextField,
  Kicker,
  PillButton,
  Pressable,
  PropertyRow,
  SecondaryButton,
  Spinner,
  StampButton,
  pickDate,
  pickTime,
  showToast,
  useKeyboardInset,
} from '../../core/widgets/index.ts';
import { categoriesFor, categoryOf, categoryTone, type LedgerEntry } from './ledger.ts';
import { useLedgerActions } from './ledgerProviders.ts';
import {
  ACCOUNT_MAX,
  DEFAULT_ACCOUNT,
  keepLastAccount,
  lastAccountOf,
  NOTE_MAX,
  PRESET_ACCOUNTS,
  amountFen,
  amountText,
  dateText,
  occurredTs,
  pickedWhen,
  towardsBlack,
  pressKey,
  savedText,
  timeText,
  wallNow,
  whenOf,
} from './recordForm.ts';
import styles from './RecordPage.module.css';

type EntryType = 'expense' | 'income';

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '00'] as const;
const pad2 = (n: number): string => String(n).padStart(2, '0');
const cutTo = (text: string, max: number): string => [...text].slice(0, max).join('');

function TypeToggle({ type, onChange }: { type: EntryType; onChange: (t: EntryType) => void }) {
  const motion = useMotion();
  const tab = (t: EntryType, label: string) => (
    <Pressable onTap={() => onChange(t)} aria-pressed={type === t} pressedScale={0.96}>
      <span
        className={`${styles.typeTab} ${type === t ? styles.typeTabOn : ''}`}
        style={{
          transition: motion.transition([
            ['background-color', 200],
            ['color', 200],
          ]),
        }}
      >
        {label}
      </span>
    </Pressable>
  );
  return (
    <div className={styles.toggle} role="group" aria-label="类型">
      {tab('expense', '支出')}
      {tab('income', '收入')}
    </div>
  );
}

function Key({
  label,
  a11y,
  onTap,
  className,
  children,
}: {
  label?: string;
  a11y: string;
  onTap: (() => void) | null;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <Pressable onTap={onTap} aria-label={a11y} pressedScale={0.94} block className={styles.keyPress}>
      <span className={`${styles.key} ${className ?? ''}`}>{children ?? label}</span>
    </Pressable>
  );
}

function AccountSheet({ current, onPick }: { current: string; onPick: (account: string) => void }) {
  const preset = (PRESET_ACCOUNTS as readonly string[]).includes(current);
  const [other, setOther] = useState(preset ? '' : current);
  return (
    <div className={styles.accountSheet}>
      <h2 className={styles.sheetTitle}>账户</h2>
      <div className={styles.pills}>
        {PRESET_ACCOUNTS.map((a) => (
          <PillButton key={a} label={a} selected={a === current} onTap={() => onPick(a)} />
        ))}
        <PillButton label="不填" selected={current === ''} onTap={() => onPick('')} />
      </div>
      <div className={styles.otherAccount}>
        <KivTextField
          label="其他账户"
          hint="比如：招行储蓄卡"
          value={other}
          onChange={setOther}
          maxLength={ACCOUNT_MAX}
          enterKeyHint="done"
          onSubmit={(text) => onPick(text.trim())}
        />
      </div>
    </div>
  );
}

interface Form {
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
  const editing = id !== undefined;
  const close = usePop();
  const actions = useLedgerActions();
  const preferences = usePreferences();
  const userId = useUserId();
  const motion = useMotion();
  const keyboard = useKeyboardInset();
  const today = useBeijingToday();
  const brightness = useBrightness();

  // An existing entry is always here by now: handed along, or looked up first.
  const [form, setForm] = useState<Form>(() =>
    entry ? formOf(entry) : blankForm(lastAccountOf(preferences, userId) ?? DEFAULT_ACCOUNT),
  );
  const { type, amount, category, whenSet, account, note } = form;
  // Until a time is set the row follows the clock: "现在" means now, on the day the save lands on
  // (the page re-renders when the Beijing day turns).
  const when = whenSet ? form.when : wallNow();
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sheet, setSheet] = useState<null | 'account' | 'delete'>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const sheetAnswer = useRef<((v: unknown) => void) | null>(null);
  const composing = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      sheetAnswer.current?.(null);
    };
  }, []);

  const ask = <T,>(which: 'account' | 'delete'): Promise<T | null> =>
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

  const press = (key: string) => {
    selectionClick();
    setError(null);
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

  const pickAccount = async () => {
    const picked = await ask<string>('account');
    if (picked !== null && shown.current) set({ account: picked });
  };

  const save = async (): Promise<LedgerEntry | null> => {
    const fen = amountFen(amount);
    if (fen === null) {
      setError('先输入金额');
      return null;
    }
    setSaving(true);
    setError(null);
    try {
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
      if (account !== '') await keepLastAccount(preferences, userId, account);
      return saved;
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (shown.current) setError(failure.message);
      return null;
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const done = async () => {
    const saved = await save();
    if (!saved || !shown.current) return;
    const text = editing ? `已保存 · ${dayZh(saved.day)}` : savedText(saved, currentBeijingDay());
    showToast(text, { aboveNav: true });
    close();
  };

  const saveAndNext = async () => {
    const saved = await save();
    if (!saved || !shown.current) return;
    showToast(`${savedText(saved, currentBeijingDay())}，再记一笔`, { aboveNav: false });
    set({ amount: '', note: '' });
  };

  const remove = async () => {
    if (id === undefined) return;
    const yes = await ask<boolean>('delete');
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

  const palette = KivColors[brightness];
  const headerColor =
    type === 'expense' ? towardsBlack(palette.terracottaDeep, 0.2) : towardsBlack(palette.sage, 0.25);
  // Light status bar icons over the coloured header.
  useSystemBarOverride({ color: headerColor, lightIcons: true });

  const chosen = categoryOf(type, category);
  return (
    <div className={styles.page} style={{ '--type-color': headerColor } as CSSProperties}>
      <header
        className={styles.header}
        style={{ transition: motion.transition([['background-color', 300]]) }}
      >
        <svg className={styles.rings} width="220" height="220" viewBox="0 0 220 220" aria-hidden="true">
          <circle cx="110" cy="110" r="108" fill="none" stroke="rgb(255 255 255 / 0.16)" strokeWidth="1.5" />
          <circle cx="110" cy="110" r="70" fill="rgb(255 255 255 / 0.07)" />
        </svg>
        <div className={styles.headRow}>
          <Pressable onTap={close} aria-label="关闭" minSize={44} pressedScale={0.9}>
            <span className={styles.close}>
              <KivIcon glyph="close" size={20} stroke={2} color="#FFFFFF" />
            </span>
          </Pressable>
          <TypeToggle type={type} onChange={changeType} />
          <span className={styles.headSpacer} />
        </div>
        <Kicker
          text={`${type === 'expense' ? 'EXPENSE' : 'INCOME'} · ${chosen.label}`}
          className={styles.kicker}
        />
        <div
          className={styles.amount}
          role="status"
          aria-live="polite"
          aria-label={`金额 ${amount === '' ? '0' : amount} 元`}
          data-testid="record-amount"
        >
          <FitLine lineClassName={styles.fitLine}>
            <span className={styles.yen}>¥</span>
            <span className={`${styles.figure} ${amount === '' ? styles.figureEmpty : ''}`}>
              {amount === '' ? '0' : amount}
            </span>
          </FitLine>
        </div>
      </header>

      <div className={styles.scroll}>
        <div className={styles.grid}>
          {categoriesFor(type).map((c, i) => (
            <StampButton
              key={c.key}
              character={c.glyph}
              label={c.label}
              selected={c.key === category}
              onTap={() => set({ category: c.key })}
              color={type === 'expense' ? 'terracottaDeep' : 'sage'}
              selectedFill={headerColor}
              tone={categoryTone(c)}
              tiltClockwise={i % 2 === 1}
            />
          ))}
        </div>
        <div className={styles.rows}>
          <PropertyRow label="分类" icon="quit" divider labelWidth={84}>
            <KivTag text={chosen.label} tone={categoryTone(chosen)} />
          </PropertyRow>
          <PropertyRow label="日期" icon="calendar" divider labelWidth={84}>
            <Pressable onTap={() => void pickWhen()} pressedOpacity={0.7} block aria-label="日期">
              <span className={styles.rowValue} data-testid="record-date">
                {dateText(when, today)} <span className={styles.time}>{timeText(when, whenSet)}</span>
              </span>
            </Pressable>
          </PropertyRow>
          <PropertyRow label="账户" icon="ledger" divider labelWidth={84}>
            <Pressable onTap={() => void pickAccount()} pressedOpacity={0.7} block aria-label="账户">
              <span className={styles.rowValue} data-testid="record-account">
                {account === '' ? <span className={styles.none}>不填</span> : account}
              </span>
            </Pressable>
          </PropertyRow>
          <PropertyRow label="备注" icon="list" labelWidth={84}>
            <input
              className={styles.note}
              value={note}
              placeholder="空（会显示在明细里）"
              aria-label="备注"
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                composing.current = false;
                set({ note: cutTo(e.currentTarget.value, NOTE_MAX) });
              }}
              onChange={(e) =>
                set({ note: composing.current ? e.target.value : cutTo(e.target.value, NOTE_MAX) })
              }
            />
          </PropertyRow>
        </div>
        <ErrorLine text={error} className={styles.error} />
      </div>

      {keyboard === 0 && (
        // The page's primary action: toasts keep clear of it, so the keys stay in sight for the next amount.
        <div className={styles.keypad} data-testid="keypad" data-primary-action="">
          <div className={styles.keysLeft}>
            {KEYS.map((k) => (
              <Key key={k} label={k} a11y={k === '.' ? '小数点' : k} onTap={() => press(k)} />
            ))}
          </div>
          <div className={styles.keysRight}>
            <Key a11y="删除一位" onTap={backspace} className={styles.keySubtle}>
              <KivIcon glyph="backspace" size={22} color={cssColor('text')} />
            </Key>
            {editing ? (
              <Key
                label="删除"
                a11y="删除"
                onTap={saving ? null : () => void remove()}
                className={`${styles.keySecondary} ${styles.keyDanger}`}
              />
            ) : (
              <Key
                label="再记"
                a11y="再记"
                onTap={saving ? null : () => void saveAndNext()}
                className={`${styles.keySecondary} ${styles.keySubtle}`}
              />
            )}
            <Pressable
              onTap={saving ? null : () => void done()}
              aria-label="完成"
              aria-busy={saving || undefined}
              pressedScale={0.94}
              block
              className={styles.keyPress}
            >
              <span className={styles.doneKey}>
                {saving ? (
                  <Spinner size={20} stroke={2} color={cssColor('butter')} />
                ) : (
                  <>
                    <KivIcon glyph="check" size={20} stroke={2.4} color={cssColor('butter')} />
                    <span>完成</span>
                  </>
                )}
              </span>
            </Pressable>
          </div>
        </div>
      )}

      <BottomSheet
        open={sheetShown}
        onClose={() => answer(null)}
        onClosed={() => setSheet(null)}
        label={sheet === 'account' ? '账户' : sheet === 'delete' ? '删除这笔记录？' : undefined}
      >
        {sheet === 'account' && <AccountSheet current={account} onPick={answer} />}
        {sheet === 'delete' && (
          <div className={styles.confirm}>
            <h2 className={styles.sheetTitle}>删除这笔记录？</h2>
            <p className={styles.confirmText}>删除后不能恢复。</p>
            <Pressable onTap={() => answer(true)} block pressedScale={0.97} aria-label="删除">
              <span
                className={styles.destroy}
                style={{ background: cssTone('dangerTone').bg, color: cssColor('danger') }}
              >
                删除
              </span>
            </Pressable>
            <div className={styles.cancel}>
              <SecondaryButton label="取消" onTap={() => answer(false)} />
            </div>
          </div>
        )}
      </BottomSheet>
    </div>
  );
}
