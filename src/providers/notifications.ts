import { Injectable, inject, signal } from '@angular/core';
import { DEFAULT_NOTIFICATION_PREFS } from '@wire/constants';
import { PushFailure, PushFailureReason, PushNotifications, PushRegistration } from '../platform';
import { AlertProvider } from './alert';
import { Failure, JarwisProvider, NotificationPrefs } from './jarwis';

const FAILED_TITLE = 'No se pudo activar las notificaciones';

/** What the resident reads when notifications could not be turned on, by the reason. */
export const ENABLE_FAILURES: Record<PushFailureReason | 'offline', [string, string]> = {
  denied: [
    'Notificaciones bloqueadas',
    'Usted no permitió las notificaciones. Para recibirlas, permítalas para esta aplicación en los ajustes del navegador o del teléfono y vuelva a intentarlo.',
  ],
  unavailable: [
    'Notificaciones no disponibles',
    'Este navegador o dispositivo no puede recibir notificaciones de la oficina. Instale la aplicación o use un navegador que las ofrezca.',
  ],
  offline: ['Sin conexión', 'Revise su conexión a internet y vuelva a intentarlo.'],
  failed: [FAILED_TITLE, 'Ocurrió un error al registrar este dispositivo. Vuelva a intentarlo más tarde.'],
};

export const ENABLED_NOTICE: [string, string] = ['Notificaciones activadas', 'Le avisaremos en este dispositivo cuando la oficina responda o cambie una de sus solicitudes.'];
export const PREFS_SAVED = 'Preferencias guardadas';
export const PREFS_NOT_SAVED = 'No se pudieron guardar las preferencias';
export const PREFS_NOT_LOADED = 'No se pudieron obtener sus preferencias de notificación';

const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The office's notices on this device, and what the resident chose to be told: the permission is
 * asked only when the resident turns notifications on, never at start.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsProvider {
  private readonly push = inject(PushNotifications);
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly on = signal<boolean | null>(null);
  private readonly working = signal(false);

  /** Whether this device receives the office's notices; null until known. */
  readonly enabled = this.on.asReadonly();
  /** True while turning them on or off. */
  readonly busy = this.working.asReadonly();

  get available(): boolean {
    return this.push.available;
  }

  /** Looks whether this device is subscribed, without asking the resident anything. */
  async check(): Promise<void> {
    const current = await this.push.current().catch((error: unknown) => {
      console.error(error);
      return null;
    });
    this.on.set(current !== null);
  }

  /** Asks the permission, subscribes and tells the office where to send; says what failed, if anything. */
  async enable(): Promise<void> {
    if (this.working()) return;
    this.working.set(true);
    try {
      if (!navigator.onLine) return this.fail('offline');
      const key = this.push.available ? await this.vapidKey() : null;
      const registration = await this.push.subscribe(key);
      await this.request<unknown>((ok, fail) => this.jarwis.addPushSubscription(registration, ok, fail));
      this.on.set(true);
      this.alerts.showMsg(...ENABLED_NOTICE);
    } catch (error) {
      if (error instanceof PushFailure) return this.fail(error.reason);
      if (isFailure(error)) return this.failRequest(error);
      console.error(error);
      this.fail('failed');
    } finally {
      this.working.set(false);
    }
  }

  /** Ends this device's subscription, then tells the office (which also drops it at its next send). */
  async disable(): Promise<void> {
    if (this.working()) return;
    this.working.set(true);
    try {
      const ended = await this.push.unsubscribe();
      this.on.set(false);
      if (ended) this.forget(ended);
    } catch (error) {
      console.error(error);
      this.alerts.showMsg('No se pudo desactivar las notificaciones', 'Vuelva a intentarlo más tarde.');
    } finally {
      this.working.set(false);
    }
  }

  /** The resident's choices as the office keeps them; the defaults for a member it left out. */
  getPrefs(then: (prefs: NotificationPrefs) => void): void {
    this.jarwis.getNotificationPrefs(
      (answer) => then(readPrefs(answer)),
      (failure) => this.alerts.showMsg('Error', failure.status === 0 ? `${PREFS_NOT_LOADED}: revise su conexión.` : PREFS_NOT_LOADED),
    );
  }

  /** Saves the choices; a quiet hour that is not 'HH:MM' is refused before anything is sent. */
  savePrefs(prefs: NotificationPrefs, then: (saved: NotificationPrefs) => void, fail: () => void): void {
    if (!HOUR.test(prefs.silencioDesde) || !HOUR.test(prefs.silencioHasta)) {
      this.alerts.showMsg(PREFS_NOT_SAVED, 'Escriba las horas de silencio como HH:MM, por ejemplo 21:00.');
      fail();
      return;
    }
    this.jarwis.setNotificationPrefs(
      prefs,
      (answer) => {
        then(answer ? readPrefs({ ...prefs, ...answer }) : prefs);
        this.alerts.showMsg(PREFS_SAVED);
      },
      (failure) => {
        const text = failure.status === 0 ? ENABLE_FAILURES.offline[1] : (failure.body.message ?? failure.body.error ?? 'Vuelva a intentarlo más tarde.');
        this.alerts.showMsg(PREFS_NOT_SAVED, text);
        fail();
      },
    );
  }

  private forget(ended: PushRegistration): void {
    const body = ended.web ? { endpoint: ended.web.endpoint } : { fcmToken: ended.fcmToken };
    // The device no longer receives anything; a removal the office misses it makes itself.
    this.jarwis.removePushSubscription(body, () => undefined, (failure) => console.error(failure));
  }

  private async vapidKey(): Promise<string | null> {
    const answer = await this.request<{ publicKey?: unknown } | null>((ok, fail) => this.jarwis.getVapidKey(ok, fail));
    return typeof answer?.publicKey === 'string' && answer.publicKey !== '' ? answer.publicKey : null;
  }

  private request<T>(send: (ok: (answer: T) => void, fail: (failure: Failure) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => send(resolve, reject));
  }

  private fail(reason: PushFailureReason | 'offline'): void {
    this.alerts.showMsg(...ENABLE_FAILURES[reason]);
  }

  private failRequest(failure: Failure): void {
    if (failure.status === 0) return this.fail('offline');
    this.alerts.showMsg(FAILED_TITLE, failure.body.message ?? failure.body.error ?? ENABLE_FAILURES.failed[1]);
  }
}

function isFailure(value: unknown): value is Failure {
  return value !== null && typeof value === 'object' && 'status' in value && 'body' in value;
}

function readPrefs(answer: Partial<Record<keyof NotificationPrefs, unknown>> | null): NotificationPrefs {
  const flag = (key: 'respuestas' | 'novedades' | 'plazos' | 'correoSinDispositivo') =>
    typeof answer?.[key] === 'boolean' ? (answer[key] as boolean) : DEFAULT_NOTIFICATION_PREFS[key];
  const hour = (key: 'silencioDesde' | 'silencioHasta') => {
    const value = answer?.[key];
    return typeof value === 'string' && HOUR.test(value) ? value : DEFAULT_NOTIFICATION_PREFS[key];
  };
  return {
    respuestas: flag('respuestas'),
    novedades: flag('novedades'),
    plazos: flag('plazos'),
    silencioDesde: hour('silencioDesde'),
    silencioHasta: hour('silencioHasta'),
    correoSinDispositivo: flag('correoSinDispositivo'),
  };
}
