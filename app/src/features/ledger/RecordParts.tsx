// The record page's pieces, top to bottom: the coloured header with the type and the amount, the
// category stamps and rows, the keypad, and the sheet for the account or the delete confirmation.
import { useRef, useState, type ReactNode } from 'react';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { useMotion } from '../../core/motion/motion.ts';
import {
  BottomSheet,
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
} from '../../core/widgets/index.ts';
import { categoriesFor, categoryOf, categoryTone } from './ledger.ts';
import { ACCOUNT_MAX, NOTE_MAX, PRESET_ACCOUNTS, dateText, timeText } from './recordForm.ts';
import type { EntryType, Form, RecordSheet } from './useRecordEditor.ts';
import styles from './RecordPage.module.css';

/**
 * Each string is both the key's label and the value handed to onKey, so '00' arrives as one press
 * rather than two. The array order is the order in which the keys are laid out.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '00'] as const;
/**
 * Spreading splits the text by code point, not by UTF-16 unit, so a character stored as a
 * surrogate pair is kept or dropped whole. With max 2, a letter followed by an emoji stays intact,
 * where a plain slice would keep half of the emoji.
 */
const cutTo = (text: string, max: number): string => [...text].slice(0, max).join('');

/**
 * Holds no state of its own. Tapping the tab that is already on still calls onChange, and the page
 * ignores it there, so the chosen category is not reset.
 */
function TypeToggle({ type, onChange }: { type: EntryType; onChange: (t: EntryType) => void }) {
  const motion = useMotion();
  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on every render, so its spans would be remounted and the colour transitions would
  // not run.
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

/**
 * One keypad key. Children take the place of the label, which is how the backspace key shows an
 * icon.
 */
function Key({
  label,
  a11y,
  onTap,
  className,
  children,
}: {
  label?: string;
  /**
   * Required even when there is a label, because an icon has no text to read out and a bare point
   * is announced by its name.
   */
  a11y: string;
  /**
   * Null stands for a key that does nothing for now, as the action keys do while a save is
   * running. The prop is not optional, so each caller has to decide.
   */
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

/**
 * Every choice goes out through onPick, and 不填 is the empty string there.
 */
function AccountSheet({ current, onPick }: { current: string; onPick: (account: string) => void }) {
  const preset = (PRESET_ACCOUNTS as readonly string[]).includes(current);
  // An account outside the presets starts in the text field, so it can be seen and edited. For a
  // preset the field starts empty and the pill carries the selection. The value is read on mount
  // only, so later changes to current do not overwrite what is being typed.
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

/**
 * Draws the type, category and amount it is given. The amount is the text as typed, not a number,
 * so an unfinished value such as "12." can be shown as it stands. An empty amount is drawn as 0 in
 * its own style, and the label says 0 as well. The status role has screen readers announce the
 * amount as keys are pressed.
 */
export function RecordHeader({
  type,
  amount,
  category,
  onClose,
  onType,
}: {
  type: EntryType;
  amount: string;
  /**
   * A category key, looked up within the current type. The two have to change together, as they do
   * in the page's changeType.
   */
  category: string;
  onClose: () => void;
  onType: (t: EntryType) => void;
}) {
  const motion = useMotion();
  return (
    <header className={styles.header} style={{ transition: motion.transition([['background-color', 300]]) }}>
      <svg className={styles.rings} width="220" height="220" viewBox="0 0 220 220" aria-hidden="true">
        <circle cx="110" cy="110" r="108" fill="none" stroke="rgb(255 255 255 / 0.16)" strokeWidth="1.5" />
        <circle cx="110" cy="110" r="70" fill="rgb(255 255 255 / 0.07)" />
      </svg>
      <div className={styles.headRow}>
        <Pressable onTap={onClose} aria-label="关闭" minSize={44} pressedScale={0.9}>
          <span className={styles.close}>
            <KivIcon glyph="close" size={20} stroke={2} color="#FFFFFF" />
          </span>
        </Pressable>
        <TypeToggle type={type} onChange={onType} />
        <span className={styles.headSpacer} />
      </div>
      <Kicker
        text={`${type === 'expense' ? 'EXPENSE' : 'INCOME'} · ${categoryOf(type, category).label}`}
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
  );
}

/** The category stamps, then the category, date, account and note rows. */
export function RecordRows({
  form,
  when,
  today,
  headerColor,
  set,
  onPickWhen,
  onPickAccount,
}: {
  form: Form;
  /** The date row's time as shown. */
  when: Date;
  /**
   * The current Beijing day, passed in so that 今天 and 昨天 are worked out again when the day changes
   * while the page is open.
   */
  today: string;
  /**
   * The same darkened colour the page gives the header, used to fill the selected stamp. Working
   * it out again here would let the two drift apart.
   */
  headerColor: string;
  /**
   * Takes just the fields that change: picking a stamp passes a category and leaves the amount and
   * note alone.
   */
  set: (patch: Partial<Form>) => void;
  onPickWhen: () => void;
  onPickAccount: () => void;
}) {
  const { type, category, account, note } = form;
  // A ref rather than state, because the change handler must see the new value at once and nothing
  // on screen depends on it.
  const composing = useRef(false);
  const chosen = categoryOf(type, category);
  return (
    <>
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
          <Pressable onTap={onPickWhen} pressedOpacity={0.7} block aria-label="日期">
            <span className={styles.rowValue} data-testid="record-date">
              {dateText(when, today)} <span className={styles.time}>{timeText(when, form.whenSet)}</span>
            </span>
          </Pressable>
        </PropertyRow>
        <PropertyRow label="账户" icon="ledger" divider labelWidth={84}>
          <Pressable onTap={onPickAccount} pressedOpacity={0.7} block aria-label="账户">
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
              // While an input method is composing, the field holds unfinished text such as pinyin
              // letters. Cutting it then would rewrite the controlled value under the input method
              // and break the word, so onChange stores it whole until composition ends.
              composing.current = true;
            }}
            onCompositionEnd={(e) => {
              composing.current = false;
              // The limit is applied here because no further change event is certain to follow the
              // end of composition. Without this, a note that ran over while composing could stay
              // too long.
              set({ note: cutTo(e.currentTarget.value, NOTE_MAX) });
            }}
            onChange={(e) =>
              set({ note: composing.current ? e.target.value : cutTo(e.target.value, NOTE_MAX) })
            }
          />
        </PropertyRow>
      </div>
    </>
  );
}

/**
 * Digits go out one key at a time and the page builds the amount from them. The page draws the
 * keypad only while the phone keyboard is closed, so the two never share the screen.
 */
export function RecordKeypad({
  editing,
  saving,
  onKey,
  onBackspace,
  onDone,
  onNext,
  onRemove,
}: {
  /**
   * True for an entry that already has an id. It puts 删除 where a new entry has 再记.
   */
  editing: boolean;
  /**
   * Blocks 完成, 再记 and 删除 so that a second tap cannot start another write. The digits and the
   * backspace stay live. 完成 also shows a spinner and is marked busy, an attribute that is left off
   * entirely otherwise.
   */
  saving: boolean;
  onKey: (key: string) => void;
  onBackspace: () => void;
  onDone: () => void;
  onNext: () => void;
  onRemove: () => void;
}) {
  return (
    // The page's primary action: toasts keep clear of it, so the keys stay in sight for the next amount.
    <div className={styles.keypad} data-testid="keypad" data-primary-action="">
      <div className={styles.keysLeft}>
        {KEYS.map((k) => (
          <Key key={k} label={k} a11y={k === '.' ? '小数点' : k} onTap={() => onKey(k)} />
        ))}
      </div>
      <div className={styles.keysRight}>
        <Key a11y="删除一位" onTap={onBackspace} className={styles.keySubtle}>
          <KivIcon glyph="backspace" size={22} color={cssColor('text')} />
        </Key>
        {editing ? (
          <Key
            label="删除"
            a11y="删除"
            onTap={saving ? null : onRemove}
            className={`${styles.keySecondary} ${styles.keyDanger}`}
          />
        ) : (
          <Key
            label="再记"
            a11y="再记"
            onTap={saving ? null : onNext}
            className={`${styles.keySecondary} ${styles.keySubtle}`}
          />
        )}
        <Pressable
          onTap={saving ? null : onDone}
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
  );
}

/**
 * One bottom sheet serves both questions, and each way out of it ends in answer.
 */
export function RecordSheets({
  sheet,
  open,
  account,
  answer,
  onClosed,
}: {
  /**
   * Which question is asked, kept apart from open so that the contents can stay in place while the
   * sheet is closing.
   */
  sheet: RecordSheet | null;
  open: boolean;
  account: string;
  /**
   * The value depends on how the sheet was left: null when dismissed, a string for an account,
   * true or false for the delete question. The empty string means 不填 and is a real choice, so a
   * plain falsy check would confuse it with a dismissal.
   */
  answer: (value: unknown) => void;
  /**
   * Reports that the sheet has finished closing, which is separate from the answer that starts it.
   */
  onClosed: () => void;
}) {
  return (
    <BottomSheet
      open={open}
      onClose={() => answer(null)}
      onClosed={onClosed}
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
  );
}
