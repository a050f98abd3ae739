import { Injectable } from '@angular/core';

/** A notice the phone shows by itself at a moment, whether the app runs or not. */
export interface DeviceReminder {
  id: number;
  title: string;
  body: string;
  at: Date;
}

/**
 * The phone's own scheduled notices (the official local-notifications plugin). A browser has
 * none that survive the page: there the office's server sends the same reminders by mail.
 */
export abstract class DeviceReminders {
  /** Whether this platform keeps reminders itself. */
  abstract readonly available: boolean;
  /** Cancels every reminder the app scheduled, then schedules these. */
  abstract replaceAll(reminders: DeviceReminder[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
}

/** The plugin loads on first use: most starts never schedule anything. */
const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

@Injectable()
export class NativeReminders extends DeviceReminders {
  readonly available = true;

  async replaceAll(reminders: DeviceReminder[]): Promise<void> {
    const notifications = await plugin();
    await this.cancelAll();
    if (reminders.length === 0) return;
    let permission = await notifications.checkPermissions();
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') permission = await notifications.requestPermissions();
    if (permission.display !== 'granted') return;
    await notifications.schedule({
      notifications: reminders.map((reminder) => ({ id: reminder.id, title: reminder.title, body: reminder.body, schedule: { at: reminder.at, allowWhileIdle: true } })),
    });
  }

  async cancelAll(): Promise<void> {
    const notifications = await plugin();
    const { notifications: pending } = await notifications.getPending();
    if (pending.length > 0) await notifications.cancel({ notifications: pending.map(({ id }) => ({ id })) });
  }
}

@Injectable()
export class BrowserReminders extends DeviceReminders {
  readonly available = false;
  async replaceAll(): Promise<void> {}
  async cancelAll(): Promise<void> {}
}
