import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform, TEST_SETTINGS } from '../testing/fake-platform';
import { removeAlerts, settle, shownAlerts } from '../testing/alerts';
import { AlertProvider } from './alert';
import { NetworkProvider } from './network';

describe('AlertProvider', () => {
  let alerts: AlertProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    alerts = TestBed.inject(AlertProvider);
  });
  afterEach(removeAlerts);

  it('shows the title with the content as subtitle, and alerts in a row stack up', async () => {
    alerts.showMsg('Uno', 'Primero');
    alerts.handleResponse('Dos', 'Segundo');
    alerts.showMsg('Tres');
    await settle();
    expect(shownAlerts().map(({ header, subHeader }) => [header, subHeader])).toEqual([
      ['Uno', 'Primero'],
      ['Dos', 'Segundo'],
      ['Tres', undefined],
    ]);
  });

  it('shows a message box with its text and icon kind', async () => {
    alerts.messageBox('Contraseña Incorrecta', 'Las contraseñas no coinciden', 'warning');
    alerts.messageBox('Clave Erronea', 'No', 'error');
    await settle();
    expect(shownAlerts()).toEqual([
      expect.objectContaining({ header: 'Contraseña Incorrecta', message: 'Las contraseñas no coinciden', cssClass: 'message-box message-box-warning' }),
      expect.objectContaining({ header: 'Clave Erronea', message: 'No', cssClass: 'message-box message-box-error' }),
    ]);
  });
});

describe('NetworkProvider', () => {
  let network: NetworkProvider;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    network = TestBed.inject(NetworkProvider);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    removeAlerts();
  });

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
    const [first, second] = http.match(TEST_SETTINGS.probeUrl);
    first.flush({});
    second.error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(answers).toEqual([true, false]);
    expect(shownAlerts()).toEqual([]);
  });
});
