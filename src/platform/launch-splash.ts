import { DOCUMENT, Injectable, inject } from '@angular/core';

const LOGO_WAIT_MS = 1000;

/**
 * The splash that index.html paints before any script has run. It stays until the app shows its
 * first screen; when that screen has a splash of its own (the login screen's), that one takes
 * over at the same point of its fade-in, with its logo already drawn, so no pixel changes.
 */
@Injectable({ providedIn: 'root' })
export class LaunchSplash {
  private readonly document = inject(DOCUMENT);

  async handOver(): Promise<void> {
    const launch = this.document.getElementById('launch-splash');
    if (!launch) return;
    const successor = this.document.querySelector<HTMLElement>('app-root .splash-screen');
    if (successor) {
      // A logo that cannot be drawn soon is not worth holding the launch splash for.
      const drawn = Promise.all([...successor.querySelectorAll('img')].map((img) => img.decode?.().catch(() => undefined)));
      await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, LOGO_WAIT_MS))]);
      // A finished fade leaves no animation behind: the successor then ends its own at once.
      const elapsed = launch.getAnimations?.()[0]?.currentTime;
      for (const fade of successor.getAnimations?.() ?? []) {
        if (typeof elapsed === 'number') fade.currentTime = elapsed;
        else fade.finish();
      }
    }
    launch.remove();
  }
}
