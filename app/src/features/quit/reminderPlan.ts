// Fourteen days of one-shot check-in reminders, quits sharing a time merged into one notification.
import { dayOf, parseDay } from '../../core/format/format.ts';
import type { Quit } from './quit.ts';

export const REMINDER_TITLE = '今天Kivora？';
const PLAN_DAYS = 14;
const DAY_MS = 86_400_000;

export interface PlannedReminder {
  /** day offset × 1440 + minute of the day, unique within one plan */
  readonly id: number;
  /** a Beijing time value: its UTC fields read as Beijing wall-clock time */
  readonly time: Date;
  readonly title: string;
  readonly body: string;
  /** the quits it asks about, in list order */
  readonly quitIds: readonly number[];
}

function minuteOf(remindTime: string): number {
  return Number(remindTime.slice(0, 2)) * 60 + Number(remindTime.slice(3, 5));
}

/** `now` is a Beijing time value (see beijingNow). */
export function planReminders(quits: readonly Quit[], today: string, now: Date): PlannedReminder[] {
  const nowMinute = now.getUTCHours() * 60 + now.getUTCMinutes();
  const base = parseDay(today).getTime();
  const plan: PlannedReminder[] = [];
  for (let i = 0; i < PLAN_DAYS; i++) {
    const day = dayOf(new Date(base + i * DAY_MS));
    // Map keeps the order in which times are first added.
    const groups = new Map<string, { quit: Quit; dayNumber: number }[]>();
    for (const quit of quits) {
      const time = quit.remindTime;
      if (time === null || quit.status === 'archived' || quit.startDay > day) continue;
      if (i === 0 && (quit.todayChecked || nowMinute >= minuteOf(time))) continue;
      const dayNumber =
        quit.startDay <= today
          ? quit.days + i + (quit.todayChecked ? 0 : 1)
          : Math.round((parseDay(day).getTime() - parseDay(quit.startDay).getTime()) / DAY_MS) + 1;
      let group = groups.get(time);
      if (!group) groups.set(time, (group = []));
      group.push({ quit, dayNumber });
    }
    for (const [time, group] of groups) {
      const minute = minuteOf(time);
      const body =
        group.length === 1
          ? `${group[0]!.quit.name}第 ${group[0]!.dayNumber} 天，守住了就来打个卡 ✓`
          : `${group.map((g) => g.quit.name).join('、')} 还没打卡`;
      plan.push({
        id: i * 1440 + minute,
        time: new Date(parseDay(day).getTime() + minute * 60_000),
        title: REMINDER_TITLE,
        body,
        quitIds: group.map((g) => g.quit.id),
      });
    }
  }
  return plan;
}
