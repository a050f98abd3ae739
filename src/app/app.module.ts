import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonic } from './ionic';
import { providePlatform } from '../platform';
import { isNative } from '../platform/device';
import { UpdateProvider } from '../providers/updates';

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
    // The web app keeps its files for a start without network; a device has them installed.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNative(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(UpdateProvider).watch()),
  ],
};
