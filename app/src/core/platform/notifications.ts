// Local notifications behind one small interface: the phone's notification service through Capacitor,
// or, in a browser, the Notification API with timers that live while the page is open.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface ShownNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export interface LocalNotice extends ShownNotice {
  /** the instant to fire, ms since the epoch */
  readonly atMs: number;
  /** The quits a reminder asks about and whose they are: the notification then offers "打卡". */
  readonly checkIn?: ReminderCheckIn;
}

export interface ReminderCheckIn {
  readonly userId: number;
  readonly quitIds: readonly number[];
}

/** A tap on one of the app's notifications: on its body ("open") or on its "打卡" action. */
export interface NoticeTap {
  readonly id: number;
  readonly action: 'open' | 'checkin';
  /** What the notification carried (`checkIn` of its notice), as the platform hands it back. */
  readonly extra: unknown;
}

export interface NotificationPlatform {
  /** Sets up the service once; `onTap` runs for every tap on one of the app's notifications,
   *  including the tap that launched the app. */
  init(onTap: (tap: NoticeTap) => void): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  schedule(notice: LocalNotice): Promise<void>;
  /** Shows a notice now, in place of the app's notification of the same id. */
  show(notice: ShownNotice): Promise<void>;
  enabled(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export const REMINDER_CHANNEL = {
  id: 'quit_reminders',
  name: '戒断打卡提醒',
  description: '每天按你设的时间问一句「今天Kivora？」',
  importance: 4 as const,
  vibration: true,
};
export const REMINDER_ICON = 'ic_stat_quit';
export const REMINDER_COLOR = '#E9C46A';
/** The action type of a reminder that offers to check in from the notification itself. */
export const CHECKIN_ACTION_TYPE = 'quit_reminder';
export const CHECKIN_ACTION = 'checkin';

/** The phone's notification service (exported for tests with a fake of the plugin). */
export class CapacitorNotifications implements NotificationPlatform {
  async init(onTap: (tap: NoticeTap) => void): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      const { channels } = await LocalNotifications.listChannels();
      if (!channels.some((c) => c.id === REMINDER_CHANNEL.id))
        await LocalNotifications.createChannel(REMINDER_CHANNEL);
    }
    // Answered without bringing the app forward where the phone allows it (iOS); Android's plugin
    // opens the app for any action, and the app then stays on the page it shows.
    await LocalNotifications.registerActionTypes({
      types: [{ id: CHECKIN_ACTION_TYPE, actions: [{ id: CHECKIN_ACTION, title: '打卡' }] }],
    });
    // The plugin keeps a launch tap until the first listener is added, so this also receives it.
    await LocalNotifications.addListener('localNotificationActionPerformed', (event) =>
      onTap({
        id: event.notification.id,
        action: event.actionId === CHECKIN_ACTION ? 'checkin' : 'open',
        extra: event.notification.extra as unknown,
      }),
    );
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
  }

  async schedule(notice: LocalNotice): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: new Date(notice.atMs), allowWhileIdle: true },
          isExactNotification: false,
          channelId: REMINDER_CHANNEL.id,
          smallIcon: REMINDER_ICON,
          iconColor: REMINDER_COLOR,
          autoCancel: true,
          ...(notice.checkIn && {
            actionTypeId: CHECKIN_ACTION_TYPE,
            extra: { userId: notice.checkIn.userId, quitIds: [...notice.checkIn.quitIds] },
          }),
        },
      ],
    });
  }

  async show(notice: ShownNotice): Promise<void> {
    // Without a schedule the plugin shows it at once; the same id replaces the one tapped.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: REMINDER_CHANNEL.id,
          smallIcon: REMINDER_ICON,
          iconColor: REMINDER_COLOR,
          autoCancel: true,
        },
      ],
    });
  }

  async enabled(): Promise<boolean> {
    try {
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}

class BrowserNotifications implements NotificationPlatform {
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private onTap: (tap: NoticeTap) => void = () => {};

  private get supported(): boolean {
    return typeof window !== 'undefined' && 'Notification' in window;
  }

  async init(onTap: (tap: NoticeTap) => void): Promise<void> {
    this.onTap = onTap;
  }

  // A browser's notifications have no actions here, so nothing asks for a notice in their place.
  async show(): Promise<void> {}

  async cancelAll(): Promise<void> {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  async schedule(notice: LocalNotice): Promise<void> {
    const delay = notice.atMs - Date.now();
    if (delay <= 0) throw new Error('reminder time is not in the future');
    const old = this.timers.get(notice.id);
    if (old !== undefined) clearTimeout(old);
    this.timers.set(
      notice.id,
      setTimeout(() => {
        this.timers.delete(notice.id);
        if (!this.supported || Notification.permission !== 'granted') return;
        const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
        shown.addEventListener('click', () => {
          window.focus();
          shown.close();
          this.onTap({ id: notice.id, action: 'open', extra: null });
        });
      }, delay),
    );
  }

  async enabled(): Promise<boolean> {
    return this.supported && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}

let platform: NotificationPlatform | null = null;

/** The notification service of this run: the phone's on a native build, the browser's otherwise. */
export function notificationPlatform(): NotificationPlatform {
  platform ??= Capacitor.isNativePlatform() ? new CapacitorNotifications() : new BrowserNotifications();
  return platform;
}
