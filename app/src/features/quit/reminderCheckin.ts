// The "打卡" action of a reminder notification: checks in the quits that the reminder names and that
// are not checked in yet, on the Beijing day the action was tapped, without opening any page, then
// puts a short notice in the reminder's place. A tap the service cannot have at once is kept and
// sent at the next start or when the phone is back online. Loaded on the phone only.
import type { QueryClient } from '@tanstack/react-query';
import { addDays } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { ApiException } from '../../core/api/apiException.ts';
import type { AuthController } from '../../core/auth/authController.ts';
import { dayZh } from '../../core/format/format.ts';
import type { NoticeTap, ShownNotice } from '../../core/platform/notifications.ts';
import type { Preferences } from '../../core/platform/preferences.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { parseQuitList, type Quit } from './quit.ts';
import { QuitActions } from './quitActions.ts';
import { localReminderScheduler, REMINDER_CHECKINS_KEY } from './reminderScheduler.ts';

export const CHECKIN_LATER = '没能打卡，点开 Kivora 再试一次';

/** One tap of "打卡" that the service has not had yet. */
interface KeptCheckIn {
  userId: number;
  /** the Beijing day it was tapped on */
  day: string;
  quitIds: number[];
  /** the reminder tapped, whose place the notice takes */
  noticeId: number;
  /** the notice that it waits for the network has been shown */
  told: boolean;
}

export interface ReminderCheckInDeps {
  api: ApiClient;
  queryClient: QueryClient;
  auth: Pick<AuthController, 'state' | 'bootstrapped'>;
  preferences: Preferences;
  notices: { show(notice: ShownNotice): Promise<void> };
}

/** What a reminder's notification carried, or null when it is not a check-in offer of ours. */
function askedOf(extra: unknown): { userId: number; quitIds: number[] } | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const { userId, quitIds } = extra as { userId?: unknown; quitIds?: unknown };
  if (!Number.isSafeInteger(userId) || !Array.isArray(quitIds)) return null;
  if (quitIds.length === 0 || !quitIds.every((id) => Number.isSafeInteger(id))) return null;
  return { userId: userId as number, quitIds: quitIds as number[] };
}

/**
 * The service was not reached or could not answer (or the phone is offline, whatever refused the
 * request): the same request may go through later.
 */
function isPassing(e: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  return e instanceof ApiException && (e.isNetwork || (e.status !== undefined && e.status >= 500));
}

type Outcome = { notice: Omit<ShownNotice, 'id'> } | { later: number[] };

export class ReminderCheckIns {
  private readonly deps: ReminderCheckInDeps;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(deps: ReminderCheckInDeps) {
    this.deps = deps;
  }

  /** A tap on "打卡": kept for the signed-in user it was offered to, then sent. */
  async tapped(tap: NoticeTap): Promise<void> {
    // The day of the tap, before anything waits: sent later, it is still this day's check-in.
    const day = currentBeijingDay();
    const asked = askedOf(tap.extra);
    if (!asked) return;
    await this.deps.auth.bootstrapped;
    const state = this.deps.auth.state;
    // Signed out, or the reminder was another user's: nothing is checked in (opening the app is all).
    if (state.type !== 'SignedIn' || state.user.id !== asked.userId) return;
    await this.update((kept) => {
      const same = kept.find((k) => k.userId === asked.userId && k.day === day);
      if (!same) return [...kept, { ...asked, day, noticeId: tap.id, told: false }];
      same.quitIds = [...new Set([...same.quitIds, ...asked.quitIds])];
      same.noticeId = tap.id;
      same.told = false;
      return kept;
    });
    await this.flush();
  }

  /** Sends what is kept for the signed-in user; one run at a time, another after it when asked meanwhile. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sendKept();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private read(): KeptCheckIn[] {
    try {
      const value: unknown = JSON.parse(this.deps.preferences.getString(REMINDER_CHECKINS_KEY) ?? '[]');
      return Array.isArray(value) ? (value as KeptCheckIn[]) : [];
    } catch {
      return [];
    }
  }

  private async update(change: (kept: KeptCheckIn[]) => KeptCheckIn[]): Promise<void> {
    const next = change(this.read()).filter((k) => k.quitIds.length > 0);
    if (next.length === 0) await this.deps.preferences.remove(REMINDER_CHECKINS_KEY);
    else await this.deps.preferences.setString(REMINDER_CHECKINS_KEY, JSON.stringify(next));
  }

  private async sendKept(): Promise<void> {
    const state = this.deps.auth.state;
    if (state.type !== 'SignedIn') return;
    const userId = state.user.id;
    // Another user's taps (one racing a sign-out) never reach this user's quits.
    if (this.read().some((k) => k.userId !== userId)) {
      await this.update((kept) => kept.filter((k) => k.userId === userId));
    }
    for (const job of this.read()) {
      const outcome = await this.send(userId, job);
      const sameJob = (k: KeptCheckIn) => k.userId === job.userId && k.day === job.day;
      if ('later' in outcome) {
        await this.update((kept) => {
          for (const k of kept.filter(sameJob)) {
            // Only what this run tried and did not get through stays, with what was tapped meanwhile.
            k.quitIds = k.quitIds.filter((id) => outcome.later.includes(id) || !job.quitIds.includes(id));
            k.told = true;
          }
          return kept;
        });
        if (!job.told) await this.show({ id: job.noticeId, title: CHECKIN_LATER, body: '' });
        // The service is away: the rest waits for the next try as well.
        return;
      }
      await this.update((kept) => {
        for (const k of kept.filter(sameJob)) k.quitIds = k.quitIds.filter((id) => !job.quitIds.includes(id));
        return kept;
      });
      await this.show({ id: job.noticeId, ...outcome.notice });
    }
  }

  private async send(userId: number, job: KeptCheckIn): Promise<Outcome> {
    let items: readonly Quit[];
    let today: string;
    try {
      ({ items, today } = parseQuitList(await this.deps.api.get('/quits', { status: 'active' })));
    } catch (e) {
      if (isPassing(e)) return { later: job.quitIds };
      return { notice: { title: CHECKIN_LATER, body: '' } };
    }
    // As on the quit card, only yesterday can still be filled in; older taps have passed.
    if (job.day < addDays(today, -1)) {
      return {
        notice: { title: `没能补上${dayZh(job.day)}的打卡`, body: '只能补打昨天的卡，这一天已经过了' },
      };
    }
    const backfill = job.day !== today;
    // The quits still active that the reminder named; one checked today already is not sent again.
    const named = items.filter((q) => job.quitIds.includes(q.id));
    const checked = backfill ? [] : named.filter((q) => q.todayChecked);
    const due = named.filter((q) => !checked.includes(q));
    const actions = new QuitActions(this.deps.api, this.deps.queryClient, userId);
    const done: Quit[] = [];
    const refused: string[] = [];
    for (const [i, quit] of due.entries()) {
      try {
        done.push(await actions.checkInOn(quit.id, job.day));
      } catch (e) {
        if (isPassing(e)) return { later: due.slice(i).map((q) => q.id) };
        // Gone meanwhile: nothing left to check in.
        if (e instanceof ApiException && e.status === 404) continue;
        refused.push(`${quit.name}：${e instanceof ApiException ? e.message : '出了点问题'}`);
      }
    }
    // In the reminder's order, each with its day count as the service now gives it.
    const counted = new Map([...checked, ...done].map((q) => [q.id, q]));
    const reported = named
      .flatMap((q) => {
        const now = counted.get(q.id);
        return now ? [`${now.name} 第 ${now.days} 天`] : [];
      })
      .join('、');
    const head = backfill ? `已补上${dayZh(job.day)}的打卡` : '已打卡';
    if (reported) return { notice: { title: `${head} · ${reported}`, body: refused.join('\n') } };
    if (refused.length > 0) return { notice: { title: '没能打卡', body: refused.join('\n') } };
    // Archived or deleted since the reminder was planned: say so rather than seem to do nothing.
    return { notice: { title: '这条提醒里的戒断已经归档或删除了', body: '' } };
  }

  private async show(notice: ShownNotice): Promise<void> {
    await this.deps.notices.show(notice).catch(() => {});
  }
}

/**
 * Started once on the phone: answers every "打卡" tap (the one that launched the app too), and sends
 * what is kept at start, when the phone is back online and when the app comes to the front. Gives
 * the function that stops it.
 */
export function followReminderCheckIns(scope: {
  api: ApiClient;
  queryClient: QueryClient;
  auth: Pick<AuthController, 'state' | 'bootstrapped' | 'subscribe'>;
  preferences: Preferences;
}): () => void {
  const scheduler = localReminderScheduler();
  if (!scheduler) return () => {};
  const checkIns = new ReminderCheckIns({ ...scope, notices: scheduler });
  const flush = () => void checkIns.flush().catch(() => {});
  const onVisible = () => {
    if (document.visibilityState === 'visible') flush();
  };
  scheduler.onCheckIn = (tap) => void checkIns.tapped(tap).catch(() => {});
  window.addEventListener('online', flush);
  document.addEventListener('visibilitychange', onVisible);
  // A sign-in (also the stored one confirmed at start) sends what that user tapped before.
  const unsubscribe = scope.auth.subscribe((state) => {
    if (state.type === 'SignedIn') flush();
  });
  void scope.auth.bootstrapped.then(flush);
  return () => {
    scheduler.onCheckIn = null;
    window.removeEventListener('online', flush);
    document.removeEventListener('visibilitychange', onVisible);
    unsubscribe();
  };
}
