// The board: three status columns; a long press picks a card up and a drop on another column moves it.
import { TODO_BOARD_DONE_MAX } from '@kivora/contract';
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import { cssColor, cssTone, type KivToneName } from '../../app/theme/colors.ts';
import { ErrorView, KivTag, LoadingView, Pressable, useStepwise } from '../../core/widgets/index.ts';
import { useBoardDrag } from './boardDrag.ts';
import { FlagPainter } from './FlagPainter.tsx';
import { isDone, tagTone, TODO_STATUS_LABELS, type Todo, type TodoStatus } from './todo.ts';
import { boardDueText } from './todoText.ts';
import styles from './TodoPage.module.css';

/** Done cards shown at most (the service sends no more); the rest is counted in a line below. */
const DONE_SHOWN = TODO_BOARD_DONE_MAX;

const COLUMN_TONES: Readonly<Record<TodoStatus, KivToneName>> = {
  todo: 'neutralTone',
  doing: 'todoTone',
  done: 'dietTone',
};

/**
 * Drawn both in a column and as the image under the pointer during a drag; the latter passes no
 * onTap.
 */
export function BoardCard({ todo, today, onTap }: { todo: Todo; today: string; onTap?: () => void }) {
  const done = isDone(todo);
  const due = boardDueText(todo, today);
  // A finished to-do loses its flag even when its priority is 1.
  const flag = todo.priority === 1 && !done;
  return (
    <Pressable block onTap={onTap} pressedScale={0.98} pressedOpacity={0.85} minSize={0}>
      <span className={styles.card}>
        <span className={`${styles.cardTitle} ${done ? styles.struck : ''}`}>{todo.title}</span>
        {(todo.tag || due || todo.priority === 1) && (
          <span className={styles.cardMeta}>
            {flag && <FlagPainter size={12} color={cssColor('danger')} label="高优先" />}
            {todo.tag && <KivTag text={todo.tag} tone={tagTone(todo.tag)} dense />}
            {due && <span className={`${styles.due} ${todo.overdue ? styles.dueLate : ''}`}>{due}</span>}
          </span>
        )}
      </span>
    </Pressable>
  );
}

export interface BoardViewProps {
  /** The open to-dos and the latest done ones. */
  items: readonly Todo[] | undefined;
  /** Every done to-do, also those not in `items`. */
  doneCount: number;
  /**
   * Looked at only while `items` is undefined; once there are items, a failed reload leaves the
   * board on screen.
   */
  error: unknown;
  today: string;
  onRetry: () => void;
  onOpen: (todo: Todo) => void;
  onMove: (todo: Todo, status: TodoStatus) => void;
}

export function BoardView({ items, doneCount, error, today, onRetry, onOpen, onMove }: BoardViewProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { dragging, handlers } = useBoardDrag<Todo>({
    accepts: (todo, column) => todo.status !== column,
    onDrop: (todo, column) => onMove(todo, column as TodoStatus),
    scroller,
  });

  // Cards are drawn a screenful first, column by column, and the rest a step per task after.
  const columns = TODO_STATUS_LABELS.map(({ status }) => {
    // Missing items count as an empty list here, because useStepwise below is a hook and has to
    // run on every render, before the early return for loading and errors.
    const all = (items ?? []).filter((t) => t.status === status);
    // For done the total comes from outside, as `items` holds just the latest ones; the open
    // columns are complete, so their length is the total.
    const count = status === 'done' ? doneCount : all.length;
    return { count, shown: status === 'done' ? all.slice(0, DONE_SHOWN) : all };
  });
  // One running number covers the cards of all columns together; each column works out its own
  // share from it and its entry in `starts`.
  const drawn = useStepwise(columns.reduce((n, c) => n + c.shown.length, 0));
  // Where each column's cards start in that order.
  const starts = columns.map((_, i) => columns.slice(0, i).reduce((n, c) => n + c.shown.length, 0));

  if (!items) {
    return error ? (
      <div className={styles.boardState}>
        <ErrorView failure={error} what="待办" onRetry={onRetry} />
      </div>
    ) : (
      <LoadingView height={160} />
    );
  }

  // The drag image goes through a portal to document.body, so it is not a child of the sideways
  // scroller. Subtracting the grab offset keeps the grabbed spot under the pointer: x 150 with
  // grabX 40 puts the card's left edge at 110.
  return (
    <div className={styles.boardScroller} ref={scroller} data-testid="todo-board" data-scrolls-sideways="">
      <div className={styles.board}>
        {TODO_STATUS_LABELS.map(({ status, label }, i) => {
          const { count, shown: listed } = columns[i]!;
          // The clamp matters for columns not reached yet: 4 drawn minus a start of 5 is -1, and
          // slice(0, -1) would show all cards but the last instead of none.
          const shown = listed.slice(0, Math.max(0, drawn - starts[i]!));
          // Measured against `listed`, not `shown`, so cards still waiting to be drawn are not
          // reported as left out. With 25 done and 20 listed it is 5; in the open columns it is 0.
          const left = count - listed.length;
          const tone = cssTone(COLUMN_TONES[status]);
          const hot = dragging?.over === status;
          // The empty mark also tests `listed`, so a column whose cards are yet to be drawn does
          // not briefly claim to be empty. The visually hidden buttons on each card give the same
          // moves as dragging, one per other column.
          return (
            <section
              key={status}
              className={`${styles.column} ${hot ? styles.columnHot : ''}`}
              data-drop-column={status}
              aria-label={label}
            >
              <div className={styles.columnGlow} style={{ background: tone.bg }} />
              <div className={styles.columnHead}>
                <span className={styles.statusPill} style={{ background: tone.bg, color: tone.fg }}>
                  <span className={styles.dot} style={{ background: tone.fg }} />
                  {label}
                </span>
                <span className={styles.columnCount}>{count}</span>
              </div>
              <div className={styles.cards}>
                {listed.length === 0 && <div className={styles.emptyColumn}>空</div>}
                {shown.map((todo) => (
                  <div
                    key={todo.id}
                    className={`${styles.cardSlot} ${dragging?.item.id === todo.id ? styles.cardLeft : ''}`}
                    data-testid="board-card"
                    {...handlers(todo)}
                  >
                    <BoardCard todo={todo} today={today} onTap={() => onOpen(todo)} />
                    {TODO_STATUS_LABELS.filter((s) => s.status !== todo.status).map((s) => (
                      <button
                        key={s.status}
                        type="button"
                        className={styles.srOnly}
                        onClick={() => onMove(todo, s.status)}
                      >
                        {`移到${s.label}`}
                      </button>
                    ))}
                  </div>
                ))}
              </div>
              {left > 0 && <p className={styles.more}>{`还有 ${left} 条更早完成的`}</p>}
            </section>
          );
        })}
      </div>
      {dragging &&
        createPortal(
          <div
            className={styles.dragImage}
            aria-hidden="true"
            data-testid="drag-image"
            style={{
              transform: `translate(${dragging.x - dragging.grabX}px, ${dragging.y - dragging.grabY}px) rotate(-0.03rad)`,
            }}
          >
            <BoardCard todo={dragging.item} today={today} />
          </div>,
          document.body,
        )}
    </div>
  );
}
