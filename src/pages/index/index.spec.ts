/*
 * Checks the services home: the banners it loads, the tiles it lays out and where a tap on either
 * leads. The stacks are spied on so that navigation is recorded and not carried out, and each
 * record names the method, which tells a pushed screen from a new root. One helper builds the page
 * with its banner request pending, and a second also answers it. The last group calls the banner
 * handler with chosen flags and reads the result from a snapshot of the store, since the banner
 * travels to the details screen through stored keys.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { NavStacks } from '../../app/stacks';
import { JarwisProvider } from '../../providers/jarwis';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { BannerSlot, EMPTY_SLOT, IndexPage } from './index';

const BASE = TEST_SETTINGS.baseUrlServer;
/**
 * The flags differ in type on purpose of the checks: the first is a number and the second is text,
 * and both must reach the slots unchanged.
 */
const banners = {
  imgURL1: 'http://office.test/banners/1.jpg',
  img1Title: 'Pico+y+placa',
  img1Content: 'Lunes+y+martes.+Placas+1+y+2.',
  img1Flag: 2,
  imgURL2: 'http://office.test/banners/2.jpg',
  img2Title: 'Jornada',
  img2Content: 'Sin+detalles',
  img2Flag: '0',
};

describe('IndexPage', () => {
  const nav = {} as IonNav;
  // The services home sends no probe: one left over is a fault.
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }], answerLeftProbes: false });
  let store: FakeStore;
  let http: HttpTestingController;
  let navigation: [string, string, unknown][];

  beforeEach(() => {
    navigation = [];
    ({ store, http } = fakes);
    const stacks = TestBed.inject(NavStacks);
    vi.spyOn(stacks, 'push').mockImplementation(async (page, on) => void navigation.push(['push', page, on]));
    vi.spyOn(stacks, 'setRoot').mockImplementation(async (page, on) => void navigation.push(['setRoot', page, on]));
  });
  // The constructor asks for the banners, so the request is already pending on return and a test
  // that needs an answer must give it.
  function create(): ComponentFixture<IndexPage> {
    const fixture = TestBed.createComponent(IndexPage);
    fixture.detectChanges();
    return fixture;
  }

  // Answers the banner request and waits for the page to settle, so the pictures can be read from
  // the DOM.
  async function loaded(answer: object) {
    const fixture = create();
    http.expectOne(`${BASE}/getBanners`).flush(answer);
    await fixture.whenStable();
    return fixture;
  }

  const bannerPictures = (fixture: ComponentFixture<IndexPage>) =>
    [...fixture.nativeElement.querySelectorAll('.banner img')].map((img) => (img as HTMLImageElement).getAttribute('src'));
  // Matches the whole trimmed text. A missing button comes back as undefined despite the cast, and
  // the click on it then throws.
  const button = (fixture: ComponentFixture<IndexPage>, text: string) =>
    [...fixture.nativeElement.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;

  it('asks for the banners, then runs the guard and hides the navigation bar, without a probe', async () => {
    const steps = recordEntrySteps();
    const jarwis = TestBed.inject(JarwisProvider);
    // The original is bound before the spy replaces it. Calling `jarwis.getBanners` from inside
    // the spy would call the spy again without end.
    const getBanners = jarwis.getBanners.bind(jarwis);
    vi.spyOn(jarwis, 'getBanners').mockImplementation((ok, fail) => {
      steps.push('getBanners');
      getBanners(ok, fail);
    });
    const fixture = create();
    // Creation is synchronous and nothing has been awaited, so the guard and the hidden bar do not
    // depend on the banners arriving.
    expect(steps).toEqual(['getBanners', 'guard', 'navigationBar']);
    // The request has no answer yet, so the slot still holds its initial empty value.
    expect(fixture.componentInstance.img1()).toEqual(EMPTY_SLOT);
    expect(http.expectOne(`${BASE}/getBanners`).request.method).toBe('GET');
    http.expectNone(TEST_SETTINGS.probeUrl);
  });

  it.each([
    ['a list', [banners]],
    ['an object keyed "0"', { 0: banners }],
  ])('shows both banner pictures side by side from element "0" of %s', async (_case, answer) => {
    const fixture = await loaded(answer);
    expect(bannerPictures(fixture)).toEqual([banners.imgURL1, banners.imgURL2]);
    expect(fixture.componentInstance.img1()).toEqual({
      img: banners.imgURL1,
      title: banners.img1Title,
      content: banners.img1Content,
      flag: 2,
    });
    // The text "0" is kept as text; it is compared by value only when the banner is tapped.
    expect(fixture.componentInstance.img2().flag).toBe('0');
  });

  it('alerts when the banners fail, leaves both pictures empty, and the tiles still work', async () => {
    const fixture = create();
    http.expectOne(`${BASE}/getBanners`).flush({ error: 'x' }, { status: 500, statusText: 'x' });
    await settle();
    fixture.detectChanges();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', 'No se pudieron obtener los banners.']]);
    expect(bannerPictures(fixture)).toEqual([]);
    // The banner elements remain without their pictures, so a failed load does not change their
    // number.
    expect(fixture.nativeElement.querySelectorAll('.banner').length).toBe(2);
    button(fixture, 'Consultar Multas').click();
    expect(navigation).toEqual([['setRoot', 'SimitPage', nav]]);
  });

  it('lays out six tiles in three rows of two, each a picture with its label, then the social links', async () => {
    const fixture = await loaded([banners]);
    const rows = [...fixture.nativeElement.querySelectorAll('.tiles .row')].map((row) =>
      [...row.querySelectorAll('.tile')].map((tile) => [
        tile.querySelector('img')?.getAttribute('src'),
        tile.querySelector('.label')?.textContent,
      ]),
    );
    // The page keeps bare file names such as "5.png"; the folder in front of them appears only in
    // the rendered source.
    expect(rows).toEqual([
      [['assets/imgs/5.png', 'Consultar Multas'], ['assets/imgs/7.png', 'Tu Vehiculo']],
      [['assets/imgs/14.png', 'Reportar Novedad'], ['assets/imgs/12.png', 'Trafico Tobaral']],
      [['assets/imgs/13.png', 'Centro De Ayuda'], ['assets/imgs/2.png', 'Derechos de Transito']],
    ]);
    const tiles = fixture.nativeElement.querySelector('.tiles') as HTMLElement;
    expect(tiles.nextElementSibling?.localName).toBe('app-social-links');
    expect(tiles.nextElementSibling?.querySelectorAll('button')).toHaveLength(2);
  });

  it.each([
    ['Consultar Multas', 'SimitPage'],
    ['Reportar Novedad', 'NovedadPage'],
    ['Trafico Tobaral', 'TraficoPage'],
    ['Centro De Ayuda', 'HelpPage'],
    ['Derechos de Transito', 'DerechosPage'],
  ])('the tile "%s" sets %s as the root of this screen\'s stack', async (label, page) => {
    const fixture = await loaded([banners]);
    button(fixture, label).click();
    // The recorded "setRoot" matters as much as the page name: these services replace the home and
    // do not lie on top of it.
    expect(navigation).toEqual([['setRoot', page, nav]]);
  });

  it('below the six tiles, "Mi vehículo" pushes its screen onto this stack, keeping the services home under it', async () => {
    const fixture = await loaded([banners]);
    // The child selector matches only a tile placed directly under the container, so a tile inside
    // one of the rows cannot satisfy it.
    const tile = fixture.nativeElement.querySelector('.tiles > .tile.wide') as HTMLElement;
    expect(tile.previousElementSibling?.classList.contains('row')).toBe(true);
    expect(tile.querySelector('.label')?.textContent).toBe('Mi vehículo');
    tile.click();
    expect(navigation).toEqual([['push', 'VehiculoPage', nav]]);
  });

  it('the tile "Tu Vehiculo" opens RUNT in the system browser, with no request of the app\'s own', async () => {
    const fixture = await loaded([banners]);
    button(fixture, 'Tu Vehiculo').click();
    expect(fakes.browser.opened).toEqual([`https://${TEST_SETTINGS.runtUrl}`]);
    expect(navigation).toEqual([]);
    // The predicate accepts every request, so one to any address fails the test. The banner
    // request does not count, as it was answered during loading.
    http.expectNone(() => true);
  });

  describe('toInfo', () => {
    // The content mixes "+" with percent sequences, to show that only the plus signs are replaced.
    const slot = (flag: BannerSlot['flag']): BannerSlot => ({
      img: 'http://office.test/b.jpg',
      title: 'Pico+y+placa',
      content: 'Rige+de+6+a+8.+Multa+50%25+m%C3%A1s.',
      flag,
    });
    // Three values left by an earlier banner and one unrelated key, which has to survive each tap.
    const stale = { 'img.title': 'viejo', 'img.content': 'viejo', 'img.tipo': '1', name: 'Ana' };

    async function tap(banner: BannerSlot) {
      store.seed(stale);
      // An empty list has no element zero, so the page's own slots stay empty and only the banner
      // passed to `toInfo` can be the source of what is stored.
      const fixture = await loaded([]);
      fixture.componentInstance.toInfo(banner);
      return fixture;
    }

    it.each([
      ['1', 1, '1'],
      ['"1"', '1', '1'],
      ['2', 2, '2'],
      ['"2"', '2', '2'],
    ])('flag %s stores the banner with "+" as spaces and tipo "%s", then pushes the details', async (_case, flag, tipo) => {
      await tap(slot(flag));
      // The snapshot covers the whole store: the old values are gone, "Rige+de+6" has become "Rige
      // de 6", and "50%25" is untouched.
      expect(store.snapshot()).toEqual({
        name: 'Ana',
        'img.title': 'Pico y placa',
        'img.content': 'Rige de 6 a 8. Multa 50%25 m%C3%A1s.',
        'img.tipo': tipo,
      });
      expect(navigation).toEqual([['push', 'InfoPage', nav]]);
    });

    it.each([
      ['0', 0, ['nada']],
      ['"0"', '0', ['nada']],
      ['3', 3, []],
      ['"uno"', 'uno', []],
      ['empty text', '', []],
    ])('flag %s only removes the three keys', async (_case, flag, lines) => {
      // The keys are removed before the flag is examined, so these flags clear them too. Only 0,
      // as number or text, also logs a line; the others return silently.
      await tap(slot(flag));
      expect(store.snapshot()).toEqual({ name: 'Ana' });
      expect(fakes.log.lines).toEqual(lines);
      expect(navigation).toEqual([]);
    });

    it('a tap on a banner before the banners arrive only removes the three keys', async () => {
      store.seed(stale);
      const fixture = create();
      // The template hands over the empty slot, whose null flag becomes an empty text and ends the
      // handler right after the removals.
      (fixture.nativeElement.querySelector('.banner') as HTMLElement).click();
      expect(store.snapshot()).toEqual({ name: 'Ana' });
      expect(navigation).toEqual([]);
      // Answered at the end so that the request does not stay pending after the test.
      http.expectOne(`${BASE}/getBanners`).flush([banners]);
    });

    it('a banner without content hands over no content', async () => {
      // The old content was removed first, so it cannot appear under the new title when the banner
      // brings none.
      await tap({ ...slot(2), content: null });
      expect(store.snapshot()).toEqual({ name: 'Ana', 'img.title': 'Pico y placa', 'img.tipo': '2' });
    });

    it('tapping the second banner picture opens the details of the second banner', async () => {
      // The shared record gives the second banner the flag "0", which would stop before the
      // details; 1 lets the tap go through.
      const fixture = await loaded([{ ...banners, img2Flag: 1 }]);
      (fixture.nativeElement.querySelectorAll('.banner')[1] as HTMLElement).click();
      expect(store.get('img.title')).toBe('Jornada');
      expect(store.get('img.content')).toBe('Sin detalles');
      expect(store.get('img.tipo')).toBe('1');
    });
  });
});
