import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalStore, Restart } from '../platform';
import { removeAlerts, settle, shownAlerts } from '../testing/alerts';
import { DeviceCalls, FakeRestart, FakeStore, TEST_SETTINGS, provideFakePlatform } from '../testing/fake-platform';
import { shownBoxes } from '../testing/screens';
import { MyApp } from './app.component';
import { SESSION_EXPIRED } from './logout';
import { NavStacks } from './stacks';

const validToken = `h.${btoa(JSON.stringify({ iss: `${TEST_SETTINGS.baseUrlServer}/login` }))}.s`;

describe('MyApp', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  let pushed: string[];

  beforeEach(() => {
    pushed = [];
    TestBed.configureTestingModule({ providers: [provideFakePlatform()] });
    store = TestBed.inject(LocalStore) as FakeStore;
    http = TestBed.inject(HttpTestingController);
    const stacks = TestBed.inject(NavStacks);
    vi.spyOn(stacks, 'push').mockImplementation(async (page) => void pushed.push(page));
  });
  afterEach(removeAlerts);

  async function start() {
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await settle();
    return fixture;
  }

  const menuEntries = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim());
  const logoutButton = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-menu ion-button')].find((b) => b.textContent?.trim() === 'Cerrar Sesion');

  it('starts logged out on the login screen with the logged-out menu', async () => {
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(menuEntries(fixture.nativeElement)).toEqual(['Login', 'Regristrarse']);
    expect(logoutButton(fixture.nativeElement)).toBeUndefined();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('starts on the tab layout with a valid token, and the menu follows the token on every draw', async () => {
    store.seed({ token: validToken });
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('TabsPage');
    expect(menuEntries(fixture.nativeElement)).toEqual([
      'Servicios',
      'Consultar Multas',
      'Derechos de transito',
      'Reportar Novedad',
      'Trafico Tobaral',
      'Centro de Ayuda',
    ]);
    expect(logoutButton(fixture.nativeElement)).toBeDefined();

    store.set('token', 'damaged');
    fixture.nativeElement.querySelector('ion-menu').dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(fixture.componentInstance.rootPage).toBe('TabsPage');
    expect(menuEntries(fixture.nativeElement)).toEqual(['Login', 'Regristrarse']);
    expect(logoutButton(fixture.nativeElement)).toBeUndefined();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('starts on the login screen when the stored token fails the check, and keeps it', async () => {
    store.seed({ token: 'damaged' });
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(store.get('token')).toBe('damaged');
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('prepares the device chrome in order once the platform is ready, probing before the last step', async () => {
    const calls = TestBed.inject(DeviceCalls).calls;
    await start();
    expect(calls).toEqual([
      'navigationBar.hide',
      'statusBar.overlay',
      'statusBar.setColor #FAC800',
      'statusBar.show',
      'launchScreen.hide',
      'navigationBar.hide',
    ]);
    http.expectOne(TEST_SETTINGS.probeUrl).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
  });

  it('pushes a menu entry onto the active stack', async () => {
    store.seed({ token: validToken });
    const fixture = await start();
    (fixture.nativeElement.querySelectorAll('ion-menu ion-item')[2] as HTMLElement).click();
    expect(pushed).toEqual(['DerechosPage']);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  describe('logout', () => {
    it.each([
      ['with the stored name', { name: 'Ana María' }, 'Vuelva Pronto Señor(a) Ana María'],
      ['with no stored name', {}, 'Vuelva Pronto Señor(a) '],
    ])('%s: says goodbye, clears every key, opens the login screen and restarts', async (_case, name, text) => {
      store.seed({ token: validToken, idUser: '1', signupFlag: '1', totalMsg: '3', location: 'x', asunto: 'a', ...name });
      const fixture = await start();
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
      (logoutButton(fixture.nativeElement) as HTMLElement).click();
      await settle();

      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Sesion Cerrada', text]]);
      expect(store.keys()).toEqual([]);
      expect(store.device.size).toBe(0);
      expect(pushed).toEqual(['HomePage']);
      expect((TestBed.inject(Restart) as FakeRestart).restarts).toEqual([{ title: 'Sesion Cerrada', content: text }]);
      // The tab layout's services home asks for its banners by itself; logging out sends nothing.
      http.match(`${TEST_SETTINGS.baseUrlServer}/getBanners`);
      expect(http.match(() => true)).toEqual([]);
    });
  });

  it('shows the notice that the previous run handed over at its restart', async () => {
    (TestBed.inject(Restart) as FakeRestart).carried = { title: 'Sesion Cerrada', content: 'Vuelva Pronto Señor(a) Ana' };
    await start();
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Sesion Cerrada', 'Vuelva Pronto Señor(a) Ana']]);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('after an ended session, the login screen shows "Sesion Expirada" as a warning message box', async () => {
    // What the logout routine hands over when the office refused the stored token.
    (TestBed.inject(Restart) as FakeRestart).carried = SESSION_EXPIRED;
    const fixture = await start();
    await settle();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(shownBoxes()).toEqual([['Sesion Expirada', 'Por favor inicie sesion nuevamente.', 'message-box message-box-warning']]);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });
});
