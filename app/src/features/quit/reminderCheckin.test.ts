/*
 * Follows a tap on a reminder's "打卡" action from the fake plugin to the requests sent and the
 * notice shown in reply. Each test calls setup, which signs in against a fake service, starts the
 * follower and schedules the planned reminders; then it taps one by id. The service settings, the
 * set of vanished quits and the clock can be changed between steps, which is how going offline, a
 * new day or an archived quit is played out. Results arrive asynchronously, so tests wait for a
 * notice before looking at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { errorResponse, jsonResponse, type SeenRequest } from '../../../test/fakeFetch.ts';
import { createTestScope, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { CapacitorNotifications } from '../../core/platform/notifications.ts';
import { memoryPreferences } from '../../core/platform/preferences.ts';
import { CHECKIN_LATER, followReminderCheckIns } from './reminderCheckin.ts';
import {
  LocalReminderScheduler,
  overrideReminderScheduler,
  REMINDER_CHECKINS_KEY,
} from './reminderScheduler.ts';
import { planReminders } from './reminderPlan.ts';
import { listJson } from './testScope.tsx';
import { makeQuit, quitJson } from './testFixtures.ts';

// A fake of the local-notifications plugin: what was registered, scheduled and shown, and a way to
// tap a delivered notification's action as the phone would report it.
const plugin = vi.hoisted(() => {
  type Notice = {
    id: number;
    title: string;
    body: string;
    schedule?: unknown;
    extra?: unknown;
    actionTypeId?: string;
  };
  // Shared by all tests in this file, so beforeEach has to empty the three lists.
  const state = {
    actionTypes: [] as unknown[],
    scheduled: [] as Notice[],
    listeners: [] as ((event: { actionId: string; notification: Notice }) => void)[],
  };
  const LocalNotifications = {
    registerActionTypes: async (options: unknown) => void state.actionTypes.push(options),
    // The event name is ignored and remove does nothing, so a listener stays in the list until
    // beforeEach clears it.
    addListener: async (_name: string, fn: (typeof state.listeners)[number]) => {
      state.listeners.push(fn);
      return { remove: async () => {} };
    },
    schedule: async ({ notifications }: { notifications: Notice[] }) => {
      state.scheduled.push(...notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    // Nothing is reported as pending and cancel has no effect, so `scheduled` is a log of what was
    // handed to the plugin, not a picture of what is still due.
    getPending: async () => ({ notifications: [] }),
    cancel: async () => {},
    checkPermissions: async () => ({ display: 'granted' }),
    requestPermissions: async () => ({ display: 'granted' }),
  };
  return { state, LocalNotifications };
});
// Vitest moves vi.mock above the imports; its factory can use `plugin` because vi.hoisted is moved
// up as well.
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

/** Taps "打卡" on the reminder scheduled with `id`. */
function tapCheckIn(id: number) {
  // Result notices reuse the reminder's id, so the schedule check is what picks the reminder
  // itself.
  const notification = plugin.state.scheduled.find((n) => n.id === id && n.schedule)!;
  for (const listener of plugin.state.listeners) listener({ actionId: 'checkin', notification });
}
/** The notices shown at once (no schedule), as "id title | body". */
const shown = () =>
  plugin.state.scheduled
    .filter((n) => !n.schedule)
    .map((n) => `${n.id} ${n.title}${n.body ? ` | ${n.body}` : ''}`);
const checkIns = (calls: SeenRequest[]) =>
  calls.filter((c) => c.method === 'POST').map((c) => `${c.path} ${JSON.stringify(c.body)}`);

const AT_2105 = Date.parse('2025-03-05T12:05:00Z'); // 20:05 in Beijing, before the 21:00 reminders

/**
 * The fake service reads this object on each request, so a test can change it after setup. `today`
 * is the day the service reports and is separate from the faked clock; a test that moves to
 * another day must change both.
 */
interface Service {
  today: string;
  offline: boolean;
  refuse?: string;
}

/** A signed-in app on the phone with three quits; 1 and 2 remind at 21:00, 2 is checked today. */
async function setup(service: Service, options: { user?: number; kept?: object[] } = {}) {
  const quits = [
    quitJson({ id: 1, name: '戒奶茶', days: 4 }),
    quitJson({ id: 2, name: '戒糖', days: 11, today_checked: true }),
    quitJson({ id: 3, name: '戒烟', days: 2, remind_time: '22:30' }),
  ];
  const preferences = memoryPreferences();
  // Has to be stored before the follower starts, since that start is what sends the kept
  // check-ins.
  if (options.kept) await preferences.setString(REMINDER_CHECKINS_KEY, JSON.stringify(options.kept));
  const { scope, calls } = await createTestScope(
    async (req) => {
      // Fails before any path is looked at, the way fetch rejects when there is no network.
      if (service.offline) throw new TypeError('Failed to fetch');
      if (req.path === '/me') return jsonResponse(200, { user: { ...USER_JSON, id: options.user ?? 7 } });
      if (req.path === '/quits?status=active') {
        return jsonResponse(
          200,
          listJson(
            quits.filter((q) => !gone.has(Number(q.id))),
            service.today,
          ),
        );
      }
      const id = Number(/\/quits\/(\d+)\/checkin/.exec(req.path)?.[1]);
      if (service.refuse) return errorResponse(400, 'VALIDATION', service.refuse);
      const quit = quits.find((q) => q.id === id)!;
      // Quit 1 answers with 4 + 1 = 5 days. The fixture itself isn't updated, so the list goes on
      // reporting it as unchecked with 4 days.
      return jsonResponse(200, { quit: { ...quit, days: Number(quit.days) + 1, today_checked: true } });
    },
    { tokens: STORED_TOKENS, preferences },
  );
  await scope.auth.bootstrapped;
  const scheduler = new LocalReminderScheduler(new CapacitorNotifications());
  overrideReminderScheduler(scheduler);
  stops.push(followReminderCheckIns(scope));
  // The reminders as the shell plans them for user 7.
  const plan = planReminders(
    quits.map((q) => makeQuit(q)),
    '2025-03-05',
    new Date(AT_2105 + 8 * 3600_000),
  );
  // The reminders belong to user 7 even when options.user signs in someone else; the test of
  // another user's reminder relies on that.
  await scheduler.replaceAll(plan, 7);
  return { scope, calls, preferences };
}

const stops: (() => void)[] = [];
/** Quits archived or deleted on the service since the reminders were planned. */
const gone = new Set<number>();

beforeEach(() => {
  gone.clear();
  plugin.state.actionTypes.length = 0;
  plugin.state.scheduled.length = 0;
  plugin.state.listeners.length = 0;
  // Only Date is faked. Timers stay real, so waitFor and the short pauses below still run, while
  // the date stands still until a test sets it.
  vi.useFakeTimers({ toFake: ['Date'], now: AT_2105 });
});
afterEach(() => {
  // splice(0) empties the list as it hands over the stop functions, so none is called again after
  // a later test.
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
  overrideReminderScheduler(null);
});

describe('the reminder\'s "打卡" action', () => {
  it('is registered, and offered on each reminder with the quits it names', async () => {
    await setup({ today: '2025-03-05', offline: false });
    expect(plugin.state.actionTypes).toEqual([
      { types: [{ id: 'quit_reminder', actions: [{ id: 'checkin', title: '打卡' }] }] },
    ]);
    // Ids below 1440 are today's: 1260 is 21 × 60 for 21:00 and 1350 is 22 × 60 + 30 for 22:30.
    // Quit 2 is missing from 1260 because it is checked in already.
    const today = plugin.state.scheduled.filter((n) => n.id < 1440);
    expect(today.map((n) => [n.id, n.actionTypeId, n.extra])).toEqual([
      [1260, 'quit_reminder', { userId: 7, quitIds: [1] }],
      [1350, 'quit_reminder', { userId: 7, quitIds: [3] }],
    ]);
  });

  it('checks in the named quits not yet checked in, once, even when tapped twice', async () => {
    const { calls } = await setup({ today: '2025-03-05', offline: false });
    // Tomorrow's 21:00 reminder names both; 戒糖 is checked in today already.
    expect(plugin.state.scheduled.find((n) => n.id === 2700)?.extra).toEqual({ userId: 7, quitIds: [1, 2] });
    // Both taps are delivered before any request can finish, so the second one meets a check-in
    // still under way.
    tapCheckIn(2700);
    tapCheckIn(2700);
    await waitFor(() => expect(shown()).toHaveLength(1));
    // The wait above ends at the first notice; this pause gives a second request or notice time to
    // turn up.
    await new Promise((r) => setTimeout(r, 20));
    expect(checkIns(calls)).toEqual(['/quits/1/checkin {"day":"2025-03-05"}']);
    // 戒糖 is named with its unchanged 11 days although no request was sent for it.
    expect(shown()).toEqual(['2700 已打卡 · 戒奶茶 第 5 天、戒糖 第 11 天']);
  });

  it('keeps a tap made offline and sends it when the phone is back online', async () => {
    const service = { today: '2025-03-05', offline: false };
    const { calls, preferences } = await setup(service);
    // Set after setup, because signing in needs the service to answer.
    service.offline = true;
    tapCheckIn(1260);
    await waitFor(() => expect(shown()).toEqual([`1260 ${CHECKIN_LATER}`]));
    expect(preferences.getString(REMINDER_CHECKINS_KEY)).toContain('"day":"2025-03-05"');
    // The service must answer again before the event is sent, since the event triggers the resend.
    service.offline = false;
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(shown()).toHaveLength(2));
    expect(checkIns(calls)).toEqual(['/quits/1/checkin {"day":"2025-03-05"}']);
    expect(shown()[1]).toBe('1260 已打卡 · 戒奶茶 第 5 天');
    expect(preferences.getString(REMINDER_CHECKINS_KEY)).toBeNull();
  });

  it('sends at start what the last run kept', async () => {
    const kept = [{ userId: 7, day: '2025-03-05', quitIds: [1], noticeId: 1260, told: true }];
    const { calls, preferences } = await setup({ today: '2025-03-05', offline: false }, { kept });
    // No tap is made here: the kept entry alone leads to the request, and its noticeId becomes the
    // id of the notice.
    await waitFor(() => expect(shown()).toEqual(['1260 已打卡 · 戒奶茶 第 5 天']));
    expect(checkIns(calls)).toEqual(['/quits/1/checkin {"day":"2025-03-05"}']);
    expect(preferences.getString(REMINDER_CHECKINS_KEY)).toBeNull();
  });

  it.each([
    [
      'sent the next day, it fills in the day it was tapped',
      '2025-03-06',
      ['/quits/1/checkin {"day":"2025-03-05"}'],
      '1260 已补上3月5日的打卡 · 戒奶茶 第 5 天',
    ],
    [
      'sent two days later, it is dropped with a notice',
      '2025-03-07',
      [],
      '1260 没能补上3月5日的打卡 | 只能补打昨天的卡，这一天已经过了',
    ],
  ])('tapped at 23:59 in Beijing and %s', async (_, sentOn, posts, notice) => {
    const service = { today: '2025-03-05', offline: false };
    const { calls } = await setup(service);
    // 15:59 UTC is 23:59 in Beijing, so the tap still counts for 5 March.
    vi.setSystemTime(Date.parse('2025-03-05T15:59:00Z'));
    service.offline = true;
    tapCheckIn(1260);
    await waitFor(() => expect(shown()).toHaveLength(1));
    // 02:00 UTC is 10:00 in Beijing on the same date. Sent on the 6th, the tapped day is yesterday
    // and is posted; on the 7th it is two days back, so nothing is posted.
    vi.setSystemTime(Date.parse(`${sentOn}T02:00:00Z`));
    Object.assign(service, { offline: false, today: sentOn });
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(shown()).toHaveLength(2));
    expect(checkIns(calls)).toEqual(posts);
    expect(shown()[1]).toBe(notice);
  });

  it('says why when the service refuses the check-in', async () => {
    const { calls } = await setup({
      today: '2025-03-05',
      offline: false,
      refuse: '这个戒断已经归档了，恢复后才能打卡',
    });
    tapCheckIn(1260);
    await waitFor(() =>
      expect(shown()).toEqual(['1260 没能打卡 | 戒奶茶：这个戒断已经归档了，恢复后才能打卡']),
    );
    // One request shows that a refused check-in isn't tried again, unlike one that failed offline.
    expect(checkIns(calls)).toHaveLength(1);
  });

  it('says so when the quits it names are no longer active', async () => {
    const service = { today: '2025-03-05', offline: false };
    const { calls } = await setup(service);
    // Removed after the reminders were planned, so the reminder still names quit 1 while the
    // service's list no longer has it.
    gone.add(1);
    tapCheckIn(1260);
    await waitFor(() => expect(shown()).toEqual(['1260 这条提醒里的戒断已经归档或删除了']));
    expect(checkIns(calls)).toEqual([]);
  });

  it("does nothing for another user's reminder, nor signed out", async () => {
    const other = await setup({ today: '2025-03-05', offline: false }, { user: 8 });
    tapCheckIn(1260);
    // There is no notice to wait for when nothing should happen, so a fixed pause comes before the
    // check.
    await new Promise((r) => setTimeout(r, 20));
    expect([checkIns(other.calls), shown()]).toEqual([[], []]);

    // This second setup adds to the same plugin lists. The tap finds the first 1260 reminder,
    // which also belongs to user 7 and names quit 1.
    const mine = await setup({ today: '2025-03-05', offline: false });
    await mine.scope.auth.logout();
    tapCheckIn(1260);
    await new Promise((r) => setTimeout(r, 20));
    // checkIns returns any POST, so the path is filtered here to leave out others, such as one
    // made by logging out.
    expect([checkIns(mine.calls).filter((c) => c.includes('checkin')), shown()]).toEqual([[], []]);
    // A tap made while signed out isn't kept for later either.
    expect(mine.preferences.getString(REMINDER_CHECKINS_KEY)).toBeNull();
  });
});
