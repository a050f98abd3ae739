import { createSigner } from 'fast-jwt';
import type { PushSubscription } from '../repositories/push-subscriptions.ts';
import type { PushPayload } from '../schemas/wire.ts';
import type { FcmServiceAccount } from './settings.ts';
import { PUSH_TTL_SECONDS, type Delivery } from './web-push.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 15_000;
/** A token is used until five minutes before it expires. */
const EARLY_MS = 5 * 60_000;

/**
 * Native push through FCM's HTTP v1 API: Android directly, iOS through FCM's APNs bridge. The
 * access token comes from the service account's signed assertion (OAuth 2.0's JWT bearer grant).
 */
export function fcmSender(account: FcmServiceAccount, baseUrl: string) {
  const sign = createSigner({ algorithm: 'RS256', key: account.privateKey, expiresIn: 3600_000 });
  let cached: { token: string; until: number } | undefined;

  let asking: Promise<string> | undefined;

  /** One exchange at a time: the sends of one round share the token it brings. */
  function accessToken(): Promise<string> {
    if (cached !== undefined && cached.until > Date.now()) return Promise.resolve(cached.token);
    asking ??= exchange().finally(() => (asking = undefined));
    return asking;
  }

  async function exchange(): Promise<string> {
    const assertion = sign({ iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri });
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`FCM: la cuenta de servicio fue rechazada (${response.status})`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('FCM: respuesta sin token de acceso');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    cached = { token: body.access_token, until: Date.now() + seconds * 1000 - EARLY_MS };
    return cached.token;
  }

  /** The message: the notification the system shows, and the same as data for the app's tap. */
  function message(token: string, payload: PushPayload) {
    const tag = `${payload.tipo}-${payload.id}`;
    return {
      message: {
        token,
        notification: { title: payload.titulo, body: payload.cuerpo },
        data: { titulo: payload.titulo, cuerpo: payload.cuerpo, tipo: payload.tipo, id: String(payload.id) },
        android: { priority: 'high', ttl: `${PUSH_TTL_SECONDS}s`, notification: { tag } },
        apns: {
          headers: { 'apns-priority': '10', 'apns-expiration': String(Math.floor(Date.now() / 1000) + PUSH_TTL_SECONDS), 'apns-collapse-id': tag },
          payload: { aps: { sound: 'default' } },
        },
      },
    };
  }

  return {
    async send(subscription: PushSubscription, payload: PushPayload): Promise<Delivery> {
      let response: Response;
      try {
        response = await fetch(`${baseUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify(message(subscription.clave, payload)),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        return { error: error instanceof Error && error.message.startsWith('FCM') ? error.message : 'FCM inalcanzable' };
      }
      if (response.ok) return 'sent';
      const body = (await response.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
      const code = body.error?.details?.find((detail) => detail.errorCode !== undefined)?.errorCode ?? body.error?.status;
      // The app was removed, or the token was never valid: the device no longer takes messages.
      if (response.status === 404 || code === 'UNREGISTERED' || (response.status === 400 && code === 'INVALID_ARGUMENT')) return 'gone';
      if (response.status === 401) cached = undefined;
      return { error: `FCM: ${response.status}${code ? ` ${code}` : ''}` };
    },
  };
}

export type FcmSender = ReturnType<typeof fcmSender>;
