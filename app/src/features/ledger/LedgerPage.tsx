// The ledger tab: one month's totals and budget, its entries as a list by day, a table or a
// calendar, and the round button that records a new one.
import { memo, useRef, useState, type CSSProperties } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { usePush } from '../../app/router/navigation.ts';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { dayZh, money, WEEKDAY_MARKS, weekdayZh, yuan } from '../../core/format/format.ts';
import { useMotion } from '../../core/motion/motion.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import {
  BottomSheet,
  CollapsibleGroup,
  CoverHeader,
  CoverScrimScope,
  EmptyView,
  ErrorView,
  FitLine,
  KivIcon,
  KivTag,
  Kicker,
  LoadingView,
  Pressable,
  PropertyRow,
  PULL_AT,
  Spinner,
  stepStarts,
  ViewTabs,
  usePullToRefresh,
  useStatusBarHeight,
  useStepwise,
} from '../../core/widgets/index.ts';
import {
  byDay,
  categoryOf,
  categoryTone,
  isIncome,
  shiftMonth,
  signedFen,
  type DayGroup,
  type LedgerEntry,
  type LedgerMonth,
} from './ledger.ts';
import { ledgerKeys } from './ledgerKeys.ts';
import { useLedgerMonth, useSelectedLedgerMonth } from './ledgerProviders.ts';
import {
  budgetState,
  dayLabel,
  entryA11y,
  entryLine,
  entryTitle,
  heat,
  leadingCells,
  maxDayExpense,
  monthTitle,
  signed,
} from './ledgerText.ts';
import styles from './LedgerPage.module.css';
import { FitEnd, useFitGroup, type FitGroup } from './tableFit.tsx';

/**
 * The cover's height without the status bar. The header adds the bar's height to it; the scrim
 * scope is given this bare value.
 */
const COVER = 108;
/**
 * The order is part of the page's logic: `view` is an index into this list, and `LedgerPage`
 * compares it with 0, 1 and 2. Moving a tab means changing those comparisons too.
 */
const VIEWS = [
  { label: '明细', glyph: 'list' },
  { label: '表格', glyph: 'table' },
  { label: '日历', glyph: 'calendar' },
] as const;

type Open = (entry: LedgerEntry) => void;

/**
 * Keeps no month of its own: it works out the neighbouring month from `month` and hands it to
 * `onChange`. Going back has no limit here; going forward is up to `canNext`.
 */
function MonthSwitcher({
  month,
  canNext,
  onChange,
}: {
  month: string;
  canNext: boolean;
  onChange: (month: string) => void;
}) {
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type at each render, and React would remount both buttons. A refused arrow stays in place
  // with a null `onTap` and `aria-disabled`, so the row does not shift and a screen reader still
  // finds it.
  const arrow = (glyph: 'chevronLeft' | 'chevronRight', label: string, enabled: boolean, delta: number) => (
    <Pressable
      onTap={enabled ? () => onChange(shiftMonth(month, delta)) : null}
      aria-label={label}
      aria-disabled={!enabled}
      minSize={44}
      pressedScale={0.9}
      pressedOpacity={0.7}
    >
      <span className={styles.arrow}>
        <KivIcon glyph={glyph} size={16} stroke={2} color={cssColor(enabled ? 'text' : 'line')} />
      </span>
    </Pressable>
  );
  return (
    <div className={styles.switcher}>
      {arrow('chevronLeft', '上个月', true, -1)}
      <span className={styles.switcherMonth} data-testid="ledger-month">
        {month.replace('-', '.')}
      </span>
      {arrow('chevronRight', '下个月', canNext, 1)}
    </div>
  );
}

/**
 * Drawn before the month has loaded too: `data` is then undefined and the amounts show a dash, so
 * the header keeps its rows. When `budgetState` gives nothing, the bar makes way for a link that
 * calls `onBudget`. `budget.value` is a share, so 0.25 fills 25% of the bar and is announced as
 * 25; the width is not rounded, the announced value is.
 */
function Totals({ data, onBudget }: { data: LedgerMonth | undefined; onBudget: () => void }) {
  const budget = budgetState(data);
  return (
    <div className={styles.totals}>
      <PropertyRow label="支出" icon="arrowRight" divider labelWidth={88}>
        <FitLine className={styles.expense}>
          <span data-testid="ledger-expense">{data ? money(data.expense_fen) : '–'}</span>
        </FitLine>
      </PropertyRow>
      <PropertyRow label="预算" icon="quit" divider labelWidth={88}>
        {budget ? (
          <span className={styles.budget}>
            <span
              className={styles.budgetBar}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(budget.value * 100)}
              aria-label="预算"
            >
              <span
                className={styles.budgetFill}
                style={{
                  width: `${budget.value * 100}%`,
                  background: cssColor(budget.over ? 'danger' : 'terracotta'),
                }}
              />
            </span>
            <span className={styles.budgetText}>{budget.text}</span>
          </span>
        ) : (
          <Pressable onTap={onBudget} pressedOpacity={0.7}>
            <span className={styles.budgetUnset}>未设置 · 去设置</span>
          </Pressable>
        )}
      </PropertyRow>
      <PropertyRow label="收入" icon="arrowRight" labelWidth={88}>
        {/* The line shrinks as a whole, so a long figure is scaled down rather than cut. */}
        <FitLine className={styles.income}>
          <span>{data ? money(data.income_fen) : '–'}</span>
          {data && (
            <>
              <span className={`${styles.muted} ${styles.incomeSep}`}> · 结余 </span>
              <span style={{ color: cssColor(data.balance_fen < 0 ? 'danger' : 'positive') }}>
                {money(data.balance_fen)}
              </span>
            </>
          )}
        </FitLine>
      </PropertyRow>
    </div>
  );
}

/**
 * Used by both the day list and the calendar's sheet, so what a tap does is left to the caller.
 * The label from `entryA11y` speaks for the whole row, and the glyph is hidden from screen readers
 * as decoration.
 */
function EntryRow({ entry, onTap }: { entry: LedgerEntry; onTap: () => void }) {
  const category = categoryOf(entry.type, entry.category);
  const tone = cssTone(categoryTone(category));
  return (
    <Pressable
      block
      flat
      onTap={onTap}
      pressedOpacity={0.72}
      aria-label={entryA11y(entry)}
      testId="ledger-row"
    >
      <span className={styles.row}>
        <span className={styles.rowGlyph} style={{ background: tone.bg, color: tone.fg }} aria-hidden="true">
          {category.glyph}
        </span>
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>{entryTitle(entry)}</span>
          <span className={styles.rowLine}>{entryLine(entry)}</span>
        </span>
        <span className={styles.rowAmount} style={{ color: cssColor(isIncome(entry) ? 'positive' : 'text') }}>
          {signed(signedFen(entry))}
        </span>
      </span>
    </Pressable>
  );
}

/** A key per group that stays with its day when groups above it come or go, so an opened one stays open. */
function groupKeys(month: string, groups: readonly DayGroup[]): string[] {
  // Counts the runs of each day met so far, in list order. In 2025-03, groups for the 3rd, the 2nd
  // and the 3rd again get the keys 2025-03/2025-03-03, 2025-03/2025-03-02 and
  // 2025-03/2025-03-03/2. The day alone would give two siblings the same key, and an index would
  // shift when a day is added above.
  const runs = new Map<string, number>();
  return groups.map(([day]) => {
    // A day split by another day's entries repeats: its later runs count on from 2.
    const n = (runs.get(day) ?? 0) + 1;
    runs.set(day, n);
    // A day's first run has no number, so its key stays the same when a later run of that day
    // appears below it.
    return n === 1 ? `${month}/${day}` : `${month}/${day}/${n}`;
  });
}

// Days a list draws in one task; the rest follow a step per task (a month can hold 2,000 entries).
const DAYS_PER_STEP = 8;

/**
 * Draws the month as one collapsible group per run of a day, with the run's net sum: 10.00 spent
 * and 50.00 received read +40.00. The first three groups start open. That choice counts when a
 * group is mounted; one that a reload moves further down keeps the state it had, because its key
 * stays the same.
 */
function ListView({ data, onOpen }: { data: LedgerMonth; onOpen: Open }) {
  const groups = byDay(data);
  // Made for all groups, not just those shown so far, so a group's key does not depend on how far
  // the drawing has come.
  const keys = groupKeys(data.month, groups);
  // The number of groups to draw now; it grows step by step until it covers them all, and the
  // slice below follows it.
  const shown = useStepwise(groups.length, DAYS_PER_STEP);
  return (
    <div className={styles.groups}>
      {groups.slice(0, shown).map(([day, entries], i) => (
        <CollapsibleGroup
          key={keys[i]}
          title={dayZh(day)}
          count={`${weekdayZh(day)} · ${entries.length} 笔`}
          trailing={signed(entries.reduce((sum, e) => sum + signedFen(e), 0))}
          initiallyOpen={i < 3}
        >
          {entries.map((e) => (
            <EntryRow key={e.id} entry={e} onTap={() => onOpen(e)} />
          ))}
        </CollapsibleGroup>
      ))}
    </div>
  );
}

// Rows a table draws in one task: what an 844 px phone shows above its tab bar (the table starts
// about 450 px down, 48 px a row). Each step costs a task's render and a frame's style and layout,
// so a small step keeps both short on a slow phone: 8 rows a step measured 51 ms against 12 rows'
// 71 ms (median longest task at 4× CPU).
const ROWS_PER_STEP = 8;

// Rows the browser lays out as soon as they are drawn: on a phone's screen or within the distance
// below it that it lays out ahead (about one and a half screens). Skipping their layout only made it
// lay each one out twice in the frame that drew it (once skipped, then again once found near the
// screen); the rows after them wait.
const ROWS_LAID_OUT_AT_ONCE = 36;

// A step of the table's rows; steps already drawn are not drawn again when the next one comes.
const TableRows = memo(function TableRows({
  entries,
  from,
  fit,
  onOpen,
}: {
  /**
   * The whole list, with `from` marking this step's first row. A slice cut by the parent would be
   * a new array at each render and defeat the memo; the same goes for the other props, which must
   * keep their identity from step to step.
   */
  entries: readonly LedgerEntry[];
  from: number;
  fit: FitGroup;
  onOpen: Open;
}) {
  // `from + i` is the row's place in the whole table. In the step that starts at 32, rows 32 to 35
  // are laid out at once and 36 to 39 get the `later` class. The last step may be short: with 20
  // entries, the one from 16 draws four rows.
  return (
    <>
      {entries.slice(from, from + ROWS_PER_STEP).map((e, i) => {
        const category = categoryOf(e.type, e.category);
        return (
          <Pressable
            key={e.id}
            block
            flat
            onTap={() => onOpen(e)}
            pressedOpacity={0.72}
            aria-label={entryA11y(e)}
          >
            <span
              className={`${styles.tr} ${styles.tbody} ${from + i < ROWS_LAID_OUT_AT_ONCE ? '' : styles.later}`}
              role="row"
            >
              <span className={`${styles.c1} ${styles.cellTitle}`} role="cell">
                {entryTitle(e)}
              </span>
              <span className={styles.c2} role="cell">
                <KivTag text={category.label} tone={categoryTone(category)} dense />
              </span>
              <span className={`${styles.c3} ${styles.cellDay}`} role="cell">
                {`${e.day.slice(5, 7)}/${e.day.slice(8, 10)}`}
              </span>
              <span
                className={`${styles.c4} ${styles.right} ${styles.cellAmount}`}
                role="cell"
                style={{ color: cssColor(isIncome(e) ? 'positive' : 'text') }}
              >
                <FitEnd group={fit}>{signed(signedFen(e))}</FitEnd>
              </span>
            </span>
          </Pressable>
        );
      })}
    </>
  );
});

/**
 * The header and the total row are there from the first step on, with the entries filling in
 * between. The total comes from the month's own count and sums, not from the rows drawn, so it is
 * complete while rows are still being added.
 */
function TableView({ data, onOpen }: { data: LedgerMonth; onOpen: Open }) {
  // `stepStarts` turns this count into the first row of each step. That start is also the step's
  // key, so a step already drawn keeps its component when the next one is added.
  const shown = useStepwise(data.entries.length, ROWS_PER_STEP);
  // One group for the amounts of all steps and the total; a group per step would leave cells of
  // the same column fitted apart from each other.
  const fit = useFitGroup();
  return (
    <div className={styles.table} role="table" aria-label="表格">
      <div className={`${styles.tr} ${styles.thead}`} role="row">
        <span className={styles.c1} role="columnheader">
          <span className={styles.aa}>Aa</span> 名称
        </span>
        <span className={styles.c2} role="columnheader">
          分类
        </span>
        <span className={styles.c3} role="columnheader">
          日期
        </span>
        <span className={`${styles.c4} ${styles.right}`} role="columnheader">
          # 金额
        </span>
      </div>
      {stepStarts(shown, ROWS_PER_STEP).map((from) => (
        <TableRows key={from} entries={data.entries} from={from} fit={fit} onOpen={onOpen} />
      ))}
      <div className={`${styles.tr} ${styles.tfoot}`} role="row">
        <span className={`${styles.c1} ${styles.footLabel}`} role="cell">
          合计
        </span>
        <span className={`${styles.c2} ${styles.footLabel}`} role="cell">
          {`${data.count} 笔`}
        </span>
        <span className={styles.c3} role="cell" />
        <span className={`${styles.c4} ${styles.right} ${styles.cellAmount}`} role="cell">
          <FitEnd group={fit}>{signed(data.income_fen - data.expense_fen)}</FitEnd>
        </span>
      </div>
    </div>
  );
}

/**
 * Draws one cell per day of the month, shaded by spending. What a day holds is read from
 * `data.days`, not from the entries, so a day can show an amount, and be tapped, even when none of
 * its entries were loaded.
 */
function CalendarView({
  data,
  today,
  onDay,
}: {
  data: LedgerMonth;
  today: string;
  onDay: (day: string) => void;
}) {
  // Shades are relative to the month's biggest day of spending, so the same amount can look darker
  // in a cheaper month.
  const max = maxDayExpense(data);
  // The blanks that put the 1st under its weekday: five for March 2025, which begins on a
  // Saturday.
  const lead = leadingCells(data.month);
  return (
    <div className={styles.calendar}>
      <div className={styles.heads} aria-hidden="true">
        {WEEKDAY_MARKS.map((h) => (
          <span key={h}>{h}</span>
        ))}
      </div>
      <div className={styles.grid} data-testid="ledger-calendar">
        {Array.from({ length: lead }, (_, i) => (
          <span key={`lead${i}`} className={styles.cellEmpty} data-testid="calendar-lead" />
        ))}
        {Array.from({ length: data.days_in_month }, (_, i) => {
          // Padded to two digits, as in 2025-03-05: the text has to match the keys of `data.days`,
          // and the comparison with `today` needs the fixed width.
          const day = `${data.month}-${String(i + 1).padStart(2, '0')}`;
          const record = data.days.get(day);
          // A day without a record counts as zero for both amounts, which leaves its foot empty.
          const expense = record?.expenseFen ?? 0;
          const income = record?.incomeFen ?? 0;
          // Comparing the texts compares the dates, since year, month and day come in that order
          // with fixed widths.
          const future = day > today;
          // A day still to come gets no shade even if it has a record, but such a record can still
          // be opened.
          const level = future ? 0 : heat(expense, max);
          // The level is the share of terracotta mixed into the card colour: 0.18 gives 18%. A
          // past day at level 0 is plain card, while a future day is transparent, so the two can
          // be told apart.
          const fill = future
            ? 'transparent'
            : level === 0
              ? cssColor('card')
              : `color-mix(in srgb, ${cssColor('terracotta')} ${level * 100}%, ${cssColor('card')})`;
          // Built once and wrapped below as a button or an image. The foot has room for one thing:
          // spending wins, and the plus sign stands for income on a day without any spending. A
          // day with both shows its expense here, while the label is given both amounts.
          const cell = (
            <span
              className={styles.cell}
              style={
                {
                  background: fill,
                  borderColor: day === today ? cssColor('text') : 'transparent',
                } as CSSProperties
              }
              data-heat={level}
            >
              <span className={styles.cellDayNo} style={{ color: cssColor(future ? 'textMuted' : 'text') }}>
                {i + 1}
              </span>
              <span className={styles.cellFoot}>
                {expense >= 1 ? (
                  <FitLine className={styles.cellExpense} align="end">
                    {yuan(expense, false)}
                  </FitLine>
                ) : income >= 1 ? (
                  <span className={styles.cellIncome}>+</span>
                ) : null}
              </span>
            </span>
          );
          const label = dayLabel(day, expense, income);
          // A day with a record is a button that opens the sheet. The others are images with a
          // label, so a screen reader announces the day as one thing and is not offered a tap that
          // does nothing.
          return record ? (
            <Pressable key={day} block onTap={() => onDay(day)} pressedScale={0.94} aria-label={label}>
              {cell}
            </Pressable>
          ) : (
            <span key={day} role="img" aria-label={label} className={styles.cellBox}>
              {cell}
            </span>
          );
        })}
      </div>
      <p className={styles.calendarNote}>颜色越深花得越多 · 点有记录的日子看明细</p>
    </div>
  );
}

/**
 * Ties the selected month to its query and passes the result down: the header gets the month and
 * its totals, the content gets the view chosen by tab, and the sheet gets the entries of a tapped
 * day. The views keep no copy of the data and report taps back through callbacks, so navigation,
 * reloading and the sheet are handled here.
 */
export function LedgerPage() {
  const [month, setMonth] = useSelectedLedgerMonth();
  const query = useLedgerMonth(month);
  const userId = useUserId();
  const queryClient = useQueryClient();
  const push = usePush();
  const motion = useMotion();
  const statusBar = useStatusBarHeight();
  // Shared by the cover's scrim scope, which is given it as `scrollRef`, and the pull gesture,
  // which needs the same scroller to know whether the page is at its top.
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState(0);
  // The day and the open flag are kept apart because closing takes time: `onClose` clears the
  // flag, and `onClosed` clears the day once the sheet has gone. Clearing both at once would empty
  // the sheet while it is still on screen.
  const [sheetDay, setSheetDay] = useState<string | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);

  const today = useBeijingToday();
  // Cut to the form of `month`, so 2025-03-05 gives 2025-03 and the two can be compared as text.
  // The title, the refused next arrow and the wording of an empty month depend on it.
  const current = today.slice(0, 7);
  const data = query.data;
  const open: Open = (entry) => push(`/ledger/${entry.id}`, entry);
  // Returns the promise of the invalidation, which the pull gesture waits on; with a body in
  // braces and no return, the spinner would not last as long as the load. The key names the user
  // and the month shown, and must match the one `useLedgerMonth` loads under.
  const reload = () => queryClient.invalidateQueries({ queryKey: ledgerKeys.month.of(userId, month) });
  // Ends when the new load ends, failed or not.
  const { pull, refreshing, handlers } = usePullToRefresh(scroller, reload);
  const showDay = (day: string) => {
    setSheetDay(day);
    setSheetOpen(true);
  };

  // Data is checked before the error, so a reload that fails leaves the month on screen; the error
  // view is for a month with nothing to show. The calendar is let through even without entries: an
  // empty month still has a grid, and its days may have records although no entries came with
  // them.
  let content;
  if (!data) {
    content = query.isError ? (
      <ErrorView failure={query.error} what="账本" onRetry={() => void reload()} />
    ) : (
      <LoadingView height={160} />
    );
  } else if (data.entries.length > 0 || view === 2) {
    content =
      view === 0 ? (
        <ListView data={data} onOpen={open} />
      ) : view === 1 ? (
        <TableView data={data} onOpen={open} />
      ) : (
        <CalendarView data={data} today={today} onDay={showDay} />
      );
  } else {
    // The current month invites a first entry, as the add button is at hand; another month points
    // to the month switcher instead.
    content =
      month === current ? (
        <EmptyView module="ledger" title="这个月还没记账" message="点右下角的 +，花出去的每一笔都记下来" />
      ) : (
        <EmptyView module="ledger" title="这个月没有记录" message="换个月份看看" />
      );
  }

  // Filtered from the whole month, so a day that the list splits into several runs comes together
  // here. Taken from the current data at each render, so an open sheet follows a reload. Empty
  // when the day's entries were not loaded, which leaves the sheet with its title.
  const sheetEntries = sheetDay && data ? data.entries.filter((e) => e.day === sheetDay) : [];

  // The content is keyed by month and view, so a change of either mounts it anew: the entrance
  // animation plays again, the stepwise drawing restarts and the day groups return to their
  // initial state. A reload of the same month keeps the key, and so what the user had open. During
  // a reload the pull strip is held at 48 px; before that it follows the finger, with the spinner
  // appearing from `PULL_AT`.
  return (
    <div className={styles.page}>
      <CoverScrimScope coverHeight={COVER} scrollRef={scroller} className={styles.scope}>
        <div {...handlers}>
          <div className={styles.pull} style={{ height: refreshing ? 48 : pull }} aria-hidden="true">
            {(refreshing || pull >= PULL_AT) && (
              <span className={styles.pullDisc}>
                <Spinner size={18} stroke={2.5} color={cssColor('text')} />
              </span>
            )}
          </div>
          <CoverHeader
            module="ledger"
            title={monthTitle(month, current)}
            coverHeight={statusBar + COVER}
            action={<MonthSwitcher month={month} canNext={month !== current} onChange={setMonth} />}
            extra={<Totals data={data} onBudget={() => push('/profile')} />}
          />
          <div className={styles.tabs}>
            <ViewTabs
              tabs={VIEWS}
              index={view}
              onChange={setView}
              trailing={<Kicker text={data ? `${data.count} 笔` : ''} color="textMuted" />}
            />
          </div>
          <div
            key={`${month}/${view}`}
            className={styles.content}
            style={{ animationDuration: `${motion.ms(250)}ms` }}
          >
            {content}
          </div>
          <div className={styles.bottomSpace} />
        </div>
      </CoverScrimScope>
      <Pressable
        onTap={() => push('/ledger/new')}
        aria-label="记一笔"
        pressedScale={0.92}
        className={styles.add}
        testId="ledger-add"
      >
        <span className={styles.addCircle}>
          <KivIcon glyph="plus" size={26} stroke={2.2} color="#FFFFFF" />
        </span>
      </Pressable>
      <BottomSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onClosed={() => setSheetDay(null)}
        label={sheetDay ? dayZh(sheetDay) : undefined}
      >
        {sheetDay && (
          <div className={styles.sheet}>
            <h2 className={styles.sheetTitle}>{`${dayZh(sheetDay)} ${weekdayZh(sheetDay)}`}</h2>
            {sheetEntries.map((e) => (
              <EntryRow
                key={e.id}
                entry={e}
                onTap={() => {
                  // Closes the sheet before leaving, so it is not still open over the ledger if
                  // the page is kept and returned to. `sheetDay` stays set for now, so the rows
                  // remain while the sheet slides away.
                  setSheetOpen(false);
                  open(e);
                }}
              />
            ))}
          </div>
        )}
      </BottomSheet>
    </div>
  );
}
