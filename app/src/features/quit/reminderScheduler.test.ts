/*
 * Runs the scheduler against an in-memory notification service, and the permission question
 * against stubbed prompts. The fake keeps scheduled reminders in a map and stores the tap callback
 * it gets at init, so a test can see what is left pending and send taps itself. Its scheduling
 * calls wait on real timers, which lets overlapping plans interleave.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  LocalNotice,
  NoticeTap,
  NotificationPlatform,
  ShownNotice,
} from '../../core/platform/notifications.ts';
import type { PlannedReminder } from './reminderPlan.ts';
import {
  ensureReminderPermission,
  LocalReminderScheduler,
  type PermissionPrompt,
} from './reminderScheduler.ts';

/** A notification service whose every call takes a few ticks, so passes can interleave. */
class FakePlatform implements NotificationPlatform {
  pending = new Map<number, LocalNotice>();
  inits = 0;
  granted = false;
  /**
   * Does nothing until `init` has run, so a test must first make the scheduler initialise before
   * it sends a tap.
   */
  tap: (tap: NoticeTap) => void = () => {};
  shown: ShownNotice[] = [];
  /**
   * The one id whose scheduling throws; null refuses none.
   */
  refuseId: number | null = null;
  /** ms a call takes; a slow first plan lets a newer one start while it is still scheduling */
  delay: (body?: string) => number = () => 1;
  /**
   * Reads `delay` at each call, so a test can swap it after construction.
   */
  private tick = (body?: string) => new Promise<void>((r) => setTimeout(r, this.delay(body)));
  async init(onTap: (tap: NoticeTap) => void) {
    this.inits++;
    this.tap = onTap;
    await this.tick();
  }
  async cancelAll() {
    await this.tick();
    // Clears after the wait, so reminders that another pass added during it would be wiped too.
    this.pending.clear();
  }
  async schedule(n: LocalNotice) {
    await this.tick(n.body);
    // Throws before the map is touched: the refused reminder is not stored, while those scheduled
    // earlier stay.
    if (n.id === this.refuseId) throw new Error('not in the future');
    this.pending.set(n.id, n);
  }
  async show(n: ShownNotice) {
    this.shown.push(n);
  }
  async enabled() {
    return this.granted;
  }
  async requestPermission() {
    this.granted = true;
    return true;
  }
}

/**
 * Plans with different tags reuse the same ids, so only the body tells which pass a pending
 * reminder came from.
 */
const plan = (tag: string, n: number): PlannedReminder[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i * 1440 + 1260,
    time: new Date(Date.UTC(2025, 2, 5 + i, 21, 0)),
    title: '今天Kivora？',
    body: `${tag} ${i}`,
    quitIds: [1],
  }));

describe('LocalReminderScheduler', () => {
  it('ends with exactly the latest plan when passes overlap', async () => {
    const platform = new FakePlatform();
    // Reminders of plan a take 20 ms each and all other calls 1 ms, so newer plans arrive while a
    // is still scheduling.
    platform.delay = (body) => (body?.startsWith('a') ? 20 : 1);
    const s = new LocalReminderScheduler(platform);
    const passes = [s.replaceAll(plan('a', 14))];
    await new Promise((r) => setTimeout(r, 5)); // the first pass is now scheduling its first reminder
    passes.push(s.replaceAll(plan('b', 3)));
    await new Promise((r) => setTimeout(r, 1));
    passes.push(s.replaceAll(plan('c', 14)), s.replaceAll(plan('d', 5)));
    await Promise.all(passes);
    // Plans a and c have 14 reminders and d only 5, so a late write from an older pass would show
    // as an extra entry or a wrong tag.
    expect([...platform.pending.values()].map((n) => n.body)).toEqual(plan('d', 5).map((r) => r.body));
    expect(platform.inits).toBe(1);
  });

  it('fires at the Beijing wall-clock instant and an empty plan cancels everything', async () => {
    const platform = new FakePlatform();
    const s = new LocalReminderScheduler(platform);
    await s.replaceAll(plan('a', 1));
    // Beijing is UTC+8, so 21:00 on the wall clock is 13:00 UTC on the same day.
    expect(platform.pending.get(1260)!.atMs).toBe(Date.UTC(2025, 2, 5, 13, 0));
    await s.replaceAll([]);
    expect(platform.pending.size).toBe(0);
  });

  it('fails at a refused reminder and still lets the next pass through', async () => {
    const platform = new FakePlatform();
    const s = new LocalReminderScheduler(platform);
    // The second of three reminders, day 1 at 21:00; the first is already pending when the pass
    // fails.
    platform.refuseId = 1440 + 1260;
    await expect(s.replaceAll(plan('a', 3))).rejects.toThrow('not in the future');
    expect([...platform.pending.keys()]).toEqual([1260]);
    platform.refuseId = null;
    // The earlier rejection must not carry over into this pass, which also clears the reminder
    // left behind.
    await s.replaceAll(plan('b', 2));
    expect(platform.pending.size).toBe(2);
  });

  it('delivers a launch tap once, to the first handler set', async () => {
    const platform = new FakePlatform();
    const s = new LocalReminderScheduler(platform);
    // Makes the scheduler initialise, which hands its tap callback to the fake.
    await s.enabled();
    platform.tap({ id: 1260, action: 'open', extra: null }); // the tap that launched the app, before the shell is up
    const first = vi.fn<() => void>();
    s.onTap = first;
    expect(first).toHaveBeenCalledTimes(1);
    // The launch tap is used up by now, so a handler set after this one must not receive it again.
    s.onTap = null; // signed out
    const second = vi.fn<() => void>();
    s.onTap = second;
    expect(second).not.toHaveBeenCalled();
    platform.tap({ id: 1260, action: 'open', extra: null });
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("offers the signed-in user's check-in on each reminder, and never on a plan without an owner", async () => {
    const platform = new FakePlatform();
    const s = new LocalReminderScheduler(platform);
    // The second argument is the owner's user id, which travels with the quit ids so that a tap
    // can be matched to the signed-in user.
    await s.replaceAll([{ ...plan('a', 1)[0]!, quitIds: [3, 5] }], 7);
    expect(platform.pending.get(1260)?.checkIn).toEqual({ userId: 7, quitIds: [3, 5] });
    // Same id but no owner: the new reminder must not keep the offer of the one it replaces.
    await s.replaceAll(plan('a', 1));
    expect(platform.pending.get(1260)?.checkIn).toBeUndefined();
  });

  it('hands a "打卡" tap to the check-in handler only, the launching one once it is set', async () => {
    const platform = new FakePlatform();
    const s = new LocalReminderScheduler(platform);
    const opened = vi.fn<() => void>();
    s.onTap = opened;
    await s.enabled();
    const launch: NoticeTap = { id: 1260, action: 'checkin', extra: { userId: 7, quitIds: [1] } };
    platform.tap(launch);
    const checkIn = vi.fn<(tap: NoticeTap) => void>();
    s.onCheckIn = checkIn;
    // Setting the handler again would add a second call if the kept tap were not dropped on
    // delivery.
    s.onCheckIn = checkIn;
    expect(checkIn.mock.calls).toEqual([[launch]]);
    platform.tap({ ...launch, id: 2700 });
    expect(checkIn).toHaveBeenCalledTimes(2);
    // Covers both taps: the one kept before the check-in handler was set and the one delivered
    // live.
    expect(opened).not.toHaveBeenCalled();
  });
});

/**
 * `over` gives the fake's starting state and is also spread last into the prompt, so a field
 * passed by a test replaces the default.
 */
function prompt(over: Partial<PermissionPrompt> & { granted?: boolean; asked?: boolean; answer?: boolean }) {
  const platform = new FakePlatform();
  platform.granted = over.granted ?? false;
  let asked = over.asked ?? false;
  const p = {
    scheduler: new LocalReminderScheduler(platform),
    // Reads the variable that the default `storeAsked` sets, so repeated calls on one prompt see
    // what was stored.
    readAsked: () => asked,
    storeAsked: vi.fn<() => void>(() => void (asked = true)),
    ask: vi.fn<() => Promise<boolean>>(async () => over.answer ?? false),
    isShown: () => true,
    toast: vi.fn<(message: string) => void>(),
    ...over,
  };
  return p;
}

describe('ensureReminderPermission', () => {
  it('does not ask when notifications are already allowed', async () => {
    const p = prompt({ granted: true });
    expect(await ensureReminderPermission(p)).toBe(true);
    expect(p.ask).not.toHaveBeenCalled();
  });

  it('asks once; accepting stores the answer and requests the permission', async () => {
    const p = prompt({ answer: true });
    expect(await ensureReminderPermission(p)).toBe(true);
    expect(p.storeAsked).toHaveBeenCalledTimes(1);
  });

  it('stores nothing when declined or dismissed, so the prompt comes again', async () => {
    const p = prompt({ answer: false });
    expect(await ensureReminderPermission(p)).toBe(false);
    // Uses the same prompt object as the call before, so a flag stored on declining would stop the
    // second question.
    expect(await ensureReminderPermission(p)).toBe(false);
    expect(p.ask).toHaveBeenCalledTimes(2);
    expect(p.storeAsked).not.toHaveBeenCalled();
  });

  it('only hints at the settings once asked before and still off', async () => {
    // `granted` defaults to false, so this is the case of asked before and still off.
    const p = prompt({ asked: true });
    expect(await ensureReminderPermission(p)).toBe(false);
    expect(p.ask).not.toHaveBeenCalled();
    expect(p.toast).toHaveBeenCalledWith('通知没有打开，可以在系统设置里给「Kivora」打开通知');
  });
});
