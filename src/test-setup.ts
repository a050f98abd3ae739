import { SETTLE_LIMIT_MS } from './testing/alerts';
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

// Tests that wait for a screen's chunk wait up to SETTLE_LIMIT_MS: on a loaded machine (CI builds a
// second runtime meanwhile) a test that takes a second here can take several.
vi.setConfig({ testTimeout: 3 * SETTLE_LIMIT_MS });

// The login guard sends screens to the login screen, loaded on demand. Loaded here once, it cannot
// still be loading when a test file's environment is torn down.
await loadPage('HomePage');
// Likewise the alerts, loaded with the first notice.
await loadAlerts();
