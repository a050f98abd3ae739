import { type HttpInterceptorFn, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, type RouterFeatures, type Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Staff } from '@wire';
import { EVENT_SOURCE } from '../core/live-events';
import { Session } from '../core/session';
import { FakeStreams } from './live';

export interface ConsoleTestOptions {
  /** The routes the test navigates between; none for a component created on its own. */
  routes?: Routes;
  routerFeatures?: RouterFeatures[];
  /** The interceptors every request passes, as the console's own configuration gives them. */
  interceptors?: HttpInterceptorFn[];
  /** The spec's own providers. */
  providers?: (Provider | EnvironmentProviders)[];
  /** Each test runs under Vitest's fake timers, put back afterwards. */
  fakeTimers?: boolean;
  /** A router harness is created before each test, for specs that navigate to their page. */
  harness?: boolean;
}

/** What the test that is running works with. */
export interface ConsoleTest {
  /** The office server, as the test answers it. */
  readonly server: HttpTestingController;
  readonly router: Router;
  /** The harness made before the test (with `harness: true`). */
  readonly harness: RouterTestingHarness;
  /** What the harness shows at the current address. */
  page(): HTMLElement;
  /** The console's live event streams, as the test feeds them. */
  readonly live: FakeStreams;
  /** Restores the session as the server answers it for this member, as the console does at start. */
  signedInAs(staff: Staff): Promise<void>;
}

/**
 * Call once at the top of a describe block: configures the test bed with the router and a
 * testing HTTP backend before each test and, after it, closes the dialogs, menus and snack bars
 * left open and checks that no request is left unanswered. The returned values are those of the
 * test that is running.
 */
export function setUpConsoleTest(options: ConsoleTestOptions = {}): ConsoleTest {
  const { routes = [], routerFeatures = [], interceptors = [], providers = [], fakeTimers = false, harness = false } = options;
  let current: RouterTestingHarness | null = null;
  const made = () => {
    if (!current) throw new Error('setUpConsoleTest({ harness: true }) makes the harness');
    return current;
  };

  let streams = new FakeStreams();

  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    streams = new FakeStreams();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes, ...routerFeatures),
        provideHttpClient(withInterceptors(interceptors)),
        provideHttpClientTesting(),
        { provide: EVENT_SOURCE, useValue: streams.open },
        ...providers,
      ],
    });
    current = harness ? await RouterTestingHarness.create() : null;
  });

  afterEach(() => {
    try {
      TestBed.inject(HttpTestingController).verify();
    } catch (error) {
      // A failing hook stops the ones after it, the test bed's own reset among them.
      TestBed.resetTestingModule();
      throw error;
    } finally {
      // Even after a failed test: overlays and fake timers must not reach the next one.
      document.querySelectorAll('.cdk-overlay-container').forEach((overlay) => (overlay.innerHTML = ''));
      if (fakeTimers) {
        vi.clearAllTimers();
        vi.useRealTimers();
      }
    }
  });

  return {
    get server() {
      return TestBed.inject(HttpTestingController);
    },
    get router() {
      return TestBed.inject(Router);
    },
    get harness() {
      return made();
    },
    page() {
      return made().routeNativeElement as HTMLElement;
    },
    get live() {
      return streams;
    },
    async signedInAs(staff: Staff) {
      const restored = TestBed.inject(Session).restore();
      TestBed.inject(HttpTestingController).expectOne('/office/api/sesion').flush({ staff, inactividad_s: 1800 });
      await restored;
    },
  };
}
