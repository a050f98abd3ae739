import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Observable, filter, map } from 'rxjs';
import { isNative } from './device';
import { NativePush, PushFailure, PushNotice, PushNotifications, PushRegistration, isNotice } from './push';

// Apart from the rest of the platform: Angular's service-worker package is loaded only by the
// application module, which registers the worker.

/**
 * The web: Angular's service worker holds the subscription and relays pushes and taps to the
 * open app. The worker itself shows each notice (`push-worker.js`).
 */
@Injectable()
export class BrowserPush extends PushNotifications {
  private readonly sw = inject(SwPush);

  get available(): boolean {
    return this.sw.isEnabled && typeof Notification !== 'undefined' && typeof PushManager !== 'undefined';
  }

  readonly received: Observable<PushNotice> = this.sw.messages.pipe(filter(isNotice));
  readonly tapped: Observable<PushNotice> = this.sw.notificationClicks.pipe(
    map((click) => click.notification.data as unknown),
    filter(isNotice),
  );

  async current(): Promise<PushRegistration | null> {
    if (!this.available || Notification.permission !== 'granted') return null;
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? webRegistration(subscription) : null;
  }

  async subscribe(vapidKey: string | null): Promise<PushRegistration> {
    if (!this.available || !vapidKey) throw new PushFailure('unavailable');
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') throw new PushFailure('denied');
    try {
      return webRegistration(await this.sw.requestSubscription({ serverPublicKey: vapidKey }));
    } catch (error) {
      // The permission may still be refused at this step, by a browser that asks only now.
      throw new PushFailure(Notification.permission === 'denied' ? 'denied' : 'failed', error);
    }
  }

  async unsubscribe(): Promise<PushRegistration | null> {
    const ended = await this.current();
    if (ended) await this.sw.unsubscribe();
    return ended;
  }
}

function webRegistration(subscription: PushSubscription): PushRegistration {
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.['p256dh'] || !keys['auth']) throw new PushFailure('failed');
  return { plataforma: 'web', web: { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } } };
}


/** The office's notices: the push-notifications plugin on a phone, the service worker elsewhere. */
export function providePush(native = isNative()): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: PushNotifications, useClass: native ? NativePush : BrowserPush }]);
}
