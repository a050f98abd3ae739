import { Injectable, inject } from '@angular/core';
import { LocalStore, Restart } from '../platform';
import { AlertProvider } from '../providers/alert';
import { TokenProvider } from '../providers/token';

/** Logging out: goodbye, an empty store, and a restart into the logged-out layout. Works offline. */
@Injectable({ providedIn: 'root' })
export class Logout {
  private readonly store = inject(LocalStore);
  private readonly alerts = inject(AlertProvider);
  private readonly tokens = inject(TokenProvider);
  private readonly restart = inject(Restart);

  run(): void {
    const name = this.store.get('name');
    const notice = { title: 'Sesion Cerrada', content: `Vuelva Pronto Señor(a) ${name ?? ''}` };
    this.alerts.handleResponse(notice.title, notice.content);
    this.tokens.removeAll();
    void this.tokens.locationTo('HomePage');
    // The goodbye goes with the restart, so the user can still read it afterwards.
    void this.restart.restart(notice);
  }
}
