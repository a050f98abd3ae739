/*
 * Exercises the tab layout under fake timers, so the badge's delayed refresh and the lazy loading
 * of tab screens happen when a test moves the clock. The helpers build the page, select tabs,
 * trigger the refresh and read the badge and the screens from the DOM. One group covers the badge
 * count and its single refresh; the other covers the root screens, their stacks and what is pushed
 * onto them. Requests left open by the second group are answered after each test.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { loadPage } from '../../app/pages';
import { NavStacks } from '../../app/stacks';
import { shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline } from '../../testing/screens';
import { BADGE_REFRESH_MS, TabsPage } from './tabs';

const BASE = TEST_SETTINGS.baseUrlServer;
/**
 * Three parts joined by dots, with base64 JSON in the middle whose issuer is the server's login
 * address. Tests that store it see isLogged() return true.
 */
const validToken = `h.${btoa(JSON.stringify({ iss: `${BASE}/login` }))}.s`;

describe('TabsPage', () => {
  // The tab layout sends no probe of its own; its tabs' screens do, and the tests answer them.
  const fakes = setUpScreenTest({ fakeTimers: true, answerLeftProbes: false });
  let store: FakeStore;
  let http: HttpTestingController;

  // Loaded once with real timers, so that a tab's first selection (or a screen pushed on it) only
  // has to draw: a chunk that loads while the fake timers stand still never lets its push end.
  beforeAll(async () => {
    await Promise.all((['HomePage', 'IndexPage', 'ChatPage', 'HelpPage', 'ConfPage', 'DerechosPage'] as const).map(loadPage));
  });

  beforeEach(() => ({ store, http } = fakes));

  /** Lets the lazy screens load and Ionic draw, without running the page's timers. */
  async function redraw(fixture: ComponentFixture<TabsPage>) {
    // Loading a screen and drawing it take several rounds of promises and change detection, so one
    // pass is not relied on. Advancing by 0 ms runs what is already due and leaves the 18000 ms
    // refresh waiting.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  }

  // The store is seeded before the component is created, because the constructor reads the stored
  // count and the login state at once.
  async function create(values: Record<string, string> = {}) {
    store.seed(values);
    const fixture = TestBed.createComponent(TabsPage);
    fixture.detectChanges();
    await redraw(fixture);
    return fixture;
  }

  // Null means that no badge element is drawn, which differs from a badge with empty text.
  const badge = (fixture: ComponentFixture<TabsPage>) =>
    (fixture.nativeElement.querySelector('ion-tab-button[tab="chat"] ion-badge') as HTMLElement | null)?.textContent ?? null;
  const chatName = (fixture: ComponentFixture<TabsPage>) =>
    fixture.nativeElement.querySelector('ion-tab-button[tab="chat"] .screen-reader').textContent;
  // Lists the tag names inside a tab's stack from first to last, so a pushed screen comes after
  // the root. A tab without a stack gives an empty list.
  const screensIn = (fixture: ComponentFixture<TabsPage>, tab: string) =>
    [...fixture.nativeElement.querySelectorAll(`ion-tab[tab="${tab}"] ion-nav > *`)].map((page) => page.localName);
  async function select(fixture: ComponentFixture<TabsPage>, tab: string) {
    (fixture.nativeElement.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
    await redraw(fixture);
  }

  // Moves the clock a full refresh interval, expects exactly one getMensajes request and answers
  // it with the given function. The request is returned so that a test can check its method and
  // body.
  async function refresh(fixture: ComponentFixture<TabsPage>, answer: (r: TestRequest) => void) {
    await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
    const request = http.expectOne(`${BASE}/getMensajes`);
    answer(request);
    await redraw(fixture);
    return request;
  }

  describe('badge', () => {
    it('shows the stored count from creation, then the server\'s count from the one refresh 18000 ms later', async () => {
      const fixture = await create({ totalMsg: '3', idUser: '7' });
      expect(badge(fixture)).toBe('3');
      expect(chatName(fixture)).toBe('Mensajes, 3 pendientes');

      // After 17999 ms nothing has been asked. The helper then moves on a further 18000 ms, which
      // passes the due moment, and still finds a single request.
      await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS - 1);
      http.expectNone(`${BASE}/getMensajes`);
      const request = await refresh(fixture, (r) => r.flush({ totalMsg: 5, mensajes: [] }));
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('{"idUser":"7"}');
      expect(badge(fixture)).toBe('5');

      // Another 54000 ms bring no second request, which shows that the refresh is not repeated.
      await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS * 3);
      http.expectNone(`${BASE}/getMensajes`);
    });

    it("follows neither the inbox's emptying nor its answers: the inbox shows its own count", async () => {
      const fixture = await create({ token: validToken, totalMsg: '3', idUser: '7' });
      // Logged in, the home tab's screen asks for banners as soon as it loads; selecting the chat
      // tab later sends the probe and the inbox's own getMensajes.
      http.expectOne(`${BASE}/getBanners`).flush([]);
      await select(fixture, 'chat');
      http.expectOne(TEST_SETTINGS.probeUrl).flush({});
      const countLine = () => fixture.nativeElement.querySelector('page-chat .count').textContent;
      // The two spaces stand around an inbox count that is still empty, while the badge already
      // shows the stored 3.
      expect(countLine()).toBe('Usted Tiene  Mensaje(s) Actualmente.');
      expect(badge(fixture)).toBe('3');

      http.expectOne(`${BASE}/getMensajes`).flush({ totalMsg: 5, mensajes: [] });
      await redraw(fixture);
      expect([badge(fixture), countLine()]).toEqual(['3', 'Usted Tiene 5 Mensaje(s) Actualmente.']);

      // The badge's refresh and the inbox's first reload fall due together, the refresh first.
      await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
      // Requests are matched in the order they were sent, so the first belongs to the badge and
      // the second to the inbox. The different totals, 8 and 6, show which answer reached which
      // display.
      const [refresh, reload] = http.match(`${BASE}/getMensajes`);
      refresh.flush({ totalMsg: 8, mensajes: [] });
      reload.flush({ totalMsg: 6, mensajes: [] });
      await redraw(fixture);
      // The badge keeps 8 although the inbox's answer comes last and leaves 6 in the store: the
      // badge does not follow the store after creation.
      expect([badge(fixture), countLine(), store.get('totalMsg')]).toEqual(['8', 'Usted Tiene 6 Mensaje(s) Actualmente.', '6']);
    });

    it.each([
      ['absent', {}],
      ['zero', { totalMsg: '0' }],
    ])('with the stored count %s, no badge shows until the refresh', async (_case, values) => {
      // An absent count and a stored '0' must look alike: no badge, and a tab name without a
      // number.
      const fixture = await create(values);
      expect(badge(fixture)).toBeNull();
      expect(chatName(fixture)).toBe('Mensajes');
      await refresh(fixture, (r) => r.flush({ totalMsg: '2' }));
      expect(badge(fixture)).toBe('2');
    });

    it.each([
      ['a number', 4, '4'],
      ['a text', '12', '12'],
      ['zero', 0, null],
      ['null', null, null],
      ['left out', undefined, null],
    ])('the refresh answering the count as %s shows the badge %s', async (_case, totalMsg, shown) => {
      const fixture = await create({ totalMsg: '3' });
      // For the left-out case the key itself is missing from the answer. Starting from a stored 3,
      // a zero, null or missing count must remove the badge and not keep the old number.
      await refresh(fixture, (r) => r.flush(totalMsg === undefined ? { mensajes: [] } : { totalMsg }));
      expect(badge(fixture)).toBe(shown);
    });

    it.each([
      ['the server refuses', (r: TestRequest) => r.flush({ error: 'x' }, { status: 500, statusText: 'x' })],
      ['the device is offline', offline],
    ])('when %s, the refresh keeps the badge and alerts', async (_case, answer) => {
      const fixture = await create({ totalMsg: '3' });
      await refresh(fixture, answer);
      // A little more fake time passes before the alerts are read. The badge must still show 3,
      // the count from before the failed refresh.
      await vi.advanceTimersByTimeAsync(50);
      expect(badge(fixture)).toBe('3');
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', 'No se pudo obtener los mensajes']]);
    });
  });

  describe('tabs', () => {
    afterEach(async () => {
      // The pending refresh would otherwise fire into the next test.
      await vi.advanceTimersByTimeAsync(BADGE_REFRESH_MS);
      // Unlike expectOne, match accepts finding nothing, so this clean-up suits tests that sent no
      // such request as well as those that left several open.
      http.match(`${BASE}/getMensajes`).forEach((r) => r.flush({}));
      http.match(`${BASE}/getBanners`).forEach((r) => r.flush([]));
      // The account screen asks for the resident's notification choices.
      http.match(`${BASE}/getNotificationPrefs`).forEach((r) => r.flush({}));
      http.match(TEST_SETTINGS.probeUrl).forEach((r) => r.flush({}));
    });

    it('logged in, the tabs lead to the services home, inbox, help centre and account screen', async () => {
      const fixture = await create({ token: validToken });
      const tabs = fixture.componentInstance;
      // These names are chosen in the constructor; the screens behind them load later, one tab at
      // a time.
      expect([tabs.TabHome, tabs.TabChat, tabs.TabHelp, tabs.TabConf]).toEqual(['IndexPage', 'ChatPage', 'HelpPage', 'ConfPage']);
      expect(screensIn(fixture, 'home')).toEqual(['page-index']);
      expect(tabs.isLogged()).toBe(true);
    });

    it('logged out, every tab leads to the login screen; the roots stay as chosen at creation', async () => {
      const fixture = await create();
      // The token arrives after the page exists, so isLogged() turns true while the four root
      // names stay at HomePage.
      store.set('token', validToken);
      const tabs = fixture.componentInstance;
      expect([tabs.TabHome, tabs.TabChat, tabs.TabHelp, tabs.TabConf]).toEqual(['HomePage', 'HomePage', 'HomePage', 'HomePage']);
      expect(tabs.isLogged()).toBe(true);
      await select(fixture, 'chat');
      expect(screensIn(fixture, 'chat')).toEqual(['page-home']);
    });

    it('hides the navigation bar and runs neither the probe nor the guard', async () => {
      // Recording starts before creation because the constructor itself runs the entry step.
      const steps = recordEntrySteps();
      await create();
      expect(steps).toEqual(['navigationBar']);
      http.expectNone(TEST_SETTINGS.probeUrl);
    });

    it('creates a tab\'s screen when the tab is first selected, and keeps it', async () => {
      const fixture = await create();
      // Home alone has a screen at first, since the constructor opens it. Selecting help adds one
      // there and leaves chat and conf empty.
      expect(['home', 'chat', 'help', 'conf'].map((tab) => screensIn(fixture, tab).length)).toEqual([1, 0, 0, 0]);
      await select(fixture, 'help');
      expect(['home', 'chat', 'help', 'conf'].map((tab) => screensIn(fixture, tab).length)).toEqual([1, 0, 1, 0]);
      const helpScreen = fixture.nativeElement.querySelector('ion-tab[tab="help"] page-home');
      await select(fixture, 'home');
      await select(fixture, 'help');
      // The check is for the same element, not an equal one: coming back to a tab must not rebuild
      // its screen and lose its state.
      expect(fixture.nativeElement.querySelector('ion-tab[tab="help"] page-home')).toBe(helpScreen);
      expect(screensIn(fixture, 'help').length).toBe(1);
    });

    it('keeps the tab bar in its navigation landmark, marking the selected tab there', async () => {
      const fixture = await create();
      const bar = fixture.nativeElement.querySelector('ion-tab-bar') as HTMLIonTabBarElement;
      expect(bar.parentElement?.matches('nav[aria-label="Secciones"]')).toBe(true);
      await select(fixture, 'chat');
      // The parent is checked again after a selection, so a bar that left the landmark on a tab
      // change would fail here.
      expect(bar.parentElement?.localName).toBe('nav');
      expect(bar.selectedTab).toBe('chat');
    });

    it('draws the help tab as the support picture, and its selected form while selected', async () => {
      const fixture = await create();
      // A function, so that the src is read afresh after each selection.
      const picture = () => fixture.nativeElement.querySelector('ion-tab-button[tab="help"] img').getAttribute('src');
      expect(picture()).toBe('assets/imgs/soporte.png');
      await select(fixture, 'help');
      expect(picture()).toBe('assets/imgs/soporte_click.png');
      await select(fixture, 'conf');
      expect(picture()).toBe('assets/imgs/soporte.png');
    });

    describe('a screen opened on the active stack while the selected tab\'s first screen still loads', () => {
      it.each([
        ['the first tab, as the layout appears', null],
        ['a tab just selected', 'conf'],
      ] as const)('on %s goes onto that tab\'s stack, above its first screen', async (_case, tab) => {
        store.seed({ token: validToken });
        // This root stack would receive the push if the tabs' stacks were passed over; its spy
        // must stay uncalled.
        const root = { push: vi.fn() } as unknown as IonNav;
        const stacks = TestBed.inject(NavStacks);
        stacks.setRootStack(root);
        // The create helper is not used here, because its redraw would let the first screen finish
        // loading and the case would be gone.
        const fixture = TestBed.createComponent(TabsPage);
        fixture.detectChanges();
        if (tab) {
          await redraw(fixture);
          (fixture.nativeElement.querySelector(`ion-tab-button[tab="${tab}"]`) as HTMLElement).click();
        }
        const target = tab ?? 'home';
        // The tab has no stack yet: its first screen is still on its way.
        expect(fixture.nativeElement.querySelector(`ion-tab[tab="${target}"] ion-nav`)).toBeNull();
        // Not awaited yet: the push waits for the tab's stack, which appears only as the loop
        // below moves the fake clock and redraws. Awaiting here would stop the test.
        const pushed = stacks.push('DerechosPage');
        // Time enough for the stack's slide-in, but not for the badge refresh.
        for (let i = 0; i < 20; i++) {
          // Twenty steps of 50 ms make 1000 ms, well short of the 18000 ms refresh.
          await vi.advanceTimersByTimeAsync(50);
          fixture.detectChanges();
        }
        await pushed;
        expect(root.push).not.toHaveBeenCalled();
        // The order matters: the tab's own root comes first and the pushed screen above it, so
        // going back leads to the root.
        expect(screensIn(fixture, target)).toEqual([tab ? 'page-conf' : 'page-index', 'page-derechos']);
      });
    });

    it('makes the selected tab\'s stack the active one, and lets go of it when closed', async () => {
      const fixture = await create();
      const stacks = TestBed.inject(NavStacks);
      // Takes the IonNav instance from the element's injector, to compare it with the very object
      // that active() resolves to.
      const stackOf = (tab: string) => fixture.debugElement.query(By.css(`ion-tab[tab="${tab}"] ion-nav`)).injector.get(IonNav);
      expect(await stacks.active()).toBe(stackOf('home'));
      await select(fixture, 'conf');
      expect(await stacks.active()).toBe(stackOf('conf'));
      // Destroying the page withdraws it from NavStacks, so active() has no tab stack left to
      // give.
      fixture.destroy();
      expect(await stacks.active()).toBeUndefined();
    });
  });
});
