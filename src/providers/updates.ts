import { Injectable, inject } from '@angular/core';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Restart } from '../platform';
import { AlertProvider } from './alert';

export const NEW_VERSION_TITLE = 'Hay una nueva version disponible';
export const UPDATE_BUTTON = 'Actualizar';

/**
 * New versions of the web app: the service worker fetches one in the background; once it is
 * ready, the resident is asked once, and the app restarts on it when they accept.
 */
@Injectable({ providedIn: 'root' })
export class UpdateProvider {
  private readonly updates = inject(SwUpdate);
  private readonly alerts = inject(AlertProvider);
  private readonly restart = inject(Restart);
  private asked = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => this.onVersionEvent(event));
  }

  private onVersionEvent(event: VersionEvent): void {
    if (event.type === 'VERSION_INSTALLATION_FAILED') console.error(event.error);
    if (event.type !== 'VERSION_READY' || this.asked) return;
    this.asked = true;
    this.alerts.offer(NEW_VERSION_TITLE, UPDATE_BUTTON, () => void this.update());
  }

  private async update(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      // The reload fetches the new version all the same.
      console.error(error);
    }
    await this.restart.restart();
  }
}
