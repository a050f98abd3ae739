/**
 * Values the server, the console and the app must agree on, written once. This file imports
 * nothing and holds plain values only: the browser builds take it as it is (through their
 * `@wire/constants` path).
 */

/** The console's API, on the server's own origin. */
export const CONSOLE_API = '/office/api';

/**
 * The header only the console's own code sends: the server refuses a change without it. Lower
 * case, as Node names a request's headers (HTTP does not tell cases apart).
 */
export const CONSOLE_HEADER = 'x-office-console';

/**
 * Sent with `1` on the requests the console makes by itself (a list's refresh, a hold renewed):
 * the server still checks the session but does not count them as its member's activity, so the
 * idle limit holds on a page nobody touches.
 */
export const BACKGROUND_HEADER = 'x-office-background';

/**
 * How stale a session's last-use time may be: it is written at most once a minute (every write
 * makes the server forget its caches), and a tenth of the idle limit when that is shorter. The
 * console warns early by as much.
 */
export function sessionTouchMs(idleMs: number): number {
  return Math.min(60_000, Math.floor(idleMs / 10));
}

/** An incident report's states, in the order the console lists them. */
export const ESTADOS = ['recibido', 'en_proceso', 'resuelto', 'descartado'] as const;

/** "pendiente" waits for the e-mail's confirmation, "desactivado" was cut off by the office. */
export const RESIDENT_STATES = ['pendiente', 'activo', 'desactivado', 'eliminado'] as const;

export const STAFF_ROLES = ['admin', 'agent'] as const;

/** The kinds of petition (Ley 1755 de 2015, art. 14); their terms are settings. */
export const TIPOS = ['general', 'documentos', 'consulta', 'queja'] as const;

/** What a resident may ask the office about their data (Ley 1581 de 2012): a consulta, or a reclamo to correct or delete. */
export const DATA_REQUEST_KINDS = ['consulta', 'correccion', 'supresion'] as const;

/**
 * The console's live events (GET `${CONSOLE_API}/eventos`, Server-Sent Events): a question or a
 * report that arrives or changes, a question opened or left by someone; `conectado` first on a
 * fresh stream (its number is where a reconnection resumes), `reinicio` when the events missed
 * while away are no longer kept (reload what is shown), `sesion` when the session has ended (the
 * stream closes). A reconnection sends the last number as Last-Event-ID, or as `?desde=`.
 */
export const CONSOLE_EVENTS = ['pregunta_nueva', 'pregunta_cambio', 'novedad_nueva', 'novedad_cambio', 'bloqueo', 'conectado', 'reinicio', 'sesion'] as const;

/**
 * The notices a resident who never chose gets (the wire's `NotificationPrefs`): everything on,
 * quiet from nine at night to seven in the morning. Frozen, since each side hands out copies.
 */
export const DEFAULT_NOTIFICATION_PREFS = Object.freeze({
  respuestas: true,
  novedades: true,
  plazos: true,
  silencioDesde: '21:00',
  silencioHasta: '07:00',
  correoSinDispositivo: true,
});
