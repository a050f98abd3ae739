import { Type } from 'typebox';
import { messageAnswer, plainText, withErrors } from './shared.ts';

// Their shapes (base64url keys, a token's characters, HH:MM) are checked by the routes, in the
// resident's words (routes/notifications).
/** A push service's keys are base64url texts (RFC 8291: a P-256 point and 16 random bytes). */
const base64url = (maxLength: number) => plainText({ minLength: 16, maxLength });
const endpoint = plainText({ minLength: 1, maxLength: 2048 });
/** An FCM registration token. */
const fcmToken = plainText({ minLength: 20, maxLength: 4096 });
/** A time of day in the office's zone. */
const clock = plainText({ minLength: 5, maxLength: 5, description: 'HH:MM' });

export const PlataformaSchema = Type.Enum(['web', 'android', 'ios']);

export const VapidKeyAnswer = Type.Object({
  /** The server's VAPID public key for PushManager.subscribe; null when web push is off. */
  publicKey: Type.Union([Type.String(), Type.Null()]),
});

export const addPushSubscriptionBody = Type.Object(
  {
    plataforma: PlataformaSchema,
    web: Type.Optional(
      Type.Object(
        {
          endpoint,
          keys: Type.Object({ p256dh: base64url(200), auth: base64url(100) }, { additionalProperties: false }),
        },
        { additionalProperties: false },
      ),
    ),
    fcmToken: Type.Optional(fcmToken),
  },
  { additionalProperties: false },
);

export const removePushSubscriptionBody = Type.Object(
  { endpoint: Type.Optional(endpoint), fcmToken: Type.Optional(fcmToken) },
  { additionalProperties: false },
);

export const NotificationPrefsSchema = Type.Object(
  {
    respuestas: Type.Boolean(),
    novedades: Type.Boolean(),
    plazos: Type.Boolean(),
    silencioDesde: clock,
    silencioHasta: clock,
    correoSinDispositivo: Type.Boolean(),
  },
  { additionalProperties: false },
);

/** What a notification carries to the device: the subject and the filing number, never the answer. */
export const PushPayloadSchema = Type.Object({
  titulo: Type.String(),
  cuerpo: Type.String(),
  tipo: Type.Enum(['mensaje', 'solicitud']),
  id: Type.Integer(),
});

export const getVapidKeySchema = { response: withErrors({ 200: VapidKeyAnswer }) };
export const addPushSubscriptionSchema = { body: addPushSubscriptionBody, response: withErrors({ 200: messageAnswer }) };
export const removePushSubscriptionSchema = { body: removePushSubscriptionBody, response: withErrors({ 200: messageAnswer }) };
export const getNotificationPrefsSchema = { response: withErrors({ 200: NotificationPrefsSchema }) };
export const setNotificationPrefsSchema = { body: NotificationPrefsSchema, response: withErrors({ 200: NotificationPrefsSchema }) };
