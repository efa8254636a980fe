// Local notifications behind one small interface: the phone's notification service through Capacitor,
// or, in a browser, the Notification API with timers that live while the page is open.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface LocalNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** the instant to fire, ms since the epoch */
  readonly atMs: number;
}

export interface NotificationPlatform {
  /** Sets up the service once; `onTap` runs for every tap on one of the app's notifications,
   *  including the tap that launched the app. */
  init(onTap: () => void): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
  schedule(notice: LocalNotice): Promise<void>;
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

class CapacitorNotifications implements NotificationPlatform {
  async init(onTap: () => void): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      const { channels } = await LocalNotifications.listChannels();
      if (!channels.some((c) => c.id === REMINDER_CHANNEL.id))
        await LocalNotifications.createChannel(REMINDER_CHANNEL);
    }
    // The plugin keeps a launch tap until the first listener is added, so this also receives it.
    await LocalNotifications.addListener('localNotificationActionPerformed', () => onTap());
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
  private onTap: () => void = () => {};

  private get supported(): boolean {
    return typeof window !== 'undefined' && 'Notification' in window;
  }

  async init(onTap: () => void): Promise<void> {
    this.onTap = onTap;
  }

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
          this.onTap();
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
