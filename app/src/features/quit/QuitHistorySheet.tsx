// A quit's month calendar of check-ins and relapses, and the list of its attempts.
import { useState } from 'react';
import { cssColor } from '../../app/theme/colors.ts';
import {
  beijingNow,
  dayOf,
  dayZh,
  monthZh,
  parseDay,
  WEEKDAY_MARKS,
  yuan,
} from '../../core/format/format.ts';
import { currentMonth, shiftMonth } from '../../core/format/month.ts';
import { ErrorView, KivIcon, LoadingView, Pressable } from '../../core/widgets/index.ts';
import type { Quit, QuitAttempt, QuitHistory } from './quit.ts';
import type { QuitPageContext } from './quitPageContext.ts';
import { useQuitHistory } from './quitProviders.ts';
import styles from './QuitHistorySheet.module.css';

/** Leading blanks (Monday first) and the day count of a month. */
export function monthLayout(month: string): { blanks: number; days: number } {
  // Everything here is read in UTC, so the device's time zone cannot move the first of the month
  // to another day.
  const first = parseDay(`${month}-01`);
  // getUTCDay gives 0 for Sunday; making it 7 puts Sunday last. June 2025 starts on a Sunday, so 7
  // - 1 leaves 6 blanks.
  const weekday = first.getUTCDay() === 0 ? 7 : first.getUTCDay();
  // Day 0 of the next month is the last day of this one. For December the month index becomes 12,
  // which Date.UTC carries into January of the next year.
  const days = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return { blanks: weekday - 1, days };
}

/** The date span of an attempt and whether it ended in a relapse. */
export function attemptSpan(a: QuitAttempt): string {
  // No first day means no check-in, but the attempt may still have ended in a relapse, and then
  // that day is the text.
  if (a.firstDay === null) return a.relapseDay === null ? '还没打卡' : `${dayZh(a.relapseDay)} 破戒`;
  // Without a last day the span starts and ends on the first day.
  const span = `${dayZh(a.firstDay)} – ${dayZh(a.lastDay ?? a.firstDay)}`;
  return a.relapseDay === null ? span : `${span} · 破戒`;
}

function DayCell({ day, today, history }: { day: string; today: string; history: QuitHistory | undefined }) {
  // Until the month has loaded a cell says nothing, so that no day reads as "not checked" by mistake.
  if (!history) return <div className={`${styles.cell} ${styles.pending}`} aria-hidden="true" />;
  const checked = history.checkinDays.has(day);
  // A check-in wins when a day is in both sets, so a cell has one mark, and the spoken label
  // agrees with it.
  const relapsed = !checked && history.relapseDays.has(day);
  // Days are YYYY-MM-DD strings, which sort in date order, so > works as "later than".
  const cls = [
    styles.cell,
    checked && styles.checked,
    relapsed && styles.relapsed,
    day === today && styles.today,
    day > today && styles.future,
  ]
    .filter(Boolean)
    .join(' ');
  const said = checked ? ' 已打卡' : relapsed ? ' 破戒' : '';
  return (
    <div className={cls} role="img" aria-label={`${dayZh(day)}${said}`}>
      {Number(day.slice(8, 10))}
    </div>
  );
}

/**
 * Shows decimals only when the amount is not a whole yuan: 1850 fen has a remainder of 50 and
 * reads ¥18.50. An attempt that saved nothing shows no amount.
 */
function AttemptRow({ attempt }: { attempt: QuitAttempt }) {
  return (
    <div className={styles.attempt}>
      <span className={styles.attemptNo}>{`第 ${attempt.attempt} 次`}</span>
      <span className={`${styles.span} ${attempt.relapseDay !== null ? styles.spanDanger : ''}`}>
        {attemptSpan(attempt)}
      </span>
      <span className={styles.attemptDays}>{`${attempt.days} 天`}</span>
      {attempt.savedFen > 0 && (
        <span
          className={styles.attemptSaved}
        >{`¥${yuan(attempt.savedFen, attempt.savedFen % 100 !== 0)}`}</span>
      )}
    </div>
  );
}

export function HistorySheet({ quit }: { quit: Quit }) {
  const [month, setMonth] = useState(currentMonth);
  // The month is part of the request, so changing it loads that month. Loaded history is drawn
  // even if a later refetch fails; the error view appears only with no data and no request
  // running.
  const { data: history, error, isFetching, refetch } = useQuitHistory(quit.id, month);
  const today = dayOf(beijingNow());
  // Worked out on each render, so the forward button opens up once the sheet renders in a new
  // month.
  const atCurrent = month === currentMonth();
  const { blanks, days } = monthLayout(month);

  return (
    <div className={styles.sheet}>
      <div className={styles.monthRow}>
        <Pressable onTap={() => setMonth((m) => shiftMonth(m, -1))} minSize={44} aria-label="上个月">
          <KivIcon glyph="chevronLeft" size={18} color={cssColor('text')} />
        </Pressable>
        <span className={styles.month}>{`${month.slice(0, 4)}年${monthZh(month)}`}</span>
        <Pressable
          onTap={atCurrent ? null : () => setMonth((m) => shiftMonth(m, 1))}
          minSize={44}
          aria-label="下个月"
        >
          <KivIcon glyph="chevronRight" size={18} color={cssColor(atCurrent ? 'line' : 'text')} />
        </Pressable>
      </div>
      <div className={styles.grid} aria-hidden="true">
        {WEEKDAY_MARKS.map((w) => (
          <div key={w} className={styles.weekday}>
            {w}
          </div>
        ))}
      </div>
      <div className={styles.grid} data-calendar="" aria-busy={history ? undefined : true}>
        {Array.from({ length: blanks }, (_, i) => (
          <div key={`b${i}`} data-blank="" />
        ))}
        {Array.from({ length: days }, (_, i) => {
          // Padded to two digits, since it must match the strings in the history's day sets and
          // compare correctly with today.
          const day = `${month}-${String(i + 1).padStart(2, '0')}`;
          return <DayCell key={day} day={day} today={today} history={history} />;
        })}
      </div>
      <p className={styles.label}>每一次挑战</p>
      {history ? (
        <div>
          {history.attempts.map((a) => (
            <AttemptRow key={a.attempt} attempt={a} />
          ))}
        </div>
      ) : error && !isFetching ? (
        <ErrorView failure={error} onRetry={() => void refetch()} what="打卡记录" />
      ) : (
        <LoadingView height={160} />
      )}
    </div>
  );
}

/**
 * Typed never because the sheet has no answer to give. It keeps the quit passed in when it was
 * opened.
 */
export async function showQuitHistory(ctx: QuitPageContext, quit: Quit): Promise<void> {
  await ctx.ask<never>(() => <HistorySheet quit={quit} />, { title: `${quit.name} · 打卡记录` });
}
