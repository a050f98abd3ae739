/*
 * Checks the connectivity probe through its two entry points: `isOnline`, which may raise an
 * alert, and `isOnlineBool`, which only calls back. Each test starts a probe, answers it by hand
 * through the HTTP testing controller, and reads the alerts after `settle()`, so that a late alert
 * would still be seen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../testing/alerts';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { NetworkProvider } from './network';

describe('NetworkProvider', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let network: NetworkProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    network = TestBed.inject(NetworkProvider);
    http = fakes.http;
  });

  // Also asserts that exactly one probe is pending, so tests that start two use `http.match`
  // instead.
  const probe = () => http.expectOne(TEST_SETTINGS.probeUrl);

  it('sends a plain GET of its own, never answered from cache', () => {
    network.isOnline();
    const request = probe();
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.keys()).toEqual([]);
    expect(request.request.cache).toBe('no-store');
    request.flush({});
  });

  it('stays silent when online', async () => {
    network.isOnline();
    probe().flush({ ok: true });
    await settle();
    expect(shownAlerts()).toEqual([]);
  });

  it.each([
    ['unreachable', (r: ReturnType<typeof probe>) => r.error(new ProgressEvent('error'), { status: 0 })],
    ['an error status', (r: ReturnType<typeof probe>) => r.flush('x', { status: 503, statusText: 'x' })],
  ])('alerts once per probe when %s, without merging probes', async (_case, respond) => {
    network.isOnline();
    network.isOnline();
    // Two calls leave two pending requests, and each failure brings its own alert, hence the same
    // pair twice below.
    http.match(TEST_SETTINGS.probeUrl).forEach(respond);
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Sin Conexion', 'Verifique su conexion Wifi/Movil'],
      ['Sin Conexion', 'Verifique su conexion Wifi/Movil'],
    ]);
  });

  it('isOnlineBool answers yes or no and shows nothing', async () => {
    const answers: boolean[] = [];
    network.isOnlineBool((online) => answers.push(online));
    network.isOnlineBool((online) => answers.push(online));
    // `match` lists the requests in the order they were sent, so `first` belongs to the first
    // callback. Answering it with success and the second with an error gives [true, false].
    const [first, second] = http.match(TEST_SETTINGS.probeUrl);
    first.flush({});
    // Status 0 is how HttpClient reports a request that got no response.
    second.error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(answers).toEqual([true, false]);
    expect(shownAlerts()).toEqual([]);
  });
});
