/*
 * Starts the root component with device services, HTTP and navigation under the test's control,
 * and checks what a start leads to: first screen, side menu, device chrome, policy check, notices
 * and logout. The store, the address and any carried notice must be set before the component is
 * created, because its constructor picks the first screen and takes the notice. Most tests go
 * through `start()`, which also draws the menu; those about the timing of the menu or the splash
 * create the component themselves. Pages pushed on the active stack are recorded in `pushed`
 * instead of being opened.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { settle, settleUntil, shownAlerts } from '../testing/alerts';
import { PushNotifications } from '../platform';
import { FakePush, FakeStore, TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { shownBoxes } from '../testing/screens';
import { MyApp } from './app.component';
import { loadPage } from './pages';
import { SESSION_EXPIRED } from './logout';
import { FirstScreen } from './first-screen';
import { SideMenu } from './side-menu';
import { NavStacks } from './stacks';

/**
 * Only the middle part carries data: base64 JSON whose `iss` is the login address under the test
 * server's base URL. The tests of a logged-in start depend on the token check accepting this
 * shape.
 */
const validToken = `h.${btoa(JSON.stringify({ iss: `${TEST_SETTINGS.baseUrlServer}/login` }))}.s`;

describe('MyApp', () => {
  // Start-up probes once; each test answers that probe as it needs.
  // The side menu is a deferred part of the root component.
  const fakes = setUpScreenTest({ answerLeftProbes: false, compile: [MyApp] });
  let store: FakeStore;
  let http: HttpTestingController;
  let pushed: string[];

  // The first screens' modules are evaluated once, up front: the test runner hands a module still
  // being evaluated for one test's start to the next test half-built.
  beforeAll(() => Promise.all([loadPage('HomePage'), loadPage('TabsPage')]));

  // Runs before the component exists, so a page pushed during start-up is recorded too. Only
  // `push` is replaced here; a test that looks at `pushOnRoot` has to replace that one itself.
  beforeEach(() => {
    pushed = [];
    ({ store, http } = fakes);
    const stacks = TestBed.inject(NavStacks);
    vi.spyOn(stacks, 'push').mockImplementation(async (page) => void pushed.push(page));
  });
  // The tab layout's services home asks for its banners by itself, once its code has loaded.
  afterEach(() => {
    // `match` accepts any number of requests, none included, and takes them off the pending list;
    // `expectOne` would throw in the tests that never reach the tab layout.
    http.match(`${TEST_SETTINGS.baseUrlServer}/getBanners`);
    // A logged-in start asks whether the current data-treatment policy was accepted.
    http.match(`${TEST_SETTINGS.baseUrlServer}/getConsent`).forEach((r) => r.flush({ version: 1, aceptada: true }));
  });

  /** Starts the app with its side menu drawn, without waiting for the first screen to settle. */
  async function start() {
    // The constructor already chooses the root page here, so a token seeded after this call could
    // change the menu but not the first screen.
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await settle();
    // Asks for the menu directly instead of waiting for the first screen to settle, so callers can
    // look at its entries as soon as `start()` returns.
    await TestBed.inject(SideMenu).draw();
    await fixture.whenStable();
    return fixture;
  }

  const menuEntries = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim());
  // Gives undefined when no button has exactly this text, which is how the tests recognise the
  // logged-out menu.
  const logoutButton = (element: HTMLElement) =>
    [...element.querySelectorAll('ion-menu ion-button')].find((b) => b.textContent?.trim() === 'Cerrar Sesion');

  describe('side menu, drawn on its first open or once the first screen has settled', () => {
    const waitFor = (found: () => boolean) => settleUntil(found);

    it('is drawn and opened by the menu button of the screen on top while the first screen is still settling', async () => {
      // The constructor draws the menu when this promise resolves. As it never does, the button is
      // the only way left to get a menu. The spy has to be in place before the component is
      // created, since the constructor calls `settled()`.
      vi.spyOn(TestBed.inject(FirstScreen), 'settled').mockReturnValue(new Promise<void>(() => undefined));
      const fixture = TestBed.createComponent(MyApp);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      await waitFor(() => element.querySelector('page-home ion-menu-button') !== null);
      const button = element.querySelector<HTMLElement>('page-home ion-menu-button');
      expect(button).not.toBeNull();
      // Makes sure the click below is what draws the menu, and not something that ran earlier.
      expect(element.querySelector('ion-menu')).toBeNull();

      const opened = vi.spyOn(TestBed.inject(MenuController), 'open').mockResolvedValue(true);
      button!.click();
      await waitFor(() => opened.mock.calls.length > 0);
      // Opened once drawn with its entries, not before.
      expect(menuEntries(element)).toEqual(['Login', 'Regristrarse']);
      expect(opened).toHaveBeenCalledTimes(1);

      // From then on the button opens the menu by itself; it is not drawn twice.
      button!.click();
      await fixture.whenStable();
      expect(element.querySelectorAll('ion-menu')).toHaveLength(1);
      expect(opened).toHaveBeenCalledTimes(1);
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });

    it('is drawn by itself, unopened, once the first screen has settled, so the edge swipe finds it', async () => {
      const menus = TestBed.inject(MenuController);
      // Watches the calls without replacing the method, so an unwanted opening would be counted.
      const opened = vi.spyOn(menus, 'open');
      const fixture = TestBed.createComponent(MyApp);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      await waitFor(() => element.querySelector('ion-menu ion-item') !== null);
      await fixture.whenStable();
      expect(element.querySelector('page-home app-page-header')).not.toBeNull();
      expect(menuEntries(element)).toEqual(['Login', 'Regristrarse']);
      // Registered with the menu controller, which the edge swipe goes through.
      expect(await menus.get()).toBe(element.querySelector('ion-menu'));
      expect(opened).not.toHaveBeenCalled();

      // The menu button now leaves the drawn menu to Ionic's own toggle; nothing is drawn again.
      await TestBed.inject(SideMenu).openFirst();
      expect(opened).not.toHaveBeenCalled();
      expect(element.querySelectorAll('ion-menu')).toHaveLength(1);
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });
  });

  it('starts logged out on the login screen with the logged-out menu', async () => {
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(menuEntries(fixture.nativeElement)).toEqual(['Login', 'Regristrarse']);
    expect(logoutButton(fixture.nativeElement)).toBeUndefined();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('starts on the tab layout with a valid token, and the menu follows the token by itself', async () => {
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
      'Mis solicitudes',
      'Mi vehículo',
    ]);
    expect(logoutButton(fixture.nativeElement)).toBeDefined();

    // No event and no call for a redraw: the menu reads the store, which says when it changed.
    store.set('token', 'damaged');
    await fixture.whenStable();
    // `rootPage` is set once in the constructor: a token that turns invalid changes the menu at
    // once, while the screen at the bottom of the stack stays until the next start.
    expect(fixture.componentInstance.rootPage).toBe('TabsPage');
    expect(menuEntries(fixture.nativeElement)).toEqual(['Login', 'Regristrarse']);
    expect(logoutButton(fixture.nativeElement)).toBeUndefined();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  describe('the data-treatment policy at a logged-in start', () => {
    const waitFor = (found: () => boolean) => settleUntil(found);

    it.each([
      ['not yet accepted: the policy screen goes on top of the root stack', false, ['ConsentPage']],
      ['accepted: nothing is asked', true, []],
    ])('%s', async (_case, aceptada, expected) => {
      store.seed({ token: validToken });
      const rootPushes: string[] = [];
      // The policy screen goes through `pushOnRoot`, which the shared setup leaves real. Replaced
      // before the start, because the check runs as soon as the first screen is shown.
      vi.spyOn(TestBed.inject(NavStacks), 'pushOnRoot').mockImplementation(async (page) => void rootPushes.push(page));
      await start();
      let consent: ReturnType<HttpTestingController['match']> = [];
      // A matched request leaves the pending list, so the poll has to keep what it finds: a second
      // `match` for the same address would come back empty and leave nothing to answer.
      await waitFor(() => (consent = http.match(`${TEST_SETTINGS.baseUrlServer}/getConsent`)).length > 0);
      expect(consent).toHaveLength(1);
      consent[0]!.flush({ version: 2, fecha: '2026-12-01T00:00:00Z', texto: 'Política', aceptada });
      await settle();
      expect(rootPushes).toEqual(expected);
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });

    it('is not asked while logged out', async () => {
      await start();
      // That a request is absent only means something after it has had time to be sent.
      await settle(50);
      expect(http.match(`${TEST_SETTINGS.baseUrlServer}/getConsent`)).toEqual([]);
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });
  });

  it('starts on the login screen when the stored token fails the check, and keeps it', async () => {
    store.seed({ token: 'damaged' });
    const fixture = await start();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    expect(store.get('token')).toBe('damaged');
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('prepares the device chrome in order once the platform is ready, probing before the last step', async () => {
    await start();
    // The navigation bar is hidden twice: quietly in the constructor, and again as the last step
    // after the probe. The steps between are awaited one after the other, which is what fixes
    // their order.
    expect(fakes.deviceCalls).toEqual([
      'navigationBar.hide',
      'statusBar.overlay',
      'statusBar.setColor #FAC800',
      'statusBar.show',
      'launchScreen.hide',
      'navigationBar.hide',
    ]);
    // Status 0 is how a request that got no response at all is reported; here it has to end in the
    // no-connection alert.
    http.expectOne(TEST_SETTINGS.probeUrl).error(new ProgressEvent('error'), { status: 0 });
    await settle();
    expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
  });

  it("keeps index.html's launch splash until the first screen stands on the root stack", async () => {
    // The splash lives outside the component, so the test puts it in the body itself, before the
    // constructor can start the hand-over.
    const launch = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'launch-splash' }));
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    expect(launch.isConnected).toBe(true);

    await settleUntil(() => !launch.isConnected, 'the launch splash removal');
    const rootStack = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
    expect(launch.isConnected).toBe(false);
    // `setRoot` is awaited before the hand-over, so the page is already on the stack when the
    // splash goes. In the opposite order an empty screen could show in between.
    expect(await rootStack.getLength()).toBe(1);
    expect(rootStack.querySelector('page-home')).not.toBeNull();
    // The platform-ready steps run in a task of their own, not necessarily before the hand-over.
    await settle();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('pushes a menu entry onto the active stack', async () => {
    store.seed({ token: validToken });
    const fixture = await start();
    // Index 2 is the third logged-in entry, 'Derechos de transito', so the expected page changes
    // if an entry is inserted above it. The push is checked without waiting: the click has to
    // reach the stack synchronously.
    (fixture.nativeElement.querySelectorAll('ion-menu ion-item')[2] as HTMLElement).click();
    expect(pushed).toEqual(['DerechosPage']);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  describe('logout', () => {
    it.each([
      ['with the stored name', { name: 'Ana María' }, 'Vuelva Pronto Señor(a) Ana María'],
      ['with no stored name', {}, 'Vuelva Pronto Señor(a) '],
    ])('%s: says goodbye, clears every key, opens the login screen and restarts', async (_case, name, text) => {
      // Keys that have nothing to do with the session are seeded as well, to show that logout
      // empties the whole store and not just the token. Without a name the farewell keeps its
      // trailing space.
      store.seed({ token: validToken, idUser: '1', signupFlag: '1', totalMsg: '3', location: 'x', asunto: 'a', ...name });
      const fixture = await start();
      // Answered before the logout, so that the last check of the test can demand that no request
      // at all is pending.
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
      (logoutButton(fixture.nativeElement) as HTMLElement).click();
      await settle();

      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Sesion Cerrada', text]]);
      expect(store.keys()).toEqual([]);
      expect(store.device.size).toBe(0);
      expect(pushed).toEqual(['HomePage']);
      // The restart carries the same title and text as the alert, for the next run to show.
      expect(fakes.restart.restarts).toEqual([{ title: 'Sesion Cerrada', content: text }]);
      // The next person on this device gets none of this resident's notices.
      expect((TestBed.inject(PushNotifications) as FakePush).calls).toContain('unsubscribe');
      // The tab layout's services home asks for its banners by itself; logging out sends nothing.
      http.match(`${TEST_SETTINGS.baseUrlServer}/getBanners`);
      http.match(`${TEST_SETTINGS.baseUrlServer}/getConsent`);
      expect(http.match(() => true)).toEqual([]);
    });
  });

  describe('a notice tapped while the app was closed opens it at the address the notice carries', () => {
    // The address outlives a test, so it is put back; otherwise a later logged-in start would open
    // the petition again.
    afterEach(() => history.replaceState(null, '', '/'));

    it('logged in: the petition opens over the tab layout, and the address forgets it', async () => {
      history.replaceState(null, '', '/?abrir=solicitud&id=5');
      store.seed({ token: validToken });
      await start();
      await settleUntil(() => pushed.length > 0);
      expect(pushed).toEqual(['SolicitudPage']);
      expect(store.get('solicitud_id')).toBe('5');
      // Once used, the query is removed: a restart with it still there would open the same
      // petition again.
      expect(location.search).toBe('');
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });

    it('logged out: nothing opens, and the address keeps it for the restart that follows the login', async () => {
      history.replaceState(null, '', '/?abrir=solicitud&id=5');
      await start();
      await settle();
      expect(pushed).toEqual([]);
      expect(store.get('solicitud_id')).toBeNull();
      // The address is only read when the first screen is the tab layout, so a logged-out start
      // leaves the query as it was.
      expect(location.search).toBe('?abrir=solicitud&id=5');
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    });
  });

  it('shows the notice that the previous run handed over at its restart', async () => {
    fakes.restart.carried = { title: 'Sesion Cerrada', content: 'Vuelva Pronto Señor(a) Ana' };
    await start();
    await settle();
    // This notice has no icon, so it is shown as an alert, its content becoming the subheader.
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Sesion Cerrada', 'Vuelva Pronto Señor(a) Ana']]);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('after an ended session, the login screen shows "Sesion Expirada" as a warning message box', async () => {
    // What the logout routine hands over when the office refused the stored token.
    fakes.restart.carried = SESSION_EXPIRED;
    const fixture = await start();
    await settle();
    expect(fixture.componentInstance.rootPage).toBe('HomePage');
    // A notice with an icon is shown through `messageBox` instead of the alert used for one
    // without, and the icon decides the style of the box.
    expect(shownBoxes()).toEqual([['Sesion Expirada', 'Por favor inicie sesion nuevamente.', 'message-box message-box-warning']]);
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });
});
