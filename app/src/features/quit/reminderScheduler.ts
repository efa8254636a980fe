// Replaces the phone's pending reminders with a plan, and routes taps on them to the app.
import { beijingToMs } from '../../core/format/format.ts';
import { afterFirstPaint } from '../../core/platform/firstPaint.ts';
import type { NotificationPlatform } from '../../core/platform/notifications.ts';
import type { PlannedReminder } from './reminderPlan.ts';

export interface ReminderScheduler {
  /** Afterwards the phone holds exactly these reminders of the app. */
  replaceAll(reminders: readonly PlannedReminder[]): Promise<void>;
  enabled(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  set onTap(handler: (() => void) | null);
}

export class LocalReminderScheduler implements ReminderScheduler {
  private readonly platform: NotificationPlatform;
  private initRun: Promise<void> | null = null;
  private tapHandler: (() => void) | null = null;
  private pendingTap = false;
  // Passes run one after another; a pass that a newer one has superseded stops (or never starts),
  // so the phone always ends up with the latest plan.
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(platform: NotificationPlatform) {
    this.platform = platform;
  }

  private ensureInit(): Promise<void> {
    // Asia/Shanghai has kept UTC+8 without daylight saving since 1991, so its wall clock maps to
    // instants by a fixed offset (beijingToMs) and no time-zone database is needed.
    this.initRun ??= this.platform.init(() => this.tapped());
    return this.initRun;
  }

  private tapped(): void {
    // A tap that arrives before any handler (the launch tap) waits for the first one.
    if (this.tapHandler) this.tapHandler();
    else this.pendingTap = true;
  }

  set onTap(handler: (() => void) | null) {
    this.tapHandler = handler;
    if (this.pendingTap && handler) {
      this.pendingTap = false;
      handler();
    }
    void this.ensureInit().catch(() => {});
  }

  replaceAll(reminders: readonly PlannedReminder[]): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const pass = this.queue.then(async () => {
      if (!current()) return;
      await this.ensureInit();
      await this.platform.cancelAll();
      for (const r of reminders) {
        if (!current()) return;
        await this.platform.schedule({ id: r.id, title: r.title, body: r.body, atMs: beijingToMs(r.time) });
      }
    });
    this.queue = pass.catch(() => {});
    return pass;
  }

  async enabled(): Promise<boolean> {
    try {
      await this.ensureInit();
      return await this.platform.enabled();
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.ensureInit();
      return await this.platform.requestPermission();
    } catch {
      return false;
    }
  }
}

/**
 * The run's notification service, its code loaded at the first call once the first screen is
 * painted (a start signed out cancels leftover reminders, a signed-in one listens for taps: neither
 * is part of showing it); a failed load is tried again at the next call.
 */
function notificationsOnFirstUse(): NotificationPlatform {
  let loading: Promise<NotificationPlatform> | undefined;
  const real = () =>
    (loading ??= afterFirstPaint()
      .then(() => import('../../core/platform/notifications.ts'))
      .then(
        (m) => m.notificationPlatform(),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      ));
  return {
    init: async (onTap) => (await real()).init(onTap),
    cancelAll: async () => (await real()).cancelAll(),
    schedule: async (notice) => (await real()).schedule(notice),
    enabled: async () => (await real()).enabled(),
    requestPermission: async () => (await real()).requestPermission(),
  };
}

let scheduler: ReminderScheduler | null = null;

/** The one scheduler of the run; it does not follow sign-in changes. Sign-out calls
 *  `reminderScheduler().replaceAll([])` to cancel every reminder. */
export function reminderScheduler(): ReminderScheduler {
  scheduler ??= new LocalReminderScheduler(notificationsOnFirstUse());
  return scheduler;
}

/** For tests and previews. */
export function overrideReminderScheduler(next: ReminderScheduler | null): void {
  scheduler = next;
}

export const REMINDER_ASKED_KEY = 'reminder.asked';

export interface PermissionPrompt {
  scheduler: ReminderScheduler;
  readAsked(): boolean;
  storeAsked(): void;
  /** Shows the prompt sheet; true only when the user accepted. */
  ask(): Promise<boolean>;
  isShown(): boolean;
  toast(message: string): void;
}

/** True when notifications end up allowed. Asks once; later refusals only hint at the settings. */
export async function ensureReminderPermission(p: PermissionPrompt): Promise<boolean> {
  if (await p.scheduler.enabled()) return true;
  if (!p.readAsked()) {
    if (!p.isShown()) return false;
    let accepted = false;
    try {
      accepted = (await p.ask()) === true;
    } catch {
      accepted = false;
    }
    if (!accepted) return false;
    p.storeAsked();
    return p.scheduler.requestPermission();
  }
  if (p.isShown()) p.toast('通知没有打开，可以在系统设置里给「Kivora」打开通知');
  return false;
}
