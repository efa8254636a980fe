// The week view: seven day rows from a Monday, each with the chips of the to-dos due that day.
import { addDays } from '@kivora/contract';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { dayZh, weekdayZh } from '../../core/format/format.ts';
import { ErrorView, KivIcon, Pressable } from '../../core/widgets/index.ts';
import { isDone, sundayOf, tagTone, type Todo, type TodoList } from './todo.ts';
import styles from './TodoPage.module.css';

/**
 * The view keeps no state: `monday` decides which week shows, and an arrow only reports another
 * Monday through `onWeek`, so the caller has to pass it back. Nothing here realigns `monday`; a
 * day string that is no Monday would shift all the rows.
 */
export interface WeekViewProps {
  monday: string;
  today: string;
  list: TodoList | undefined;
  /**
   * Shown only while `list` is undefined. When a list is present, an error leaves the rows as they
   * are.
   */
  error: unknown;
  onRetry: () => void;
  /**
   * Gets the Monday seven days away: from 2025-03-03 the arrows give 2025-02-24 and 2025-03-10.
   */
  onWeek: (monday: string) => void;
  onOpen: (todo: Todo) => void;
  onAdd: (day: string) => void;
}

export function WeekView({ monday, today, list, error, onRetry, onWeek, onOpen, onAdd }: WeekViewProps) {
  // Offsets 0 to 6 as day strings, so 2025-02-24 runs to 2025-03-02, the same Sunday that
  // `sundayOf` puts in the heading.
  const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
  return (
    <div>
      <div className={styles.weekHead}>
        <Pressable onTap={() => onWeek(addDays(monday, -7))} minSize={40} aria-label="上一周">
          <span className={styles.weekArrow}>
            <KivIcon glyph="chevronLeft" size={16} color={cssColor('text')} />
          </span>
        </Pressable>
        <span className={styles.weekRange}>{`${dayZh(monday)} – ${dayZh(sundayOf(monday))}`}</span>
        <Pressable onTap={() => onWeek(addDays(monday, 7))} minSize={40} aria-label="下一周">
          <span className={styles.weekArrow}>
            <KivIcon glyph="chevronRight" size={16} color={cssColor('text')} />
          </span>
        </Pressable>
      </div>
      {!list && error ? (
        <div className={styles.weekError}>
          <ErrorView failure={error} what="待办" onRetry={onRetry} />
        </div>
      ) : null}
      {days.map((day) => {
        // Exact string match against the day, so a to-do without a due day, or due outside this
        // week, lands in no row. The order within a day is that of the list. Without a list the
        // seven rows still appear, each with its dash, and can still be tapped to add.
        const todos = (list?.items ?? []).filter((t) => t.dueDay === day);
        return (
          // The row's tap target lies under its content, so the day is a button of its own and each
          // chip another beside it, never a button inside a button.
          <div key={day} className={styles.dayBox} data-testid="week-day">
            <Pressable
              block
              onTap={() => onAdd(day)}
              pressedOpacity={0.85}
              minSize={0}
              aria-label={`${dayZh(day)} ${weekdayZh(day)}`}
              className={styles.dayAdd}
              contentClassName={styles.dayAddFill}
            >
              <span />
            </Pressable>
            <span className={styles.dayRow}>
              <span className={styles.dayLabel} aria-hidden="true">
                <span className={`${styles.dayNumber} ${day === today ? styles.dayNumberToday : ''}`}>
                  {`${Number(day.slice(8, 10))} `}
                </span>
                <span className={styles.weekday}>{weekdayZh(day)}</span>
              </span>
              <span className={styles.chips}>
                {todos.length === 0 ? (
                  <span className={styles.noChip} aria-hidden="true">
                    —
                  </span>
                ) : (
                  todos.map((todo) => <Chip key={todo.id} todo={todo} onTap={() => onOpen(todo)} />)
                )}
              </span>
            </span>
          </div>
        );
      })}
      <p className={styles.weekNote}>点某一天可以给那天加待办</p>
    </div>
  );
}

/**
 * One to-do in a day row. Its tap goes to `onOpen` and not to the day's `onAdd`, because the chip
 * sits beside the row's button and not inside it.
 */
function Chip({ todo, onTap }: { todo: Todo; onTap: () => void }) {
  const done = isDone(todo);
  // The tag's colours go inline and would win over the class, so a done chip gets no inline style
  // and `chipDone` can set its look.
  const tone = cssTone(tagTone(todo.tag));
  return (
    <Pressable onTap={onTap} minSize={0} pressedOpacity={0.72}>
      <span
        className={`${styles.chip} ${done ? styles.chipDone : ''}`}
        style={done ? undefined : { background: tone.bg, color: tone.fg }}
      >
        {todo.title}
      </span>
    </Pressable>
  );
}
