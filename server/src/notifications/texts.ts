/** What residents read about their notifications, and what their devices show. */
export const NOTIFICATION_TEXTS = {
  subscribed: 'Notificaciones activadas en este dispositivo.',
  unsubscribed: 'Notificaciones desactivadas en este dispositivo.',
  unknownSubscription: 'Este dispositivo no tenía las notificaciones activadas.',
  webPushOff: 'La oficina no tiene activadas las notificaciones en el navegador.',
  nativePushOff: 'La oficina no tiene activadas las notificaciones en el teléfono.',
  needsWeb: 'Falta la suscripción del navegador (dirección y claves).',
  needsToken: 'Falta el identificador del teléfono para las notificaciones.',
  badEndpoint: 'La dirección de la suscripción no es de un servicio de notificaciones conocido.',
  badKeys: 'Las claves de la suscripción no son válidas.',
  badToken: 'El identificador del teléfono no es válido.',
  badClock: 'Escriba la hora como HH:MM (de 00:00 a 23:59).',
  needsOne: 'Indique la dirección de la suscripción o el identificador del teléfono.',
} as const;
