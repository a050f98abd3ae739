import { Injectable, inject } from '@angular/core';
import { CarriedNotice, DeviceReminders, LocalStore, PushNotifications, Restart } from '../platform';
import { AlertProvider } from '../providers/alert';
import type { SessionEnd } from '../providers/shell';
import { TokenProvider } from '../providers/token';

/** What the login screen says after the office ended the session. */
export const SESSION_EXPIRED: CarriedNotice = {
  title: 'Sesion Expirada',
  content: 'Por favor inicie sesion nuevamente.',
  icon: 'warning',
};

/** What the login screen says after the resident deleted the account. */
export const ACCOUNT_DELETED: CarriedNotice = {
  title: 'Cuenta Eliminada',
  content: 'Su cuenta y sus datos personales fueron eliminados. Le enviamos un correo de despedida. Puede registrarse de nuevo cuando quiera.',
  icon: 'warning',
};

/**
 * Logging out: a notice, an empty store, and a restart into the logged-out layout. Works offline.
 * Runs once per start: after it, the restart is on its way.
 */
@Injectable({ providedIn: 'root' })
export class Logout implements SessionEnd {
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertProvider);
  private readonly tokens = inject(TokenProvider);
  private readonly restart = inject(Restart);
  private readonly reminders = inject(DeviceReminders);
  private readonly push = inject(PushNotifications);
  private done = false;

  /** True once the routine has run: the restart is on its way and the screens with it. */
  get leaving(): boolean {
    return this.done;
  }

  /** The resident's own logout, with a goodbye. */
  run(): void {
    const name = this.store.get('name');
    this.leave({ title: 'Sesion Cerrada', content: `Vuelva Pronto Señor(a) ${name ?? ''}` });
  }

  /**
   * The office refused the stored token: the same routine, but the notice says why the resident
   * has to log in again. However many requests fail together, it runs once.
   */
  expire(): void {
    this.leave(SESSION_EXPIRED);
  }

  /** The resident deleted the account: the same routine, and the notice says it is gone. */
  accountDeleted(): void {
    this.leave(ACCOUNT_DELETED);
  }

  private leave(notice: CarriedNotice): void {
    if (this.done) return;
    this.done = true;
    if (notice.icon) this.alerts.messageBox(notice.title, notice.content ?? '', notice.icon);
    else this.alerts.handleResponse(notice.title, notice.content);
    this.tokens.removeAll();
    // The next person on this phone gets none of this resident's reminders.
    void this.reminders.cancelAll().catch((error: unknown) => console.error(error));
    // Nor the office's notices for this resident: the ended subscription stops them at the push
    // service, and the office drops it at its next send.
    void this.push.unsubscribe().catch((error: unknown) => console.error(error));
    void this.tokens.locationTo('HomePage');
    // The notice goes with the restart, so the resident can still read it afterwards.
    void this.restart.restart(notice);
  }
}
