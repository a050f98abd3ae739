/*
 * Runs `ScreenEntry` with different lists of steps and compares what each leaves behind: pushed
 * screens, device calls and alerts. A second test makes the navigation bar fail and checks that
 * the step after it still runs.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationBar } from '../platform';
import { TokenProvider } from '../providers/token';
import { settle, shownAlerts } from '../testing/alerts';
import { recordEntrySteps } from '../testing/entry';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { offline, recordPushes } from '../testing/screens';
import { setUpScreenTest } from '../testing/screen-test';
import { EntryStep, ScreenEntry } from './screen-entry';

describe('ScreenEntry', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  afterEach(() => vi.restoreAllMocks());

  const HOME = [['HomePage', undefined]];
  const HIDE = ['navigationBar.hide'];
  const OFFLINE = ['Sin Conexion'];

  // The columns after the steps are the expected pushes, device calls and alert headers; a step
  // left out of the list must leave its column empty.
  it.each<[string, EntryStep[], unknown[], string[], string[]]>([
    ['all three', ['probe', 'guard', 'navigationBar'], HOME, HIDE, OFFLINE],
    ['guard and bar', ['guard', 'navigationBar'], HOME, HIDE, []],
    ['bar before probe', ['navigationBar', 'probe'], [], HIDE, OFFLINE],
    ['probe alone', ['probe'], [], [], OFFLINE],
  ])('%s: runs the steps in the order given, each doing its work', async (_case, steps, pushed, chrome, alerts) => {
    TestBed.inject(TokenProvider).backToLogin(); // armed, with no token: the guard sends to the login screen
    const pushes = recordPushes();
    // Both recorders are in place before `run`, which calls every step before it returns.
    const recorded = recordEntrySteps();
    TestBed.inject(ScreenEntry).run(...steps);
    expect(recorded).toEqual(steps);
    expect(pushes).toEqual(pushed);
    expect(fakes.deviceCalls).toEqual(chrome);
    // `match` gives an empty list when no probe was sent, so this line also serves the case
    // without one; `expectOne` would fail there.
    fakes.http.match(TEST_SETTINGS.probeUrl).forEach(offline);
    await settle();
    expect(shownAlerts().map((a) => a.header)).toEqual(alerts);
  });

  it('goes on after a navigation bar that refuses to hide, and logs the refusal', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const refusal = new Error('sin barra');
    // The rejection comes after `run` has returned, so it cannot stop the loop; it has to be
    // caught on the bar's side and end up in the log.
    vi.spyOn(TestBed.inject(NavigationBar), 'hide').mockRejectedValue(refusal);
    expect(() => TestBed.inject(ScreenEntry).run('navigationBar', 'probe')).not.toThrow();
    // Finding exactly one probe request proves that the step after the refused one ran.
    fakes.http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    await settle();
    expect(errors).toHaveBeenCalledExactlyOnceWith(refusal);
  });
});
