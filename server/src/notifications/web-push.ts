import * as webpush from 'web-push';
import type { PushSubscription } from '../repositories/push-subscriptions.ts';
import type { PushPayload } from '../schemas/wire.ts';
import type { VapidKeys } from './settings.ts';

/** How a delivery to one device went: 'gone' means the device no longer takes messages. */
export type Delivery = 'sent' | 'gone' | { error: string };

/** A notice still matters for a day; a phone offline longer gets it from the inbox. */
export const PUSH_TTL_SECONDS = 24 * 3600;
const TIMEOUT_MS = 15_000;

/** Sends one web push message (VAPID, RFC 8291's aes128gcm encryption) through the browser's push service. */
export async function sendWebPush(vapid: VapidKeys, subscription: PushSubscription, payload: PushPayload): Promise<Delivery> {
  try {
    await webpush.sendNotification(
      { endpoint: subscription.clave, keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' } },
      JSON.stringify(payload),
      {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: PUSH_TTL_SECONDS,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
        timeout: TIMEOUT_MS,
      },
    );
    return 'sent';
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (status === 404 || status === 410) return 'gone';
    return { error: typeof status === 'number' ? `servicio de notificaciones: ${status}` : 'servicio de notificaciones inalcanzable' };
  }
}
