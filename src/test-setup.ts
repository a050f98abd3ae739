import { loadPage } from './app/pages';
import { loadAlerts } from './providers/alert';

// What jsdom lacks and Ionic asks for.
if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The login guard sends screens to the login screen, loaded on demand. Loaded here once, it cannot
// still be loading when a test file's environment is torn down.
await loadPage('HomePage');
// Likewise the alerts, loaded with the first notice.
await loadAlerts();
