import * as webpush from 'web-push';
import type { PushSubscription } from '../repositories/push-subscriptions.ts';
import type { PushPayload } from '../schemas/wire.ts';
import type { VapidKeys } from './settings.ts';

/** How a delivery to one device went: 'gone' means the device no longer takes messages. */
export type Delivery = 'sent' | 'gone' | { error: string };

/** A notice still matters for a day; a phone offline longer gets it from the inbox. */
export const PUSH_TTL_SECONDS = 24 * 3600;
const TIMEOUT_MS = 15_000;

/**
 * Sends one web push message through the browser's push service. The library makes the request
 * (VAPID's signed token, RFC 8291's aes128gcm encryption, the TTL); it is sent with fetch, which
 * also reaches a receiver on this machine over plain http (the tests' push service).
 */
export async function sendWebPush(vapid: VapidKeys, subscription: PushSubscription, payload: PushPayload): Promise<Delivery> {
  const request = webpush.generateRequestDetails(
    { endpoint: subscription.clave, keys: { p256dh: subscription.p256dh ?? '', auth: subscription.auth ?? '' } },
    JSON.stringify(payload),
    {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: PUSH_TTL_SECONDS,
      contentEncoding: 'aes128gcm',
      urgency: 'normal',
    },
  );
  let response: Response;
  try {
    response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body === null ? undefined : new Uint8Array(request.body),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    return { error: 'servicio de notificaciones inalcanzable' };
  }
  await response.body?.cancel();
  if (response.ok) return 'sent';
  if (response.status === 404 || response.status === 410) return 'gone';
  return { error: `servicio de notificaciones: ${response.status}` };
}
