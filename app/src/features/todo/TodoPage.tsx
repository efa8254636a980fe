// The to-do tab: today's date and progress, then a list, a board or a week of to-dos.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { dayZh, weekdayZh } from '../../core/format/format.ts';
import { currentBeijingDay, useBeijingToday } from '../../core/query/today.ts';
import {
  CollapsibleGroup,
  CoverHeader,
  CoverScrimScope,
  ErrorView,
  KivTag,
  LoadingView,
  Pressable,
  PropertyRow,
  Spinner,
  SquareCheckbox,
  ViewTabs,
  showToast,
  usePullToRefresh,
  useStatusBarHeight,
  PULL_AT,
  type ViewTab,
  useShownRef,
} from '../../core/widgets/index.ts';
import { QuickAddBar } from '../home/QuickAddBar.tsx';
import { FlagPainter } from './FlagPainter.tsx';
import { isDone, mondayOf, tagTone, type Todo, type TodoStatus } from './todo.ts';
import { BoardView } from './TodoBoard.tsx';
import { todoKeys } from './todoKeys.ts';
import {
  useBoardTodos,
  usePlannedTodos,
  useTodayTodos,
  useTodoActions,
  useWeekTodos,
} from './todoProviders.ts';
import { useTodoSheet } from './TodoSheet.tsx';
import { dueText } from './todoText.ts';
import { WeekView } from './TodoWeek.tsx';
import styles from './TodoPage.module.css';

const TABS: readonly ViewTab[] = [
  { label: '列表', glyph: 'list' },
  { label: '看板', glyph: 'table' },
  { label: '日历', glyph: 'calendar' },
];

/**
 * Picks one of three forms by `total`: a sentence for 0, one segment per to-do for 1 to 10, and a
 * proportional bar from 11 up. Both graphics are hidden from assistive technology, so the page
 * prints the "done / total" text beside them.
 */
export function Progress({ done, total }: { done: number; total: number }) {
  // Returning here also keeps the division for the bar below from ever seeing a zero total.
  if (total === 0) return <span className={styles.noneYet}>今天还没有待办</span>;
  if (total <= 10) {
    // Segments fill from the left by count, not by which to-do is done: with 3 of 5 done, indexes
    // 0, 1 and 2 are dark and 3 and 4 are pale.
    return (
      <span className={styles.segments} aria-hidden="true" data-testid="progress">
        {Array.from({ length: total }, (_, i) => (
          <span
            key={i}
            className={styles.segment}
            style={{ background: i < done ? cssColor('slate') : cssTone('todoTone').bg }}
          />
        ))}
      </span>
    );
  }
  // The width is a percentage of the track: 6 done of 12 gives 50%.
  return (
    <span className={styles.bar} aria-hidden="true" data-testid="progress">
      <span className={styles.barFill} style={{ display: 'block', width: `${(done / total) * 100}%` }} />
    </span>
  );
}

export function TodoRow({
  todo,
  today,
  onToggle,
  onOpen,
}: {
  todo: Todo;
  today: string;
  onToggle: (todo: Todo) => void;
  onOpen: (todo: Todo) => void;
}) {
  const done = isDone(todo);
  // An empty string hides the due label, so a finished row shows neither its deadline nor the late
  // colour. The flag and tag are dropped for finished rows in the same way.
  const due = done ? '' : dueText(todo, today);
  return (
    <div className={`${styles.row} ${done ? styles.rowDone : ''}`} data-testid="todo-row">
      <span className={styles.rowCheck}>
        <SquareCheckbox
          checked={done}
          onChange={() => onToggle(todo)}
          color="slate"
          label={`${done ? '取消完成' : '完成'}：${todo.title}`}
        />
      </span>
      <Pressable
        block
        flat
        onTap={() => onOpen(todo)}
        pressedOpacity={0.72}
        minSize={0}
        className={styles.rowMain}
      >
        <span className={styles.rowBody}>
          <span className={`${styles.rowTitle} ${done ? styles.struck : ''}`}>{todo.title}</span>
          {!done && todo.priority === 1 && (
            <span className={styles.rowFlag}>
              <FlagPainter size={14} color={cssColor('danger')} label="高优先" />
            </span>
          )}
          {!done && todo.tag && (
            <span className={styles.rowTag}>
              <KivTag text={todo.tag} tone={tagTone(todo.tag)} dense />
            </span>
          )}
          {due && (
            <span className={`${styles.due} ${styles.rowDue} ${todo.overdue ? styles.dueLate : ''}`}>
              {due}
            </span>
          )}
        </span>
      </Pressable>
    </div>
  );
}

/**
 * Splits one day's items into open rows and a finished group, with the planned ones in a group
 * below. `items` is undefined until the first load has succeeded, which is different from an empty
 * array: undefined gives the loading or error view, empty gives the invitation to write something.
 */
function ListView({
  today,
  items,
  planned,
  error,
  onRetry,
  onToggle,
  onOpen,
}: {
  today: string;
  items: readonly Todo[] | undefined;
  planned: readonly Todo[];
  error: unknown;
  onRetry: () => void;
  onToggle: (todo: Todo) => void;
  onOpen: (todo: Todo) => void;
}) {
  // The error is looked at only when there is nothing to show, so a failed reload leaves rows that
  // were already loaded on screen.
  if (!items) {
    return error ? <ErrorView failure={error} what="待办" onRetry={onRetry} /> : <LoadingView height={160} />;
  }
  // Both filters keep the incoming order, and they run on statuses that already include unsaved
  // changes, so a ticked row moves to the finished group at once.
  const open = items.filter((t) => !isDone(t));
  const done = items.filter(isDone);
  const row = (todo: Todo) => (
    <TodoRow key={todo.id} todo={todo} today={today} onToggle={onToggle} onOpen={onOpen} />
  );
  return (
    <div>
      {open.length === 0 && (
        <p className={styles.restLine}>
          {items.length > 0
            ? '今天的都做完了，休息一下吧。'
            : '今天还没有待办。在下面写一件事，回车就加上了。'}
        </p>
      )}
      {open.map(row)}
      <div className={styles.groups}>
        {done.length > 0 && (
          <CollapsibleGroup title="已完成" count={String(done.length)} initiallyOpen>
            {done.map(row)}
          </CollapsibleGroup>
        )}
        {planned.length > 0 && (
          <CollapsibleGroup title="接下来" count={String(planned.length)}>
            {planned.map(row)}
          </CollapsibleGroup>
        )}
      </div>
    </div>
  );
}

/**
 * Holds the state the three views share: the chosen tab, the chosen week and the statuses changed
 * but not yet reloaded. A status change goes into `overrides`, then to the service, and is dropped
 * again once fresh lists have arrived or the attempt has failed. Everything drawn through `shown`
 * follows that map, so the list, the board and the progress count agree meanwhile.
 */
export function TodoPage() {
  const todayList = useTodayTodos();
  const clockToday = useBeijingToday();
  const plannedList = usePlannedTodos();
  const actions = useTodoActions();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const statusBar = useStatusBarHeight();
  const scroller = useRef<HTMLDivElement | null>(null);
  const { sheet, showTodoSheet } = useTodoSheet(actions);

  const [view, setView] = useState(0);
  // Null means no week has been chosen, and the week view then follows `today`; once a Monday is
  // set it stays put even when the day changes.
  const [week, setWeek] = useState<string | null>(null);
  // Keyed by to-do id. An entry exists only between a change on screen and the end of the
  // `setStatus` call that handles its run of writes.
  const [overrides, setOverrides] = useState<ReadonlyMap<number, string>>(new Map());
  const mounted = useShownRef();

  // The day that came with the list wins over the clock, so the header and the due texts match the
  // rows being shown. The clock only fills in until the list has loaded.
  const today = todayList.data?.today ?? clockToday;
  const monday = week ?? mondayOf(today);
  const shown = useCallback(
    (todo: Todo): Todo => {
      // Without an override the same object is returned; with one, a copy is made so the cached
      // query data is not mutated.
      const status = overrides.get(todo.id);
      return status === undefined ? todo : { ...todo, status };
    },
    [overrides],
  );
  // Progress is counted from these overlaid items, so ticking one of 4 open to-dos changes "0 / 4"
  // to "1 / 4" before the service has answered.
  const todayItems = todayList.data?.items.map(shown);
  const done = todayItems?.filter(isDone).length ?? 0;
  const total = todayItems?.length ?? 0;

  // Shared by the checkbox and the board's drop. The override is set before the write starts, so
  // the card moves immediately.
  const setStatus = async (todo: Todo, status: TodoStatus) => {
    // Compared with the status on screen, not the stored one: dropping a card back into its own
    // column sends nothing, while undoing a change still in flight does send a write.
    if (shown(todo).status === status) return;
    // Copied into a new Map because React skips the update when it gets the same reference back,
    // and `shown` would keep its old closure.
    setOverrides((m) => new Map(m).set(todo.id, status));
    const { joined, done: written } = actions.setStatus(todo.id, status);
    // The first change's handler waits for the whole run of writes and then lets the lists show it.
    if (joined) return;
    try {
      await written;
      // The update has started the reloads; the card stays where it was dropped until they land.
      await queryClient.refetchQueries(
        {
          // Matches only this user's today and board queries, by full key. With `cancelRefetch:
          // false` a reload already running is joined instead of restarted, and `throwOnError`
          // makes a failed reload reach the catch below.
          predicate: (q) =>
            [todoKeys.today.of(userId), todoKeys.board.of(userId)].some((k) => sameKey(q.queryKey, k)),
        },
        { cancelRefetch: false, throwOnError: true },
      );
    } catch (e) {
      // Only service errors become a toast; anything else is rethrown, after the finally block has
      // still removed the override.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showToast(e.message);
    } finally {
      if (mounted.current) {
        // Runs on success and on failure alike. After a success the reloaded lists already carry
        // the new status, so nothing jumps; after a refusal the card falls back to its stored one.
        // The updater form keeps overrides that other to-dos gained during the wait.
        setOverrides((m) => {
          const next = new Map(m);
          next.delete(todo.id);
          return next;
        });
      }
    }
  };
  const toggle = (todo: Todo) => void setStatus(todo, isDone(shown(todo)) ? 'todo' : 'done');
  const open = (todo: Todo) => void showTodoSheet({ todo });
  // Takes the key first and returns the handler. Invalidation matches by key prefix, so a short
  // key reaches every query that begins with it.
  const retry = (key: readonly unknown[]) => () => void queryClient.invalidateQueries({ queryKey: key });

  const { pull, handlers } = usePullToRefresh(scroller, () => actions.changed());

  // The view container is keyed by the tab index, so switching tabs remounts it and local state
  // inside a view starts over. Board and Week mount only under their own tab, and so do the
  // queries they hold. The chosen week survives because it is kept up here.
  return (
    <div className={styles.page}>
      <CoverScrimScope coverHeight={108} scrollRef={scroller} className={styles.scope}>
        <div {...handlers}>
          <div className={styles.pull} style={{ height: pull }} aria-hidden="true">
            {pull >= PULL_AT && (
              <span className={styles.pullRing}>
                <Spinner size={18} stroke={2.5} color={cssColor('text')} />
              </span>
            )}
          </div>
          <CoverHeader
            module="todo"
            title="今天要做的事"
            coverHeight={statusBar + 108}
            extra={
              <div className={styles.headRows}>
                <PropertyRow label="日期" icon="calendar" labelWidth={80} divider>
                  <span className={styles.dayText}>{`${dayZh(today)} ${weekdayZh(today)}`}</span>
                </PropertyRow>
                <PropertyRow label="进度" icon="clock" labelWidth={80}>
                  <span className={styles.progressLine}>
                    <Progress done={done} total={total} />
                    <span className={styles.progressCount}>{`${done} / ${total}`}</span>
                  </span>
                </PropertyRow>
              </div>
            }
          />
          <div className={`${styles.inset} ${styles.tabs}`}>
            <ViewTabs tabs={TABS} index={view} onChange={setView} />
          </div>
          <div key={view} className={styles.view}>
            {view === 0 && (
              <div className={styles.inset}>
                <ListView
                  today={today}
                  items={todayItems}
                  planned={plannedList.data?.items ?? []}
                  error={todayList.error}
                  onRetry={retry(todoKeys.today.all)}
                  onToggle={toggle}
                  onOpen={open}
                />
              </div>
            )}
            {view === 1 && <Board today={today} shown={shown} onOpen={open} onMove={setStatus} />}
            {view === 2 && (
              <div className={styles.inset}>
                <Week
                  monday={monday}
                  today={today}
                  onWeek={setWeek}
                  onOpen={open}
                  onAdd={(day) => void showTodoSheet({ day })}
                />
              </div>
            )}
          </div>
          <div className={styles.bottomSpace} />
        </div>
      </CoverScrimScope>
      {/* Today by the clock: just after midnight the list may still be yesterday's. */}
      <QuickAddBar
        hint="写一件事，或输入 / 新建其他"
        onSubmit={async (title) => void (await actions.create({ title, due_day: currentBeijingDay() }))}
        addColor="slate"
        alwaysShowAdd
      />
      {sheet}
    </div>
  );
}

/**
 * Compares length and then each element by identity, so a longer key that merely starts with the
 * other is not equal. Elements must be primitives or shared references; two separate objects with
 * equal content would not match.
 */
function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Loads the board's to-dos and lays the page's pending statuses over them, so a dropped card stays
 * in its new column while the write runs.
 */
function Board({
  today,
  shown,
  onOpen,
  onMove,
}: {
  today: string;
  shown: (todo: Todo) => Todo;
  onOpen: (todo: Todo) => void;
  onMove: (todo: Todo, status: TodoStatus) => Promise<void>;
}) {
  const board = useBoardTodos();
  const queryClient = useQueryClient();
  // Used twice: as the cards to draw, and to correct the stored count by the difference between
  // overlaid and stored done items. With 7 stored as done, of which 1 is loaded, dropping an open
  // card on done gives 7 + 2 - 1 = 8.
  const items = board.data?.items.map(shown);
  // The service counts the done ones as stored; a status changed on screen moves one in or out.
  const doneCount =
    (board.data?.doneCount ?? 0) +
    (items?.filter(isDone).length ?? 0) -
    (board.data?.items.filter(isDone).length ?? 0);
  return (
    <BoardView
      items={items}
      doneCount={doneCount}
      error={board.error}
      today={today}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: todoKeys.board.all })}
      onOpen={onOpen}
      onMove={(todo, status) => void onMove(todo, status)}
    />
  );
}

/**
 * Keeps the query for one week apart from the page, which owns `monday`. Moving to another week
 * goes up through `onWeek` and comes back as a new `monday`.
 */
function Week({
  monday,
  today,
  onWeek,
  onOpen,
  onAdd,
}: {
  monday: string;
  today: string;
  onWeek: (monday: string) => void;
  onOpen: (todo: Todo) => void;
  onAdd: (day: string) => void;
}) {
  // The Monday selects the query, so its data and error belong to that week, and the retry below
  // invalidates the key of this user and this week alone.
  const week = useWeekTodos(monday);
  const queryClient = useQueryClient();
  const userId = useUserId();
  return (
    <WeekView
      monday={monday}
      today={today}
      list={week.data}
      error={week.error}
      onRetry={() => void queryClient.invalidateQueries({ queryKey: todoKeys.week.of(userId, monday) })}
      onWeek={onWeek}
      onOpen={onOpen}
      onAdd={onAdd}
    />
  );
}
