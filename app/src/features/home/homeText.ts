// What the home page says about a summary: pure functions of the summary and the hour.
import { addDays } from '@kivora/contract';
import { dayKicker, dayZh, money, yuan } from '../../core/format/format.ts';
import type { KivModule } from '../../app/theme/colors.ts';
import type { DaySpend, HomeData, LedgerSummary, QuitSummary, TimelineItem } from './home.ts';

/** The header kicker: the day and the featured quit's run, joined; a blank keeps the line's height. */
export function headerKicker(home: HomeData | undefined): string {
  const parts: string[] = [];
  if (home) parts.push(dayKicker(home.today));
  const q = home?.featuredQuit;
  if (q?.started) parts.push(`${q.name} DAY ${q.days}`);
  return parts.length > 0 ? parts.join(' · ') : ' ';
}

export function quitBannerLine(q: QuitSummary): string {
  if (!q.started) return '新的一轮从明天开始';
  const goal = q.achieved
    ? `已达成 ${q.goalDays} 天目标`
    : `离 ${q.goalDays} 天还差 ${q.goalDays - q.days} 天`;
  return `省下 ${money(q.savedFen, true)} · ${goal}`;
}

/**
 * How a summary of `home.today` speaks of its day when shown on `today`: "今天", or, for a summary
 * kept from an earlier day (offline), "昨天" or the date, never "今天".
 */
export function summaryDayWord(summaryDay: string, today: string): string {
  if (summaryDay >= today) return '今天';
  return summaryDay === addDays(today, -1) ? '昨天' : dayZh(summaryDay);
}

export type BannerAction = 'decide' | 'done' | 'checkIn' | 'wait';

/**
 * The banner button: the first state that applies. A summary from an earlier day (`current` false)
 * says nothing of today's check-in, so it never shows today as done.
 */
export function bannerAction(q: QuitSummary, current = true): { action: BannerAction; label: string } {
  if (q.needsDecision) return { action: 'decide', label: '补卡 / 破戒' };
  if (q.todayChecked && current) return { action: 'done', label: '今天戒了 ✓' };
  if (q.started) return { action: 'checkIn', label: '今天Kivora' };
  return { action: 'wait', label: '明天见' };
}

/**
 * The check-in toast: the quit's day count in the reloaded summary, else one more than before (a
 * failed reload leaves the old count, and another featured quit's count is not this one's).
 */
export function checkInToast(before: QuitSummary, after: HomeData | undefined): string {
  const reloaded = after?.featuredQuit;
  const days = reloaded?.id === before.id ? reloaded.days : before.days + 1;
  return `打卡成功 · ${before.name}第 ${days} 天`;
}

export const SPARK_MAX = 40;
export const SPARK_MIN = 4;

export function sparkHeights(days: readonly DaySpend[]): number[] {
  const top = Math.max(0, ...days.map((d) => d.expenseFen));
  return days.map((d) => (top <= 0 ? SPARK_MIN : Math.max(SPARK_MIN, (d.expenseFen * SPARK_MAX) / top)));
}

export interface BudgetLine {
  /** Share of the bar to fill, 0…1. */
  fill: number;
  over: boolean;
  used: string;
  left: string;
}

/** The budget bar and its two texts; null without a budget. */
export function budgetLine(l: LedgerSummary): BudgetLine | null {
  if (l.budgetFen === null) return null;
  const ratio = l.budgetUsedRatio ?? 0;
  const over = (l.budgetLeftFen ?? 0) < 0;
  const leftFen = Math.abs(l.budgetLeftFen ?? 0);
  return {
    fill: Math.min(1, Math.max(0, ratio)),
    over,
    used: `预算 ${money(l.budgetFen, true)} · 已用 ${Math.round(ratio * 100)}%`,
    left: over ? `超支 ${money(leftFen)}` : `还可花 ${money(leftFen)}`,
  };
}

/** The to-do card's foot; `day` is how the summary speaks of its day (`summaryDayWord`). */
export function todoFooter(home: HomeData, day = '今天'): { label: string | null; text: string } {
  const next = home.nextTodo;
  if (!next) return { label: null, text: home.todosTotal > 0 ? `${day}的都做完了` : `${day}没有待办` };
  return {
    label: next.overdue ? '已逾期' : '下一件',
    text: next.dueTime ? `${next.title} · ${next.dueTime}` : next.title,
  };
}

const DIET_CHECKS = [
  { kind: 'dinner', from: 15, label: '晚餐' },
  { kind: 'lunch', from: 10, label: '午餐' },
  { kind: 'breakfast', from: 0, label: '早餐' },
] as const;

/**
 * The diet card's status line for the meals logged today at a Beijing hour; `hour` null is a day that
 * is over (a summary kept offline), where no meal is still to come.
 */
export function dietLine(meals: ReadonlySet<string>, hour: number | null): string {
  if (hour !== null) {
    for (const c of DIET_CHECKS) if (hour >= c.from && !meals.has(c.kind)) return `${c.label}还没打卡`;
  }
  if (meals.has('breakfast') && meals.has('lunch') && meals.has('dinner')) return '三餐都打卡了';
  return `已打卡 ${meals.size} 餐`;
}

/** Share of the ring's circle, 0…1; nothing without a goal. */
export function ringShare(kcal: number, goal: number): number {
  if (goal <= 0) return 0;
  return Math.min(1, Math.max(0, kcal / goal));
}

const MEAL_LABELS: Readonly<Record<string, string>> = {
  breakfast: '早餐',
  lunch: '午餐',
  dinner: '晚餐',
  snack: '加餐',
};

export interface TimelineRowText {
  module: KivModule;
  line: string;
  trailing: string;
  income: boolean;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** A timeline row; any kind the app does not know reads as a quit check-in. */
export function timelineRow(
  item: TimelineItem,
  categoryLabel: (type: string, key: string) => string,
): TimelineRowText {
  const j = item.json;
  switch (item.kind) {
    case 'ledger': {
      const type = str(j.type);
      const note = str(j.note);
      const label = categoryLabel(type, str(j.category));
      const income = type === 'income';
      return {
        module: 'ledger',
        line: note ? `${label} · ${note}` : label,
        trailing: `${income ? '+' : '-'}${yuan(num(j.amount_fen))}`,
        income,
      };
    }
    case 'meal': {
      const foods = Array.isArray(j.foods)
        ? j.foods.filter((f: unknown): f is string => typeof f === 'string')
        : [];
      const kind = str(j.meal);
      const label = Object.hasOwn(MEAL_LABELS, kind) ? MEAL_LABELS[kind] : '';
      const line = `${label}打卡${foods.length > 0 ? ` · ${foods.join('、')}` : ''}`;
      return { module: 'diet', line, trailing: `${num(j.kcal)} 千卡`, income: false };
    }
    case 'todo':
      return { module: 'todo', line: `完成「${str(j.title)}」`, trailing: '已完成', income: false };
    default:
      return { module: 'quit', line: `${str(j.name)} 打卡`, trailing: '戒了', income: false };
  }
}
