import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';
import { FirstScreen } from './first-screen';
import { provideIonic } from './ionic';
import { provideShell } from './shell-providers';
import { providePlatform } from '../platform';
import { isNative } from '../platform/device';
import { providePush } from '../platform/push-providers';
import { UpdateProvider } from '../providers/updates';

/** The longest the service worker waits for the first screen to settle. */
const REGISTRATION_WAIT_MS = 30_000;

/**
 * The application module: the screen framework, HTTP and the device services. The app's own
 * services are created once, when first asked for, and live until the next restart.
 */
export const AppModule: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Failures that escape a handler reach Angular's error handler, which logs them.
    provideBrowserGlobalErrorListeners(),
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    providePlatform(),
    provideShell(),
    // The web app keeps its files for a start without network (Angular's worker, inside the one
    // that also shows the office's notices); a device has them installed.
    provideServiceWorker('push-worker.js'),
    providePush(),
    // Registered once the first screen has settled: a worker that starts earlier holds up the
    // first screen's own requests until it has fetched every file of the app.
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: !isDevMode() && !isNative(),
          registrationStrategy: () => from(Promise.race([firstScreen.settled(), delay(REGISTRATION_WAIT_MS)])),
        };
      },
    },
    provideAppInitializer(() => inject(UpdateProvider).watch()),
  ],
};

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
