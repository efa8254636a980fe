// Create a quit from a preset or a typed name, or edit one: goal, price, reminder, rule and reason.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { usePop } from '../../app/router/navigation.ts';
import { cssColor } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { money } from '../../core/format/format.ts';
import {
  KivIcon,
  KivTextField,
  Kicker,
  PillButton,
  PrimaryButton,
  PropertyRow,
  Pressable,
  pickTime,
  showToast,
  useShownRef,
  SwitchTrack,
} from '../../core/widgets/index.ts';
import type { Quit } from './quit.ts';
import {
  FORM_LIMITS,
  GOAL_CHOICES,
  limitForm,
  pickPreset,
  previewFen,
  previewLine,
  priceProblem,
  QUIT_PRESETS,
  quitBody,
  startForm,
  type QuitForm,
} from './quitForm.ts';
import { useQuitActions } from './quitProviders.ts';
import { useEnsureReminderPermission } from './reminderPermission.tsx';
import { useSheets } from './useSheets.tsx';
import styles from './QuitEditPage.module.css';

/**
 * One choice in the preset grid. The caller owns the selection, and index serves only the tilt,
 * handed to the stylesheet as --turn: index 2 gives "-0.011turn", index 1 gives "0.011turn".
 */
function Stamp({
  label,
  index,
  selected,
  onTap,
}: {
  label: string;
  index: number;
  selected: boolean;
  onTap: () => void;
}) {
  // Presets at even indexes turn anticlockwise, odd ones and "自定义" clockwise.
  const turn = index >= 0 && index % 2 === 0 ? -0.011 : 0.011;
  return (
    <Pressable
      onTap={onTap}
      pressedScale={0.95}
      pressedOpacity={0.85}
      aria-pressed={selected}
      block
      minSize={44}
    >
      <span
        className={`${styles.stamp} ${selected ? styles.stampOn : ''}`}
        style={{ '--turn': `${turn}turn` } as CSSProperties}
      >
        {label}
      </span>
    </Pressable>
  );
}

/**
 * A controlled one-line input: it holds no text of its own, so what shows after a keystroke is
 * whatever the caller stores from onChange.
 */
function Field({
  value,
  onChange,
  hint,
  label,
  filter,
  className,
  inputMode,
}: {
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  label: string;
  /**
   * Gets the text just typed and the value before it. Its result is what onChange receives, so
   * returning previous drops the edit.
   */
  filter: (next: string, previous: string) => string;
  className?: string;
  inputMode?: 'decimal' | 'text';
}) {
  return (
    <input
      className={`${styles.input} ${className ?? ''}`}
      value={value}
      placeholder={hint}
      aria-label={label}
      inputMode={inputMode}
      onChange={(e) => onChange(filter(e.target.value, value))}
    />
  );
}

/**
 * Works in two modes: without a quit it creates one, with a quit it edits that one. The form is
 * local until save sends it, and limits, preview and price check are all worked out from that one
 * form object.
 */
export function QuitEditPage({ quit = null }: { quit?: Quit | null }) {
  // Kept as a const so that TypeScript narrows quit to non-null wherever editing is tested.
  // Reassigning quit in this function would lose that narrowing.
  const editing = quit !== null;
  const close = usePop();
  const actions = useQuitActions();
  const { sheets, ask, isShown } = useSheets();
  const ensurePermission = useEnsureReminderPermission(ask, isShown);
  // The initializer runs on the first render only, so a changed quit prop later does not overwrite
  // what the user has typed.
  const [form, setForm] = useState<QuitForm>(() => startForm(quit));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read after each await below, because the user may have left the page while a picker, a
  // permission question or a request was pending.
  const mounted = useShownRef();

  // Merges into the form as it is when the update runs, not the one this render captured.
  // pickReminderTime calls it after a wait, and spreading its captured form there would undo edits
  // made meanwhile.
  const set = (patch: Partial<QuitForm>) => setForm((f) => ({ ...f, ...patch }));

  // A pinyin (or other) input method keeps its letters in the field until it commits; limiting them
  // on the way would break the composition, so the limits wait for its end.
  const latest = useRef(form);
  // Has no dependency list on purpose: it runs after each commit, so latest holds the form last
  // put on screen when a composition starts.
  useEffect(() => {
    latest.current = form;
  });
  // Non-null exactly while a composition is running, and then holds the form from before it. As a
  // ref it can be read by the filters at once, without waiting for a render.
  const composingFrom = useRef<QuitForm | null>(null);
  // Built once with no dependencies. That works because pass reads composingFrom when a filter is
  // called, not when it is made, so the same functions switch between letting text through and
  // limiting it.
  const limit = useMemo(() => {
    const pass =
      (f: (next: string, previous: string) => string) =>
      (next: string, previous: string): string =>
        composingFrom.current ? next : f(next, previous);
    // The name entry is a list because KivTextField takes several formatters, while Field takes a
    // single filter function.
    return {
      name: [pass(FORM_LIMITS.name)],
      price: pass(FORM_LIMITS.price),
      rule: pass(FORM_LIMITS.rule),
      reason: pass(FORM_LIMITS.reason),
    };
  }, []);
  // Composition events bubble, so this one handler on the page's root element serves all its
  // inputs. The ??= keeps the first snapshot if another start arrives before an end.
  const onCompositionStart = () => {
    composingFrom.current ??= latest.current;
  };
  // Clears the ref first, so a change event after this point is filtered again. The snapshot is
  // copied to a const beforehand because the state updater may run once the ref is already null.
  // limitForm then gets the composed form together with the one to compare it with.
  const onCompositionEnd = () => {
    const before = composingFrom.current;
    composingFrom.current = null;
    if (before) setForm((f) => limitForm(f, before));
  };

  // Picking a time also switches the reminder on, in the same patch. An empty result leaves both
  // time and switch as they were.
  const pickReminderTime = async () => {
    const time = await pickTime({ value: form.remindTime, help: '每天几点问你' });
    if (time && mounted.current) set({ remindTime: time, remindOn: true });
  };

  // Validates, asks for permission if needed, sends, then reports and closes. Validation comes
  // before busy is set, so a rejected form shows its message and the button stays usable.
  const save = async () => {
    // A second tap during a save would otherwise create the quit twice.
    if (busy) return;
    const result = quitBody(form, editing);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Asks only when this save newly turns a reminder on: for a new quit, or for one stored
      // without a remindTime. Editing a quit that already had a time skips it. The answer is not
      // read, so only a throw here keeps the request from being sent.
      if (form.remindOn && (!editing || quit.remindTime === null)) await ensurePermission();
      const saved = editing ? await actions.update(quit.id, result.body) : await actions.create(result.body);
      // By now the service has the change. If the page is gone, close() would pop some other page,
      // so neither the toast nor the pop happens.
      if (!mounted.current) return;
      // Shown as the page pops back to the quit tab, so it sits clear of the tab bar there. Days count
      // check-ins, and the new quit shows 0 until the first: that check-in is what makes day 1.
      showToast(editing ? '已保存' : `${saved.name}，开始！今天打卡就是第 1 天`);
      close();
    } catch (e) {
      // Only service errors carry a message meant for the form. Others are rethrown, and as the
      // button calls save with void, they surface as unhandled rejections.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.message);
    } finally {
      // Runs after success and after a rethrow too, so an error of either kind leaves the button
      // ready for another try.
      if (mounted.current) setBusy(false);
    }
  };

  // Recomputed on each render, so the savings line follows the price and goal as they change. At 0
  // the whole preview block is left out.
  const preview = previewFen(form);
  // Shown beside the price while typing. The message at the bottom is held back when it equals
  // this one, so that save does not show the same text twice.
  const priceError = priceProblem(form.price);
  // A new quit takes its name from the preset unless "自定义" (-1) is chosen. When editing, the
  // stamps are hidden and the name field is there whatever preset holds.
  const showName = editing || form.preset === -1;

  return (
    <div className={styles.page} onCompositionStart={onCompositionStart} onCompositionEnd={onCompositionEnd}>
      <div className={styles.scroll}>
        <div className={styles.top}>
          <Pressable onTap={close} minSize={44} aria-label="关闭" pressedOpacity={0.6}>
            <KivIcon glyph="close" size={22} color={cssColor('text')} />
          </Pressable>
        </div>
        <Kicker text={editing ? 'EDIT QUIT' : 'NEW QUIT'} className={styles.kicker} />
        <h1 className={styles.title}>
          {editing ? (
            `修改「${quit.name}」`
          ) : (
            <>
              这次，
              <br />
              想戒掉什么？
            </>
          )}
        </h1>

        {!editing && (
          <div className={styles.stamps}>
            {QUIT_PRESETS.map((p, i) => (
              <Stamp
                key={p.name}
                label={p.name}
                index={i}
                selected={form.preset === i}
                onTap={() => setForm((f) => pickPreset(f, i))}
              />
            ))}
            <Stamp
              label="自定义"
              index={-1}
              selected={form.preset === -1}
              onTap={() => setForm((f) => pickPreset(f, -1))}
            />
          </div>
        )}

        {showName && (
          <KivTextField
            label="要戒的东西"
            hint="比如：可乐"
            prefix="戒 "
            value={form.customName}
            onChange={(v) => set({ customName: v })}
            formatters={limit.name}
            className={styles.nameField}
          />
        )}

        <div className={styles.props}>
          <PropertyRow label="目标天数" icon="calendar" divider>
            <div className={styles.pills}>
              {GOAL_CHOICES.map((g) => (
                <PillButton
                  key={g}
                  label={String(g)}
                  selected={form.goalDays === g}
                  onTap={() => set({ goalDays: g })}
                />
              ))}
            </div>
          </PropertyRow>
          <PropertyRow label="每次花费" icon="ledger" divider>
            <span className={styles.priceRow}>
              <span className={styles.yen}>¥</span>
              <Field
                label="每次花费"
                value={form.price}
                onChange={(v) => set({ price: v })}
                filter={limit.price}
                inputMode="decimal"
                className={styles.price}
              />
              <span className={styles.note}>破戒一次大概花多少</span>
              {priceError && (
                <span className={styles.priceError} role="alert">
                  {priceError}
                </span>
              )}
            </span>
          </PropertyRow>
          <PropertyRow label="打卡提醒" icon="bell" divider>
            <span className={styles.remindRow}>
              <Pressable onTap={() => void pickReminderTime()} pressedOpacity={0.6} minSize={40}>
                <span className={`${styles.remindText} ${form.remindOn ? '' : styles.muted}`}>
                  {`每天 ${form.remindTime} 问一句「Kivora」`}
                </span>
              </Pressable>
              <button
                type="button"
                role="switch"
                aria-checked={form.remindOn}
                aria-label="每天打卡提醒"
                className={styles.switch}
                onClick={() => set({ remindOn: !form.remindOn })}
              >
                <SwitchTrack on={form.remindOn} color="butter" />
              </button>
            </span>
          </PropertyRow>
          <PropertyRow label="规则" icon="list" divider>
            <Field
              label="规则"
              value={form.rule}
              onChange={(v) => set({ rule: v })}
              hint="选填，比如：23:30 前睡"
              filter={limit.rule}
            />
          </PropertyRow>
          <PropertyRow label="为什么戒" icon="quit">
            <Field
              label="为什么戒"
              value={form.reason}
              onChange={(v) => set({ reason: v })}
              hint={`写给 ${form.goalDays} 天后的自己…`}
              filter={limit.reason}
            />
          </PropertyRow>
        </div>

        {preview > 0 && (
          <div className={styles.preview} data-testid="savings-preview">
            <span className={styles.coin} aria-hidden="true">
              ¥
            </span>
            <span className={styles.previewText}>
              <span className={styles.previewLine}>{previewLine(form, editing)}</span>
              <span className={styles.previewValue}>{money(preview, true)}</span>
            </span>
          </div>
        )}

        {error && error !== priceError && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={styles.footer}>
        <PrimaryButton
          label={editing ? '保存' : '开戒！从今天算第 1 天'}
          glyph={editing ? 'check' : 'arrowRight'}
          accent="butter"
          busy={busy}
          onTap={() => void save()}
        />
      </div>
      {sheets}
    </div>
  );
}
