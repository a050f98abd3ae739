import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../environments/app-settings';
import { AlertProvider } from './alert';

/**
 * The connectivity probe: one fresh GET of a small document. Online means only that this
 * GET succeeded; the office's server is not asked.
 */
@Injectable({ providedIn: 'root' })
export class NetworkProvider {
  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertProvider);
  private readonly probeUrl = inject(APP_SETTINGS).probeUrl;

  /** Alerts when offline; nothing happens when online. */
  isOnline(): void {
    this.isOnlineBool((online) => {
      if (!online) this.alerts.showMsg('Sin Conexion', 'Verifique su conexion Wifi/Movil');
    });
  }

  /** Hands yes or no to the continuation when the probe completes; shows nothing. */
  isOnlineBool(then: (online: boolean) => void): void {
    // Never from the HTTP cache: a cached answer would say online while the device is not.
    this.http.get(this.probeUrl, { cache: 'no-store' }).subscribe({
      next: () => then(true),
      error: () => then(false),
    });
  }
}
