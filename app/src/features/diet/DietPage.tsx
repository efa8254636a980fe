// The diet tab: one day at a time, with its calorie ring, macros, water, the week and the four meals.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { addDays, isoWeekday } from '@kivora/contract';
import { usePush } from '../../app/router/navigation.ts';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { dayKicker, dayZh, hhmm, thousands, WEEKDAY_MARKS } from '../../core/format/format.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { KivCurves, useMotion } from '../../core/motion/motion.ts';
import {
  CoverHeader,
  CoverScrimScope,
  ErrorView,
  KivIcon,
  Kicker,
  LoadingView,
  Pressable,
  Spinner,
  showToast,
  usePullToRefresh,
  useStatusBarHeight,
  PULL_AT,
  useShownRef,
} from '../../core/widgets/index.ts';
import {
  clampCups,
  cupsAfterDropTap,
  dropCount,
  fill,
  intakeRatio,
  macroGoals,
  MEAL_KIND_INFO,
  MEAL_KINDS,
  mealHint,
  ringColor,
  weekBarColor,
  weekBarHeight,
  type DietDay,
  type Meal,
  type MealKind,
  type WeekDay,
} from './diet.ts';
import { dietKeys } from './dietKeys.ts';
import {
  useDietActions,
  useDietDay,
  useDietStreak,
  useDietWeek,
  useSelectedDietDay,
} from './dietProviders.ts';
import styles from './DietPage.module.css';

/** The meal page of a day and kind. */
export const mealRoute = (day: string, kind: MealKind): string => `/diet/${day}/${kind}`;

/** How far back the day switcher goes. */
const DAYS_BACK = 30;

/**
 * Moves the selected day within a window from 30 days ago to today, both ends included. Days are
 * zero-padded YYYY-MM-DD strings, so comparing them as text follows the calendar. With today at
 * 2025-03-05 the back arrow works down to 2025-02-04 and is off on 2025-02-03.
 */
function DaySwitcher({ day, today }: { day: string; today: string }) {
  const actions = useDietActions();
  const canBack = day > addDays(today, -DAYS_BACK);
  const canForward = day < today;
  // The target day is computed even for an arrow that is off; the null `onTap` is what keeps the
  // selection inside the window. `aria-disabled` becomes undefined when enabled, so the attribute
  // is left out instead of reading "false".
  const arrow = (glyph: 'chevronLeft' | 'chevronRight', label: string, enabled: boolean, to: string) => (
    <Pressable
      onTap={enabled ? () => actions.selectDay(to) : null}
      minSize={44}
      pressedScale={0.88}
      aria-label={label}
      aria-disabled={!enabled || undefined}
    >
      <span className={styles.arrow}>
        <KivIcon glyph={glyph} size={18} stroke={2} color={cssColor(enabled ? 'text' : 'line')} />
      </span>
    </Pressable>
  );
  return (
    <div className={styles.switcher}>
      {arrow('chevronLeft', '前一天', canBack, addDays(day, -1))}
      <span className={styles.switcherLabel}>{day === today ? '今天' : dayZh(day)}</span>
      {arrow('chevronRight', '后一天', canForward, addDays(day, 1))}
    </div>
  );
}

/**
 * Draws the calories eaten as an arc around the numbers. The arc uses the ratio limited to 0–1,
 * while the colour is chosen from the unlimited one: at 1.3 the circle is simply full, but
 * `ringColor` still sees that the goal was passed.
 */
function Ring({ ratio, kcal, goal }: { ratio: number; kcal: number; goal: number }) {
  const motion = useMotion();
  const target = Math.min(1, Math.max(0, ratio));
  // The first frame draws 0 so the ring runs up to its value; without motion it starts there.
  const [shown, setShown] = useState(motion.reduced ? target : 0);
  // Waiting for a frame lets the old arc be painted first, so the change of offset has something
  // to animate from. If the target changes again before that frame, the cleanup cancels the
  // outdated update.
  useEffect(() => {
    const id = requestAnimationFrame(() => setShown(target));
    return () => cancelAnimationFrame(id);
  }, [target]);
  const size = 104;
  // The 8 px stroke is centred on the radius, so taking off half of it keeps the outer edge inside
  // the box: 104 / 2 - 4 = 48.
  const r = size / 2 - 4;
  // Dash and gap are both one full circumference, about 301.6, and the offset hides the part not
  // reached. At a ratio of 0.25 the offset is about 226.2, leaving 75.4 visible.
  const length = 2 * Math.PI * r;
  const color = ringColor(ratio);
  return (
    <div
      className={styles.ring}
      role="img"
      aria-label={`今日摄入 ${kcal} 千卡，目标 ${goal} 千卡`}
      data-ring-color={color}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={cssTone('dietTone').bg}
          strokeWidth={8}
        />
        {(shown > 0 || target > 0) && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={cssColor(color)}
            strokeWidth={8}
            strokeLinecap="round"
            strokeDasharray={`${length} ${length}`}
            strokeDashoffset={length * (1 - shown)}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
            // Drawn from the start at 0 (transparent, or its round cap would show a dot) so it can run
            // up. Not `visibility`: a visible child would show through the hidden tab it sits in.
            strokeOpacity={shown > 0 ? 1 : 0}
            style={{ transition: motion.transition([['stroke-dashoffset', 1000, KivCurves.standard]]) }}
          />
        )}
      </svg>
      <div className={styles.ringCenter} aria-hidden="true">
        <span className={styles.ringKcal}>{thousands(kcal)}</span>
        <span className={styles.ringGoal}>{`/ ${thousands(goal)} 千卡`}</span>
      </div>
    </div>
  );
}

/**
 * Prints the grams as they are and draws the bar from `fill`, which returns a fraction; 0.4
 * becomes a width of 40%.
 */
function MacroRow({
  label,
  value,
  goal,
  color,
}: {
  label: string;
  value: number;
  goal: number;
  color: string;
}) {
  return (
    <div className={styles.macro}>
      <div className={styles.macroLine}>
        <span className={styles.muted}>{label}</span>
        <span>
          <span className={styles.macroValue}>{value}</span>
          <span className={styles.muted}>{`/${goal}g`}</span>
        </span>
      </div>
      <div className={styles.bar}>
        <div className={styles.barFill} style={{ width: `${fill(value, goal) * 100}%`, background: color }} />
      </div>
    </div>
  );
}

/**
 * The three macro goals are derived from the day's calorie goal alone, so changing that goal moves
 * the ring and all three bars together.
 */
function IntakeCard({ day }: { day: DietDay }) {
  const goals = macroGoals(day.kcalGoal);
  return (
    <section className={styles.intake}>
      <Ring ratio={intakeRatio(day.kcal, day.kcalGoal)} kcal={day.kcal} goal={day.kcalGoal} />
      <div className={styles.macros}>
        <MacroRow label="碳水" value={day.carbsG} goal={goals.carbs} color={cssColor('butter')} />
        <MacroRow label="蛋白质" value={day.proteinG} goal={goals.protein} color={cssColor('slate')} />
        <MacroRow label="脂肪" value={day.fatG} goal={goals.fat} color={cssColor('terracotta')} />
      </div>
    </section>
  );
}

/**
 * Filled and empty drops share one path and differ only in fill opacity, which is what lets the
 * change fade. The 24×24 drawing is stretched to 19×23, as its aspect ratio is not preserved.
 */
function Drop({ filled }: { filled: boolean }) {
  const motion = useMotion();
  const color = `color-mix(in srgb, ${cssColor('slate')} 75%, transparent)`;
  return (
    <svg width={19} height={23} viewBox="0 0 24 24" preserveAspectRatio="none" aria-hidden="true">
      <path
        d="M12 3 C15 7 18 10.5 18 14 A6 6 0 0 1 6 14 C6 10.5 9 7 12 3 Z"
        stroke={color}
        strokeWidth={1.5}
        fill={color}
        fillOpacity={filled ? 1 : 0}
        style={{ transition: motion.transition([['fill-opacity', 200]]) }}
        data-filled={filled}
      />
    </svg>
  );
}

/**
 * Shows the day's water count and writes changes to it. A tap sets `pending` at once, the write
 * follows, and the count returns to `day.cups` when the data has caught up or the write has
 * failed. The state carries no date of its own, so the card must be mounted anew for each day.
 */
function WaterCard({ day, updatedAt }: { day: DietDay; updatedAt: number }) {
  const actions = useDietActions();
  // The count asked for last, shown until the day's data shows it (or newer data arrives after its
  // write), so the count never steps back to a value still on its way.
  const [pending, setPending] = useState<{ cups: number; settledAt?: number } | null>(null);
  // Number of the newest change. A write that finishes after a later tap finds a different number
  // here and leaves the newer count alone.
  const latest = useRef(0);
  // The time of the data now on screen. `change` reads it after its await, when the `updatedAt`
  // captured at the tap may be out of date.
  const shownAt = useRef(updatedAt);
  useEffect(() => {
    shownAt.current = updatedAt;
  }, [updatedAt]);
  const mounted = useShownRef();
  // Nothing is dropped before the write has settled. After that, matching data or data with
  // another timestamp ends the wait: with 6 pending and settled at time T, a day still dated T
  // showing 4 is ignored, but any later data wins, even if it disagrees. Setting state during
  // render is fine here because the null makes the condition false on the next pass.
  if (pending?.settledAt !== undefined && (day.cups === pending.cups || updatedAt !== pending.settledAt)) {
    setPending(null);
  }
  // A pending 0 has to count as a value, hence `??` and not `||`.
  const cups = pending?.cups ?? day.cups;

  // Sends one new count. `pending` is set before the await, so the next tap adds to the number on
  // screen and not to the last stored one: three quick taps from 3 ask for 4, 5 and 6.
  const change = async (n: number) => {
    const mine = ++latest.current;
    const asked = clampCups(n);
    setPending({ cups: asked });
    // Checked only after the await, since the card may have gone or a newer tap may have taken
    // over in the meantime.
    const last = () => mounted.current && mine === latest.current;
    try {
      await actions.setWater(day.day, asked);
      // The count stays on show after the write succeeds, now marked with the data it has to
      // outlast; clearing it here would flash the old number until the reload arrives.
      if (last()) setPending({ cups: asked, settledAt: shownAt.current });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Dropping the pending count brings `day.cups` back. When an older write fails after a newer
      // tap, neither the count nor a message changes, because the newer write decides.
      if (last()) {
        setPending(null);
        showToast(e.message);
      }
    }
  };

  // Handled arrows are kept from scrolling the page. At 0 glasses the decreasing keys are not
  // handled at all, so no write goes out; increases rely on `clampCups` for the upper limit.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowUp' || e.key === 'ArrowRight') {
      e.preventDefault();
      void change(cups + 1);
    } else if ((e.key === 'ArrowDown' || e.key === 'ArrowLeft') && cups >= 1) {
      e.preventDefault();
      void change(cups - 1);
    }
  };

  // The first `cups` drops are filled. A tap passes the zero-based index, so with 3 glasses index
  // 4 asks for 5, and index 2, the last filled one, asks for 2.
  const n = dropCount(cups, day.goal);
  return (
    <section className={styles.water}>
      <div
        className={styles.waterMain}
        role="slider"
        tabIndex={0}
        aria-label="饮水"
        aria-valuemin={0}
        aria-valuemax={30}
        aria-valuenow={cups}
        aria-valuetext={`${cups} 杯，目标 ${day.goal} 杯`}
        onKeyDown={onKey}
      >
        <div className={styles.waterHead}>
          <span className={styles.muted}>饮水</span>
          <span>
            <span className={styles.waterCount}>{cups}</span>
            <span className={styles.muted}>{` / ${day.goal} 杯`}</span>
          </span>
        </div>
        <div className={styles.drops} aria-hidden="true">
          {Array.from({ length: n }, (_, i) => (
            <span
              key={i}
              className={styles.drop}
              data-testid="water-drop"
              onClick={() => void change(cupsAfterDropTap(cups, i))}
            >
              <Drop filled={i < cups} />
            </span>
          ))}
        </div>
      </div>
      <Pressable onTap={() => void change(cups + 1)} pressedScale={0.9} aria-label="喝了一杯水">
        <span className={styles.plus}>
          <KivIcon glyph="plus" size={18} stroke={2.2} color={cssTone('todoTone').fg} />
        </span>
      </Pressable>
    </section>
  );
}

/**
 * Draws the days around today as bars that also select a day. The week is requested by `today`, so
 * selecting a day moves the highlight without asking for another week.
 */
function WeekStrip({ today, selected, goal }: { today: string; selected: string; goal: number }) {
  const week = useDietWeek(today);
  const actions = useDietActions();
  const motion = useMotion();
  // Covers loading and failure alike: without data the strip leaves an empty block and reports no
  // error.
  if (!week.data) return <div className={styles.weekEmpty} />;
  return (
    <section className={styles.week}>
      {week.data.map((d: WeekDay) => {
        // Every bar is measured against the selected day's goal, not its own day's, so picking a
        // day with a different goal can change the heights and colours of the whole strip.
        const color = weekBarColor(d.kcal, goal);
        const isSelected = d.day === selected;
        // Today gets its own mark. Other days look theirs up by ISO weekday, which runs from 1 for
        // Monday to 7 for Sunday, hence the minus one for the array index.
        return (
          <Pressable
            key={d.day}
            block
            minSize={0}
            className={styles.weekCol}
            onTap={() => actions.selectDay(d.day)}
            pressedScale={0.94}
            aria-pressed={isSelected}
            aria-label={`${dayZh(d.day)} ${d.kcal} 千卡 ${d.mealsChecked} 餐`}
          >
            <span className={styles.weekBarBox}>
              <span
                className={styles.weekBar}
                data-bar-color={color}
                style={{
                  height: weekBarHeight(d.kcal, goal),
                  background: cssColor(color),
                  transition: motion.transition([
                    ['height', 300],
                    ['background-color', 300],
                  ]),
                }}
              />
            </span>
            <span className={`${styles.weekMark} ${isSelected ? styles.weekMarkOn : ''}`}>
              {d.day === today ? '今' : WEEKDAY_MARKS[isoWeekday(d.day) - 1]}
            </span>
          </Pressable>
        );
      })}
    </section>
  );
}

/**
 * A recorded meal; the whole row opens its page, and the meal object goes along with the route.
 * The spoken label is complete in itself, because it replaces the text inside the row.
 */
function MealRow({ meal }: { meal: Meal }) {
  const push = usePush();
  const info = MEAL_KIND_INFO[meal.meal];
  return (
    <Pressable
      block
      onTap={() => push(mealRoute(meal.day, meal.meal), meal)}
      pressedScale={0.98}
      pressedOpacity={0.85}
      aria-label={`${info.label} 已打卡 ${meal.kcal} 千卡`}
      testId="meal-row"
    >
      <span className={styles.mealRow}>
        <span className={styles.mealCheck}>
          <KivIcon glyph="check" size={15} stroke={2.6} color="#FFFFFF" />
        </span>
        <span className={styles.mealText}>
          <span className={styles.mealTitle}>
            {info.label}
            <span className={styles.mealTime}>{`  ${hhmm(meal.eatenTs)}`}</span>
            {meal.photoUrl && <span className={styles.muted}>{'  · 有照片'}</span>}
          </span>
          {meal.foods.length > 0 && (
            <span className={styles.mealFoods}>{meal.foods.map((f) => f.name).join(' · ')}</span>
          )}
        </span>
        <span className={styles.mealKcal}>{meal.kcal}</span>
      </span>
    </Pressable>
  );
}

/**
 * A meal not yet recorded. Only the button opens the meal page, and no meal is passed along. The
 * dashed frame is an SVG rectangle because a CSS border cannot set its dash lengths; it is inset
 * by 0.75, half the stroke, so the line is not cut off at the edges.
 */
function EmptyMeal({ day, kind, goal }: { day: string; kind: MealKind; goal: number }) {
  const push = usePush();
  const info = MEAL_KIND_INFO[kind];
  const main = kind !== 'snack';
  return (
    <div className={styles.emptyRow} data-testid="empty-meal">
      <svg className={styles.dashed} aria-hidden="true">
        <rect
          x="0.75"
          y="0.75"
          style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }}
          rx="16"
          fill="none"
          stroke={cssColor('line')}
          strokeWidth={1.5}
          strokeDasharray="5 4"
        />
      </svg>
      <span className={styles.emptyMark}>{info.mark}</span>
      <span className={styles.mealText}>
        <span className={styles.mealTitle}>{info.label}</span>
        <span className={styles.emptyHint}>{mealHint(kind, goal)}</span>
      </span>
      <Pressable
        onTap={() => push(mealRoute(day, kind))}
        pressedScale={0.95}
        aria-label={`${info.label}打卡`}
      >
        <span className={`${styles.checkIn} ${main ? styles.checkInMain : styles.checkInSnack}`}>打卡</span>
      </Pressable>
    </div>
  );
}

/**
 * Lists the meals in the order of MEAL_KINDS, whatever order the map holds them in. Each kind
 * gives one row, either the recorded meal or an empty one, and the snack counts towards the 4 like
 * the others.
 */
function Meals({ day, today }: { day: DietDay; today: string }) {
  return (
    <section>
      <div className={styles.mealsHead}>
        <h2 className={styles.sectionTitle}>{day.day === today ? '今日三餐' : '这天的三餐'}</h2>
        <Kicker text={`${day.meals.size} / 4 已打卡`} />
      </div>
      <div className={styles.mealList}>
        {MEAL_KINDS.map((kind) => {
          const meal = day.meals.get(kind);
          return meal ? (
            <MealRow key={kind} meal={meal} />
          ) : (
            <EmptyMeal key={kind} day={day.day} kind={kind} goal={day.kcalGoal} />
          );
        })}
      </div>
    </section>
  );
}

function StreakPill() {
  const streak = useDietStreak();
  // No data yet and a streak of 0 both hide the pill. The error check is needed as well, because a
  // query can keep its earlier data after a failed reload.
  if (!streak.data || streak.isError) return null;
  return (
    <span className={styles.streak}>
      连续打卡 <span className={styles.streakNumber}>{streak.data}</span> 天
    </span>
  );
}

/**
 * Joins the selected day, today's date and the day's data. The selection is shared through
 * `useSelectedDietDay` and `selectDay`, so the arrows in the header and the bars of the week drive
 * the same value.
 */
export function DietPage() {
  const selected = useSelectedDietDay();
  const today = useBeijingToday();
  const day = useDietDay(selected);
  const actions = useDietActions();
  const queryClient = useQueryClient();
  const userId = useUserId();
  const statusBar = useStatusBarHeight();
  // Pull-to-refresh and the cover scrim both get this ref, so they follow the same scrolling
  // element.
  const scroller = useRef<HTMLDivElement | null>(null);
  const { pull, handlers } = usePullToRefresh(scroller, () => void actions.changed());

  // Data is tested before the error, so a failed reload leaves a day that is already loaded on
  // screen. The retry invalidates only the selected day's key. The week strip is mounted together
  // with the day's content, so its first request waits until a day has loaded.
  return (
    <CoverScrimScope coverHeight={104} scrollRef={scroller} className={styles.page}>
      <div {...handlers}>
        <div className={styles.pull} style={{ height: pull }} aria-hidden="true">
          {pull >= PULL_AT && <Spinner size={18} stroke={2} color={cssColor('textMuted')} />}
        </div>
        <CoverHeader
          module="diet"
          title="好好吃饭"
          coverHeight={statusBar + 104}
          action={<DaySwitcher day={selected} today={today} />}
          extra={
            <span className={styles.headerLine}>
              <Kicker text={selected === today ? `今天 · ${dayKicker(selected)}` : dayKicker(selected)} />
              <StreakPill />
            </span>
          }
        />
        <div className={styles.content}>
          {!day.data ? (
            day.isError ? (
              <ErrorView
                failure={day.error}
                what="饮食记录"
                onRetry={() =>
                  void queryClient.invalidateQueries({ queryKey: dietKeys.day.of(userId, selected) })
                }
              />
            ) : (
              <LoadingView height={160} />
            )
          ) : (
            <>
              <IntakeCard day={day.data} />
              {/* Keyed by day: a count asked for on one day never shows on another. */}
              <WaterCard key={day.data.day} day={day.data} updatedAt={day.dataUpdatedAt} />
              <WeekStrip today={today} selected={selected} goal={day.data.kcalGoal} />
              <Meals day={day.data} today={today} />
            </>
          )}
          <div className={styles.bottomSpace} />
        </div>
      </div>
    </CoverScrimScope>
  );
}
