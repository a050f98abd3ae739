/*
 * These tests feed service worker events by hand to UpdateProvider and observe the alert on the
 * page, the activation call and the recorded restarts. `start` must run first in each test: it
 * creates the event stream and the mocks, then begins watching. `settle` is awaited after each
 * event or click, before the outcome is examined.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { Restart } from '../platform';
import { removeAlerts, settle, shownAlerts } from '../testing/alerts';
import { FakeRestart, provideFakePlatform } from '../testing/fake-platform';
import { UpdateProvider } from './updates';

const version = { hash: 'b', appData: {} };
const READY: VersionEvent = { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: version };

describe('UpdateProvider', () => {
  let events: Subject<VersionEvent>;
  let activateUpdate: ReturnType<typeof vi.fn>;
  let restarts: FakeRestart['restarts'];

  // `isEnabled` has to be settled here, because `watch` reads it once and subscribes only if it is
  // true. The Subject keeps no past events, so an event sent before `watch` would be lost.
  function start(isEnabled = true) {
    events = new Subject<VersionEvent>();
    activateUpdate = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [provideFakePlatform(), { provide: SwUpdate, useValue: { isEnabled, versionUpdates: events, activateUpdate } }],
    });
    restarts = (TestBed.inject(Restart) as FakeRestart).restarts;
    TestBed.inject(UpdateProvider).watch();
  }
  // Alerts are elements of the document, which the tests share, so one left open would be counted
  // by the next test. Restoring the mocks gives `console.error` its own behaviour back.
  afterEach(() => {
    removeAlerts();
    vi.restoreAllMocks();
  });

  // A function rather than a value, since the button exists only once the alert is shown.
  const updateButton = () =>
    [...document.querySelectorAll<HTMLElement>('ion-alert button')].find((button) => button.textContent?.trim() === 'Actualizar');

  it('asks once when a new version is ready, however often the worker says so, and restarts on it when accepted', async () => {
    start();
    events.next(READY);
    // The second event finds `asked` already set, so the list below holds one header rather than
    // two.
    events.next(READY);
    await settle();
    expect(shownAlerts().map((alert) => alert.header)).toEqual(['Hay una nueva version disponible']);
    expect(restarts).toEqual([]);

    updateButton()!.click();
    await settle();
    expect(activateUpdate).toHaveBeenCalledTimes(1);
    // One entry means one restart; it is undefined because `update` passes no argument.
    expect(restarts).toEqual([undefined]);
  });

  it('restarts all the same when the worker cannot switch this page over', async () => {
    start();
    // Set after `start`, which makes a new mock that resolves. `update` catches the rejection,
    // logs it and still restarts, so the console is silenced here.
    activateUpdate.mockRejectedValue(new Error('no hay versión'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    events.next(READY);
    await settle();
    updateButton()!.click();
    await settle();
    expect(restarts).toEqual([undefined]);
  });

  // None of these types opens the alert. The failed installation alone is logged, hence one
  // console call for it and none for the other two.
  it.each<[string, VersionEvent]>([
    ['a version found but still downloading', { type: 'VERSION_DETECTED', version }],
    ['no new version', { type: 'NO_NEW_VERSION_DETECTED', version }],
    ['a version that failed to install', { type: 'VERSION_INSTALLATION_FAILED', version, error: 'red caída' }],
  ])('says nothing for %s', async (_case, event) => {
    start();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    events.next(event);
    await settle();
    expect(shownAlerts()).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(event.type === 'VERSION_INSTALLATION_FAILED' ? 1 : 0);
  });

  it('does nothing where no service worker runs (development, a device)', async () => {
    start(false);
    // `watch` returned before subscribing, so this event has no listener.
    events.next(READY);
    await settle();
    expect(shownAlerts()).toEqual([]);
  });
});
