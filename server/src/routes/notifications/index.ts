/*
 * Registers and removes the devices that get a resident's notifications, and reads and stores the
 * resident's preferences. A device is either a web push subscription or an FCM token, and each
 * kind is accepted only when the server is configured for it. Every write is tied to the logged-in
 * resident's id and passes an address limit and a per-resident one before its handler runs.
 */
import { HttpError, invalidInput } from '../../http-error.ts';
import { NOTIFICATION_TEXTS } from '../../notifications/texts.ts';
import { allowedEndpoint } from '../../notifications/settings.ts';
import {
  addPushSubscriptionSchema,
  getNotificationPrefsSchema,
  getVapidKeySchema,
  removePushSubscriptionSchema,
  setNotificationPrefsSchema,
} from '../../schemas/notifications.ts';
import type { TypedFastify } from '../typed-fastify.ts';

/**
 * Takes the URL-safe alphabet with optional padding at the end, so a key holding + or / is
 * refused, and so is an empty one.
 */
const BASE64URL = /^[A-Za-z0-9_-]+=*$/;
const FCM_TOKEN = /^[A-Za-z0-9_:.-]+$/;
/**
 * Two-digit 24-hour times only: 07:30 and 23:59 pass, 7:30 and 24:00 do not.
 */
const CLOCK = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** A resident's devices that receive notifications, and what the resident chose to be told. */
export default async function notificationRoutes(fastify: TypedFastify) {
  const { push } = fastify.config;
  const subscriptions = fastify.repos.pushSubscriptions;
  const prefs = fastify.repos.notificationPrefs;
  // Adding and removing share this limit; preferences have their own below.
  const limit = fastify.attemptLimit('pushSubscriptions', (request) => String(request.resident.id));
  const prefsLimit = fastify.attemptLimit('setNotificationPrefs', (request) => String(request.resident.id));

  fastify.get('/getVapidKey', {
    schema: getVapidKeySchema,
    // Null tells the app that web push is not configured here.
    handler: async () => ({ publicKey: push.vapid?.publicKey ?? null }),
  });

  fastify.post('/addPushSubscription', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: addPushSubscriptionSchema,
    handler: async (request) => {
      const { plataforma, web, fcmToken } = request.body;
      const at = new Date().toISOString();
      if (plataforma === 'web') {
        // The server's configuration is checked before the body's details: 409 means this kind of
        // push is off, whatever was sent.
        if (push.vapid === undefined) throw new HttpError(409, { message: NOTIFICATION_TEXTS.webPushOff });
        if (web === undefined) throw invalidInput({ web: [NOTIFICATION_TEXTS.needsWeb] }, NOTIFICATION_TEXTS.needsWeb);
        if (!BASE64URL.test(web.keys.p256dh) || !BASE64URL.test(web.keys.auth)) throw invalidInput({ keys: [NOTIFICATION_TEXTS.badKeys] }, NOTIFICATION_TEXTS.badKeys);
        if (!allowedEndpoint(web.endpoint, push.webPushHosts)) throw invalidInput({ endpoint: [NOTIFICATION_TEXTS.badEndpoint] }, NOTIFICATION_TEXTS.badEndpoint);
        // clave identifies the device: the endpoint for web, the token for FCM. Removal looks it
        // up by the same value.
        await subscriptions.add(request.resident.id, { plataforma, clave: web.endpoint, p256dh: web.keys.p256dh, auth: web.keys.auth }, at);
      } else {
        if (push.fcm === undefined) throw new HttpError(409, { message: NOTIFICATION_TEXTS.nativePushOff });
        if (fcmToken === undefined) throw invalidInput({ fcmToken: [NOTIFICATION_TEXTS.needsToken] }, NOTIFICATION_TEXTS.needsToken);
        if (!FCM_TOKEN.test(fcmToken)) throw invalidInput({ fcmToken: [NOTIFICATION_TEXTS.badToken] }, NOTIFICATION_TEXTS.badToken);
        // An FCM device has no encryption keys of its own, so both columns are null.
        await subscriptions.add(request.resident.id, { plataforma, clave: fcmToken, p256dh: null, auth: null }, at);
      }
      return { message: NOTIFICATION_TEXTS.subscribed };
    },
  });

  fastify.post('/removePushSubscription', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: removePushSubscriptionSchema,
    handler: async (request) => {
      // When both are sent the endpoint wins and the token is ignored.
      const clave = request.body.endpoint ?? request.body.fcmToken;
      if (clave === undefined) throw invalidInput({ endpoint: [NOTIFICATION_TEXTS.needsOne] }, NOTIFICATION_TEXTS.needsOne);
      // The resident's id goes along with clave, so a device not found under this resident answers
      // 404.
      if (!(await subscriptions.remove(request.resident.id, clave))) throw new HttpError(404, { error: NOTIFICATION_TEXTS.unknownSubscription });
      return { message: NOTIFICATION_TEXTS.unsubscribed };
    },
  });

  fastify.get('/getNotificationPrefs', {
    schema: getNotificationPrefsSchema,
    handler: async (request) => prefs.of(request.resident.id),
  });

  fastify.post('/setNotificationPrefs', {
    onRequest: prefsLimit.byAddress,
    preHandler: prefsLimit.byAccount,
    schema: setNotificationPrefsSchema,
    handler: async (request) => {
      // Both times are checked before refusing, so the error names each bad one: 7:30 with 24:00
      // reports both fields, 22:00 with 24:00 only silencioHasta.
      const badClocks = (['silencioDesde', 'silencioHasta'] as const).filter((member) => !CLOCK.test(request.body[member]));
      if (badClocks.length > 0) throw invalidInput(Object.fromEntries(badClocks.map((member) => [member, [NOTIFICATION_TEXTS.badClock]])), NOTIFICATION_TEXTS.badClock);
      // The same start and end mean no quiet hours at all.
      await prefs.set(request.resident.id, request.body, new Date().toISOString());
      // Read back after the write, so the answer has the same shape as /getNotificationPrefs.
      return prefs.of(request.resident.id);
    },
  });
}
