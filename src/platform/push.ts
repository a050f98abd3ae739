import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/** Where the office sends this device's notices: a browser's push subscription or a phone's FCM token. */
export interface PushRegistration {
  plataforma: 'web' | 'android' | 'ios';
  web?: { endpoint: string; keys: { p256dh: string; auth: string } };
  fcmToken?: string;
}

/** A notice from the office, as the push message carries it; any member may be missing. */
export interface PushNotice {
  titulo?: unknown;
  cuerpo?: unknown;
  tipo?: unknown;
  id?: unknown;
  /** Which kind of petition a 'solicitud' notice is about, when the office says. */
  clase?: unknown;
}

/** Why a device could not be subscribed: each has its own text for the resident. */
export type PushFailureReason = 'denied' | 'unavailable' | 'failed';

export class PushFailure extends Error {
  constructor(
    readonly reason: PushFailureReason,
    cause?: unknown,
  ) {
    super(`push ${reason}`, { cause });
  }
}

/**
 * The office's notices on this device: the system's permission, the subscription the office
 * sends to, and the notices that arrive or are tapped while the app runs. Nothing asks the
 * resident anything until `subscribe` is called.
 */
export abstract class PushNotifications {
  /** Whether this browser or phone can receive pushes at all. */
  abstract readonly available: boolean;
  /** The current subscription, without asking anything; null when there is none or the permission is gone. */
  abstract current(): Promise<PushRegistration | null>;
  /** Asks the system's permission when not yet given, then subscribes; rejects with a PushFailure. */
  abstract subscribe(vapidKey: string | null): Promise<PushRegistration>;
  /** Ends this device's subscription; answers the one ended, or null when there was none. */
  abstract unsubscribe(): Promise<PushRegistration | null>;
  /** A notice that arrived while the app was open. */
  abstract readonly received: Observable<PushNotice>;
  /** A notice the resident tapped while the app was running (or that started it, on a phone). */
  abstract readonly tapped: Observable<PushNotice>;
}

export function isNotice(value: unknown): value is PushNotice {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The plugin loads on first use. */
const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);
const platformName = (): 'android' | 'ios' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'android');

/**
 * A phone: the official push-notifications plugin registers with FCM (on iOS through the APNs
 * bridge) and hands back the token the office sends to. A phone shows a notice by itself while
 * the app is closed; a tap opens the app with the notice's data.
 */
@Injectable()
export class NativePush extends PushNotifications {
  readonly available = true;
  /** The plugin forgets nothing between starts but gives no token back without registering. */
  private token: string | null = null;
  private readonly arrived = new Subject<PushNotice>();
  private readonly opened = new Subject<PushNotice>();
  private listening?: Promise<PluginListenerHandle[]>;

  get received(): Observable<PushNotice> {
    void this.listen();
    return this.arrived.asObservable();
  }

  get tapped(): Observable<PushNotice> {
    void this.listen();
    return this.opened.asObservable();
  }

  async current(): Promise<PushRegistration | null> {
    const push = await plugin();
    if ((await push.checkPermissions()).receive !== 'granted') return null;
    // Granted before: registering again asks nothing and gives the same token back.
    return this.token ? { plataforma: platformName(), fcmToken: this.token } : this.register();
  }

  async subscribe(): Promise<PushRegistration> {
    const push = await plugin();
    let permission = await push.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') permission = await push.requestPermissions();
    if (permission.receive !== 'granted') throw new PushFailure('denied');
    return this.register();
  }

  async unsubscribe(): Promise<PushRegistration | null> {
    const ended = this.token ? { plataforma: platformName(), fcmToken: this.token } : null;
    await (await plugin()).unregister();
    this.token = null;
    return ended;
  }

  private async register(): Promise<PushRegistration> {
    const push = await plugin();
    let settle!: { resolve: (token: string) => void; reject: (error: unknown) => void };
    const token = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const handles = await Promise.all([
      push.addListener('registration', ({ value }) => settle.resolve(value)),
      push.addListener('registrationError', ({ error }) => settle.reject(new PushFailure('unavailable', error))),
    ]);
    try {
      // A phone app built without the town's Firebase project cannot register at all.
      await push.register().catch((error: unknown) => Promise.reject(new PushFailure('unavailable', error)));
      this.token = await token;
      return { plataforma: platformName(), fcmToken: this.token };
    } finally {
      await Promise.all(handles.map((handle) => handle.remove()));
    }
  }

  private listen(): Promise<PluginListenerHandle[]> {
    this.listening ??= plugin().then((push) =>
      Promise.all([
        push.addListener('pushNotificationReceived', (notification) => this.arrived.next(nativeNotice(notification.title, notification.body, notification.data))),
        push.addListener('pushNotificationActionPerformed', ({ notification }) => this.opened.next(nativeNotice(notification.title, notification.body, notification.data))),
      ]),
    );
    return this.listening;
  }
}

/** FCM's data members travel as texts beside the notification's own title and body. */
function nativeNotice(title: string | undefined, body: string | undefined, data: unknown): PushNotice {
  const members = isNotice(data) ? data : {};
  return { titulo: title, cuerpo: body, ...members };
}
