import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DebugLog, Geocoder, LocalStore, PositionService, Restart, SystemBrowser } from '../platform';
import { Settings } from '../environments/app-settings';
import { removeAlerts } from './alerts';
import {
  DeviceCalls,
  FakeDebugLog,
  FakeGeocoder,
  FakePosition,
  FakeRestart,
  FakeStore,
  FakeSystemBrowser,
  TEST_SETTINGS,
  provideFakePlatform,
} from './fake-platform';

export interface ScreenTestOptions {
  /** The spec's own providers, on top of the fake platform. */
  providers?: (Provider | EnvironmentProviders)[];
  settings?: Settings;
  /** Each test runs under Vitest's fake timers, cleared afterwards. */
  fakeTimers?: boolean;
  /**
   * Probes a test leaves unanswered are answered online after it (the default), so a test
   * answers only the probes it is about. With false, a probe left over fails the test.
   */
  answerLeftProbes?: boolean;
  /** Components with deferred parts: compiled before each test, which their deferred parts need. */
  compile?: Type<unknown>[];
}

/** The fakes of the test that is running, as their own types. */
export interface ScreenTestFakes {
  readonly store: FakeStore;
  readonly http: HttpTestingController;
  readonly log: FakeDebugLog;
  readonly position: FakePosition;
  readonly geocoder: FakeGeocoder;
  readonly browser: FakeSystemBrowser;
  readonly restart: FakeRestart;
  /** Every device-chrome call, in order. */
  readonly deviceCalls: string[];
}

/**
 * Call once at the top of a describe block: configures the test bed with the fake platform
 * before each test and, after it, answers the probes left over, checks that no other request
 * is left, and closes the alerts. The returned fakes are those of the test that is running.
 */
export function setUpScreenTest(options: ScreenTestOptions = {}): ScreenTestFakes {
  const { providers = [], settings = TEST_SETTINGS, fakeTimers = false, answerLeftProbes = true, compile = [] } = options;

  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: compile, providers: [provideFakePlatform(settings), ...providers] });
    if (compile.length > 0) await TestBed.compileComponents();
  });

  afterEach(() => {
    try {
      const http = TestBed.inject(HttpTestingController);
      if (answerLeftProbes) http.match(settings.probeUrl).forEach((probe) => probe.flush({}));
      http.verify();
    } catch (error) {
      // A failing hook stops the ones after it, the test bed's own reset among them.
      TestBed.resetTestingModule();
      throw error;
    } finally {
      // Even after a failed test: alerts and fake timers must not reach the next one.
      removeAlerts();
      if (fakeTimers) {
        vi.clearAllTimers();
        vi.useRealTimers();
      }
    }
  });

  return {
    get store() {
      return TestBed.inject(LocalStore) as FakeStore;
    },
    get http() {
      return TestBed.inject(HttpTestingController);
    },
    get log() {
      return TestBed.inject(DebugLog) as FakeDebugLog;
    },
    get position() {
      return TestBed.inject(PositionService) as FakePosition;
    },
    get geocoder() {
      return TestBed.inject(Geocoder) as FakeGeocoder;
    },
    get browser() {
      return TestBed.inject(SystemBrowser) as FakeSystemBrowser;
    },
    get restart() {
      return TestBed.inject(Restart) as FakeRestart;
    },
    get deviceCalls() {
      return TestBed.inject(DeviceCalls).calls;
    },
  };
}
