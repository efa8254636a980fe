/*
 * Draws two bottom sheets, one for choosing a day and one for choosing a clock time. Each keeps a
 * draft of its own, seeded from the given value, and hands it over only when the confirm button is
 * tapped; the parent owns the open flag. Days and months stay zero-padded strings, so plain string
 * comparison puts them in calendar order. The time sheet builds on two scrolling wheels whose
 * position is an index into a list of labels.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { addDays, addMonths, beijingToday, isDay, isoWeekday, monthRange } from '@kivora/contract';
import { cssColor } from '../../app/theme/colors.ts';
import { WEEKDAY_MARKS } from '../format/format.ts';
import { BottomSheet } from './BottomSheet.tsx';
import { PrimaryButton, SecondaryButton } from './buttons.tsx';
import { KivIcon } from './kiv_icons/KivIcon.tsx';
import { Pressable } from './Pressable.tsx';
import styles from './pickers.module.css';

/**
 * Indexed by isoWeekday minus 1, so Monday has to stay first.
 */
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/**
 * Both limits are inclusive, and an absent one does not restrict. The lower limit is tested first,
 * so it wins for a day below it even if the limits cross.
 */
function clampDay(day: string, first?: string, last?: string): string {
  if (first && day < first) return first;
  if (last && day > last) return last;
  return day;
}

/**
 * "2025-09-24" gives "9月24日 周三"; Number drops the leading zeros.
 */
function dayTitle(day: string): string {
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日 ${WEEKDAY_NAMES[isoWeekday(day) - 1]}`;
}

/** The cells of a month grid, Monday first; null for the blanks before the 1st. */
export function monthCells(month: string): (string | null)[] {
  const { first, last } = monthRange(month);
  // One blank for each weekday before the 1st: October 2025 starts on a Wednesday, so 3 - 1 = 2
  // blanks. The end of the last week is not padded.
  const cells: (string | null)[] = Array.from({ length: isoWeekday(first) - 1 }, () => null);
  for (let d = first; d <= last; d = addDays(d, 1)) cells.push(d);
  return cells;
}

export interface DatePickerOptions {
  /** The day shown first (YYYY-MM-DD); today in Beijing when absent. */
  value?: string | null;
  /** No day before this can be chosen. */
  first?: string;
  /** No day after this can be chosen. */
  last?: string;
  /** The line at the top that says what the day is for. */
  help?: string;
}

export interface DatePickerSheetProps extends DatePickerOptions {
  open: boolean;
  /**
   * Called by the confirm button with the drafted day; tapping a cell only changes the draft. The
   * sheet does not close itself, so the parent has to turn `open` off.
   */
  onPick: (day: string) => void;
  onClose: () => void;
  /**
   * Passed on to BottomSheet. The host for pickers opened from code uses it to drop the finished
   * request.
   */
  onClosed?: () => void;
}

export function DatePickerSheet({
  open,
  value,
  first,
  last,
  help = '选择日期',
  onPick,
  onClose,
  onClosed,
}: DatePickerSheetProps) {
  // Read once per mount, so the mark for today and the fallback day stay put while the component
  // lives.
  const [today] = useState(() => beijingToday(Date.now()));
  // Worked out on every render, but it reaches the draft only at mount and at an opening.
  const start = clampDay(value && isDay(value) ? value : today, first, last);
  const [selected, setSelected] = useState(start);
  const [month, setMonth] = useState(start.slice(0, 7));
  // Each opening starts again from the given day.
  const [wasOpen, setWasOpen] = useState(open);
  // State is set during render so the old draft is never painted on reopening; recording `wasOpen`
  // first stops this from looping. Closing leaves the draft alone, so the headline does not jump
  // while the sheet goes away.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setSelected(start);
      setMonth(start.slice(0, 7));
    }
  }

  // Compares months, not days: with `first` at 2025-09-03, September is the earliest month that
  // can be reached, and its 1st and 2nd are disabled one by one through `inRange`.
  const canBack = !first || month > first.slice(0, 7);
  const canForward = !last || month < last.slice(0, 7);
  const inRange = (d: string) => (!first || d >= first) && (!last || d <= last);

  return (
    <BottomSheet open={open} onClose={onClose} onClosed={onClosed} label={help}>
      <p className={styles.help}>{help}</p>
      <div className={styles.headline}>{dayTitle(selected)}</div>
      <div className={styles.monthRow}>
        <span className={styles.monthName} aria-live="polite">
          {`${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`}
        </span>
        <span className={styles.monthNav}>
          <Pressable
            onTap={canBack ? () => setMonth(addMonths(month, -1)) : null}
            aria-label="上个月"
            pressedOpacity={0.6}
          >
            <KivIcon glyph="chevronLeft" size={20} color={cssColor(canBack ? 'text' : 'textFaint')} />
          </Pressable>
          <Pressable
            onTap={canForward ? () => setMonth(addMonths(month, 1)) : null}
            aria-label="下个月"
            pressedOpacity={0.6}
          >
            <KivIcon glyph="chevronRight" size={20} color={cssColor(canForward ? 'text' : 'textFaint')} />
          </Pressable>
        </span>
      </div>
      <div className={styles.weekdays} aria-hidden="true">
        {WEEKDAY_MARKS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className={styles.grid} role="grid" aria-label="日期">
        {monthCells(month).map((d, i) =>
          d === null ? (
            <span key={`blank-${i}`} />
          ) : (
            <button
              key={d}
              type="button"
              role="gridcell"
              className={[styles.day, d === today && styles.today, d === selected && styles.selected]
                .filter(Boolean)
                .join(' ')}
              disabled={!inRange(d)}
              aria-selected={d === selected}
              aria-label={`${dayTitle(d)}${d === today ? '，今天' : ''}`}
              onClick={() => setSelected(d)}
            >
              <span>{Number(d.slice(8, 10))}</span>
            </button>
          ),
        )}
      </div>
      <div className={styles.actions}>
        <SecondaryButton label="取消" onTap={onClose} />
        <PrimaryButton label="确定" glyph="check" onTap={() => onPick(selected)} />
      </div>
    </BottomSheet>
  );
}

/**
 * Row height in pixels that the scroll arithmetic assumes: row 9 rests at scrollTop 360. It has to
 * agree with the height the rows are drawn at, or the wheel reports the wrong value.
 */
const ITEM = 40;

/**
 * The parent holds the index. Scrolling reports a new one through `onChange`, and an index changed
 * elsewhere moves the scroll position back to match.
 */
function Wheel({
  values,
  index,
  onChange,
  label,
}: {
  values: readonly string[];
  index: number;
  onChange: (index: number) => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Keep the wheel on the chosen value when it changes from outside the scroll (keys, taps, opening).
  useEffect(() => {
    const el = ref.current;
    // Moves only when the nearest row differs. At scrollTop 365 the nearest row is 9, so a wheel
    // that has just reported 9 is not jerked to 360.
    if (el && Math.round(el.scrollTop / ITEM) !== index) el.scrollTop = index * ITEM;
  }, [index]);

  // A timer left over from the last scroll must not report a value after the wheel is gone.
  useEffect(() => () => void (settle.current && clearTimeout(settle.current)), []);

  // Every scroll event restarts the timer, so a value is reported only after 90 ms without
  // movement, not for each row that passes.
  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // Rounds to the nearest row and clamps, since the position can run past either end: with 24
      // rows, 1000 / 40 = 25 becomes 23.
      const next = Math.min(values.length - 1, Math.max(0, Math.round(el.scrollTop / ITEM)));
      if (next !== index) onChange(next);
    }, 90);
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
    if (!step) return;
    // Keeps the browser from scrolling the wheel itself on the same key press.
    e.preventDefault();
    // Wraps at both ends; adding the length keeps the remainder from going negative. With 24
    // hours, 23 + 1 gives 0 and 0 - 1 gives 23.
    onChange((index + step + values.length) % values.length);
  };

  return (
    <div
      ref={ref}
      className={styles.wheel}
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuenow={Number(values[index])}
      aria-valuetext={values[index]}
      aria-valuemin={Number(values[0])}
      aria-valuemax={Number(values[values.length - 1])}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
    >
      <div className={styles.wheelPad} />
      {values.map((v, i) => (
        <div
          key={v}
          className={`${styles.wheelItem} ${i === index ? styles.wheelItemCurrent : ''}`}
          aria-hidden="true"
          onClick={() => {
            ref.current?.scrollTo({ top: i * ITEM, behavior: 'smooth' });
            onChange(i);
          }}
        >
          {v}
        </div>
      ))}
      <div className={styles.wheelPad} />
    </div>
  );
}

/**
 * Each label sits at the index equal to its number, so the hour and minute states serve both as
 * numbers and as wheel positions.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
/**
 * Needs two digits on both sides: "23:59" passes, "24:00" and "9:00" do not.
 */
const HHMM_RE = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface TimePickerOptions {
  /** "HH:MM"; 09:00 when absent or not a time. */
  value?: string | null;
  help?: string;
}

export interface TimePickerSheetProps extends TimePickerOptions {
  open: boolean;
  onPick: (time: string) => void;
  onClose: () => void;
  onClosed?: () => void;
}

export function TimePickerSheet({
  open,
  value,
  help = '选择时间',
  onPick,
  onClose,
  onClosed,
}: TimePickerSheetProps) {
  const parsed = HHMM_RE.exec(value ?? '');
  const startH = parsed ? Number(parsed[1]) : 9;
  const startM = parsed ? Number(parsed[2]) : 0;
  const [hour, setHour] = useState(startH);
  const [minute, setMinute] = useState(startM);
  const [wasOpen, setWasOpen] = useState(open);
  // Same reset as in the date sheet: both wheels return to the given time on opening and keep
  // their values through the closing.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setHour(startH);
      setMinute(startM);
    }
  }

  return (
    <BottomSheet open={open} onClose={onClose} onClosed={onClosed} label={help}>
      <p className={styles.help}>{help}</p>
      <div className={styles.headline}>{`${HOURS[hour]}:${MINUTES[minute]}`}</div>
      <div className={styles.wheels}>
        <div className={styles.band} />
        <Wheel values={HOURS} index={hour} onChange={setHour} label="时" />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Wheel values={MINUTES} index={minute} onChange={setMinute} label="分" />
      </div>
      <div className={styles.actions}>
        <SecondaryButton label="取消" onTap={onClose} />
        <PrimaryButton label="确定" glyph="check" onTap={() => onPick(`${HOURS[hour]}:${MINUTES[minute]}`)} />
      </div>
    </BottomSheet>
  );
}
