// The to-do editor: one to-do's title, status, day, time, tag and priority, in a bottom sheet.
import { addDays } from '@kivora/contract';
import { TODO_TITLE_MAX } from '@kivora/contract';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { cssColor } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { dayZh, weekdayZh } from '../../core/format/format.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { limitLength } from '../../core/widgets/KivTextField.tsx';
import {
  BottomSheet,
  PillButton,
  PrimaryButton,
  Pressable,
  pickDate,
  pickTime,
  showToast,
  SwitchTrack,
} from '../../core/widgets/index.ts';
import { FlagPainter } from './FlagPainter.tsx';
import { PRESET_TAGS, TODO_STATUS_LABELS, type Todo, type TodoStatus } from './todo.ts';
import type { TodoActions } from './todoActions.ts';
import styles from './TodoSheet.module.css';

export interface TodoSheetRequest {
  /** The to-do to edit; without it a new one is made. */
  todo?: Todo | null;
  /** The day a new to-do starts on. */
  day?: string | null;
}

/**
 * The returned function takes the new text and the previous one, and each caller below has to
 * supply the right previous text.
 */
const limitTitle = limitLength(TODO_TITLE_MAX);
/**
 * Used to check a status from outside against the ones that have a pill.
 */
const STATUSES = new Set<string>(TODO_STATUS_LABELS.map((s) => s.status));

/**
 * Copies the request into local state once, on mount; later changes to the request would not reach
 * the fields. `useTodoSheet` therefore gives each opening its own key. Nothing is written until
 * save or delete.
 */
function TodoEditor({
  request,
  actions,
  close,
  setBusyOutside,
}: {
  request: TodoSheetRequest;
  actions: TodoActions;
  close: () => void;
  setBusyOutside: (busy: boolean) => void;
}) {
  const todo = request.todo ?? null;
  const [title, setTitle] = useState(todo?.title ?? '');
  const [status, setStatus] = useState<TodoStatus>(
    todo && STATUSES.has(todo.status) ? (todo.status as TodoStatus) : 'todo',
  );
  const [high, setHigh] = useState(todo?.priority === 1);
  const [tag, setTag] = useState<string | null>(todo?.tag ?? null);
  // The to-do's own day comes first, then the day asked for, then today in Beijing. A stored to-do
  // with no day thus starts on today, and saving gives it that day.
  const [day, setDay] = useState(todo?.dueDay ?? request.day ?? currentBeijingDay());
  const [time, setTime] = useState<string | null>(todo?.dueTime ?? null);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The tag it came with, offered while it is still chosen; once left it cannot be picked again here.
  const [ownTag, setOwnTag] = useState(
    todo?.tag && !(PRESET_TAGS as readonly string[]).includes(todo.tag) ? todo.tag : null,
  );
  // Read after each await, because the editor may have been unmounted while a write or a picker
  // was pending. A ref is needed since those callbacks would see old state.
  const open = useRef(true);
  // The title as it was when an input method began composing, or null when none is active.
  const composingFrom = useRef<string | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);

  useEffect(() => {
    // Set again on each run, not just initially, because the cleanup sets it to false and React
    // may run an effect more than once for the same component.
    open.current = true;
    // Only a new to-do takes focus, so opening an existing one does not bring up the keyboard.
    if (!todo) input.current?.focus({ preventScroll: true });
    return () => {
      open.current = false;
    };
  }, [todo]);

  // Busy is kept twice: here for the buttons, and in the hook, where it stops the sheet from being
  // dismissed during a write.
  const setBusy = (b: boolean) => {
    setBusyState(b);
    setBusyOutside(b);
  };

  // Worked out on each render as day strings, so they compare directly with `day`. On 2025-03-05
  // they are the 5th, 6th and 7th.
  const offsets = [0, 1, 2].map((n) => addDays(currentBeijingDay(), n));
  // Tapping the own tag again keeps it on offer; any other choice, including none, clears `ownTag`
  // and its pill disappears.
  const chooseTag = (next: string | null) => {
    setTag(next);
    if (next !== ownTag) setOwnTag(null);
  };

  /** Once the write is stored the sheet closes (saying `done`, if given); a refusal shows in it. */
  const write = async (send: () => Promise<unknown>, done?: string) => {
    // Shared by save and delete, which both set busy first. On success the optional toast is shown
    // and the sheet closes; on a refusal the fields stay as they are and the message appears in
    // the form.
    try {
      await send();
      if (open.current) {
        if (done) showToast(done);
        close();
      }
    } catch (e) {
      // Anything but a service error is passed on to the caller, though the finally block still
      // releases the form.
      if (!(e instanceof ApiException)) throw e;
      if (open.current) setError(e.message);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const save = async () => {
    // Needed besides the button's own busy state, because Enter in the title calls this directly.
    if (busy) return;
    const text = title.trim();
    if (!text) {
      setError('写点什么吧');
      return;
    }
    setBusy(true);
    setError(null);
    // All six values go out whether changed or not, so an update also clears a tag or time that
    // was set back to none. The switch maps to priority 1 or 0.
    const body = {
      title: text,
      status,
      priority: high ? 1 : 0,
      tag,
      due_day: day,
      due_time: time,
    } as const;
    await write(() => (todo ? actions.update(todo.id, body) : actions.create(body)));
  };

  const remove = async () => {
    if (!todo || busy) return;
    setBusy(true);
    setError(null);
    // Names the stored title, since edits in the field were never saved.
    await write(() => actions.delete(todo.id), `已删除「${todo.title}」`);
  };

  const chooseDay = async () => {
    const picked = await pickDate({ value: day, first: '2020-01-01', last: '2100-01-01', help: '哪天做' });
    // Closing the picker without a choice leaves the day alone.
    if (picked && open.current) setDay(picked);
  };
  const chooseTime = async () => {
    // 09:00 is only where the picker starts; `time` stays null until a time is confirmed.
    const picked = await pickTime({ value: time ?? '09:00', help: '几点前' });
    if (picked && open.current) setTime(picked);
  };

  // Input methods compose in the field untouched; the length limit applies to what they commit.
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>) => {
    // The title is a single line shown in a wrapping field, so pasted line breaks are removed
    // without a space: "a", a break and "b" become "ab".
    const next = e.target.value.replace(/\n/g, '');
    setTitle(composingFrom.current === null ? limitTitle(next, title) : next);
  };
  const onCompositionStart = () => {
    // Assigned only when empty, so a second start event cannot replace the original text with
    // half-composed text.
    composingFrom.current ??= title;
  };
  // The limit is measured against the text from before composing, because `title` already holds
  // the composed characters by now. The ref is cleared first so that later changes are limited in
  // the normal way.
  const onCompositionEnd = (e: CompositionEvent<HTMLTextAreaElement>) => {
    const before = composingFrom.current;
    composingFrom.current = null;
    if (before !== null) setTitle(limitTitle(e.currentTarget.value.replace(/\n/g, ''), before));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While composing, Enter confirms the input method's candidate and must not save. Otherwise it
    // saves, and the default is prevented so no line break is inserted.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void save();
    }
  };

  // Decides whether one of the three near days or the fourth pill is selected. On 5 March, the 9th
  // gives false, and the fourth pill shows that date in place of its prompt.
  const inOffsets = offsets.includes(day);
  const tags: string[] = [...PRESET_TAGS, ...(ownTag ? [ownTag] : [])];

  // The title field grows from one to three rows at 18 characters each, counted by code point: an
  // empty title gives 1, 20 characters give 2, and 60 would need 4 but are held at 3.
  return (
    <div className={styles.form}>
      <textarea
        ref={input}
        className={styles.titleInput}
        value={title}
        placeholder="要做什么？"
        aria-label="要做什么？"
        rows={Math.min(3, Math.max(1, Math.ceil([...title].length / 18)))}
        enterKeyHint="done"
        onChange={onChange}
        onCompositionStart={onCompositionStart}
        onCompositionEnd={onCompositionEnd}
        onKeyDown={onKeyDown}
      />

      <Section label="状态">
        {TODO_STATUS_LABELS.map((s) => (
          <PillButton
            key={s.status}
            label={s.label}
            selected={status === s.status}
            onTap={() => setStatus(s.status)}
            color="slate"
          />
        ))}
      </Section>

      <Section label="日期">
        {['今天', '明天', '后天'].map((label, n) => (
          <PillButton
            key={label}
            label={label}
            selected={day === offsets[n]}
            onTap={() => setDay(offsets[n]!)}
            color="slate"
          />
        ))}
        <PillButton
          label={inOffsets ? '选日期' : `${dayZh(day)} ${weekdayZh(day)}`}
          selected={!inOffsets}
          onTap={() => void chooseDay()}
          color="slate"
        />
      </Section>

      <Section label="时间">
        <PillButton label="不设" selected={time === null} onTap={() => setTime(null)} color="slate" />
        <PillButton
          label={time ?? '选时间'}
          selected={time !== null}
          onTap={() => void chooseTime()}
          color="slate"
        />
      </Section>

      <Section label="标签">
        <PillButton label="无" selected={tag === null} onTap={() => chooseTag(null)} color="slate" />
        {tags.map((t) => (
          <PillButton key={t} label={t} selected={tag === t} onTap={() => chooseTag(t)} color="slate" />
        ))}
      </Section>

      <button
        type="button"
        role="switch"
        aria-checked={high}
        className={styles.highRow}
        onClick={() => setHigh((h) => !h)}
      >
        <FlagPainter size={15} color={cssColor(high ? 'danger' : 'textFaint')} />
        <span className={styles.highLabel}>高优先</span>
        <SwitchTrack on={high} color="danger" />
      </button>

      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}

      <div className={styles.save}>
        <PrimaryButton
          label={todo ? '保存' : '添加'}
          glyph="check"
          accent="slate"
          busy={busy}
          onTap={() => void save()}
        />
      </div>

      {todo && (
        <Pressable onTap={busy ? null : () => void remove()} pressedOpacity={0.72} minSize={44}>
          <span className={styles.delete}>删除这条待办</span>
        </Pressable>
      )}
    </div>
  );
}

/**
 * The group role with its label ties the pills to their heading for assistive technology, and lets
 * a group be found by name.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label}>
      <div className={styles.label}>{label}</div>
      <div className={styles.pills}>{children}</div>
    </div>
  );
}

/**
 * One opening of the sheet. `open` turns false when closing begins, while the record stays until
 * the sheet reports that it has closed, so the content remains during the way out. `done` resolves
 * the promise that opening returned.
 */
interface Shown {
  id: number;
  request: TodoSheetRequest;
  open: boolean;
  done: () => void;
}

/**
 * The editor sheet of a page: `showTodoSheet({ day, todo })` opens it and resolves once it has closed;
 * `sheet` goes into the page so the editor sees the page's providers.
 */
export function useTodoSheet(actions: TodoActions): {
  sheet: ReactNode;
  showTodoSheet: (request?: TodoSheetRequest) => Promise<void>;
} {
  const [shown, setShown] = useState<Shown | null>(null);
  const [busy, setBusy] = useState(false);
  // A fresh id per opening becomes the sheet's key, so the editor remounts with the new request
  // even when the same to-do is opened twice.
  const nextId = useRef(1);

  const showTodoSheet = useCallback(
    (request: TodoSheetRequest = {}) =>
      new Promise<void>((resolve) => {
        // An editor replaced in the middle of a write skips its own reset once unmounted, so the
        // flag is cleared here; otherwise the next sheet could not be dismissed.
        setBusy(false);
        setShown((prev) => {
          // Opening over an existing sheet settles the earlier promise, so its caller is not left
          // waiting. Resolving a promise a second time has no effect.
          prev?.done();
          return { id: nextId.current++, request, open: true, done: resolve };
        });
      }),
    [],
  );

  // Only starts the closing; the record is removed in `onClosed`, which is also where the waiting
  // caller is released.
  const close = () => setShown((s) => (s ? { ...s, open: false } : s));
  const sheet = shown && (
    <BottomSheet
      key={shown.id}
      open={shown.open}
      title={shown.request.todo ? '编辑待办' : '新待办'}
      dismissible={!busy}
      onClose={close}
      onClosed={() => {
        shown.done();
        // The id check keeps a late closing report from an earlier sheet from removing one opened
        // since.
        setShown((s) => (s?.id === shown.id ? null : s));
      }}
    >
      <TodoEditor request={shown.request} actions={actions} close={close} setBusyOutside={setBusy} />
    </BottomSheet>
  );
  return { sheet, showTodoSheet };
}
