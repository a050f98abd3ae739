import { TestBed } from '@angular/core/testing';
import { HomePage } from '../pages/home/home';
import { IndexPage } from '../pages/index/index';
import { settleUntil } from '../testing/alerts';
import { TEST_SETTINGS } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { MyApp } from './app.component';
import { SideMenu } from './side-menu';

const BASE = TEST_SETTINGS.baseUrlServer;
const validToken = `h.${btoa(JSON.stringify({ iss: `${BASE}/login` }))}.s`;

// The menu against the real stacks: the root stack, the tab layout, the services tab's stack.
describe('MyApp side menu on the real stacks', () => {
  // The side menu is a deferred part of the root component.
  const fakes = setUpScreenTest({ compile: [MyApp] });

  const until = (done: () => boolean) => settleUntil(done, 'the stack change');

  it('choosing "Servicios" while the services home is showing pushes a second services home', async () => {
    fakes.store.seed({ token: validToken });
    const fixture = TestBed.createComponent(MyApp);
    const element = fixture.nativeElement as HTMLElement;
    const homeStackChanges: EventTarget[] = [];
    // The stack's change event does not bubble: listen on the way down.
    element.addEventListener('ionNavDidChange', (event) => {
      if ((event.target as Element).matches('ion-tab[tab="home"] ion-nav')) homeStackChanges.push(event.target!);
    }, true);
    fixture.detectChanges();
    await until(() => homeStackChanges.length === 1);
    const homeStack = homeStackChanges[0] as HTMLIonNavElement;
    expect(await homeStack.getLength()).toBe(1);

    await TestBed.inject(SideMenu).draw();
    await fixture.whenStable();
    const entry = [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) => item.textContent?.trim() === 'Servicios');
    entry!.click();
    await until(() => homeStackChanges.length === 2);

    expect(await homeStack.getLength()).toBe(2);
    const [first, second] = await Promise.all([homeStack.getByIndex(0), homeStack.getByIndex(1)]);
    expect(first?.component).toBe(IndexPage);
    expect(second?.component).toBe(IndexPage);
    expect(second).not.toBe(first);
    expect(homeStack.querySelectorAll('page-index').length).toBe(2);
    // Each services home is a screen of its own and asked for its own banners.
    fakes.http.match(`${BASE}/getBanners`).forEach((r) => r.flush([]));
    // The start of a logged-in app asks whether the current policy was accepted.
    fakes.http.match(`${BASE}/getConsent`).forEach((r) => r.flush({ version: 1, aceptada: true }));
  });

  it('draws the back control on a login screen pushed from the menu, not on the one the start put at the bottom', async () => {
    const fixture = TestBed.createComponent(MyApp);
    const element = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // The login screen draws its header's buttons a moment after the bar.
    const headers = () => [...element.querySelectorAll('ion-nav#main-stack > page-home app-page-header')];
    const buttonsDrawn = (index: number) => headers()[index]?.querySelector('ion-menu-button') != null;
    await until(() => buttonsDrawn(0));
    expect(headers()[0].querySelector('ion-back-button')).toBeNull();

    await TestBed.inject(SideMenu).draw();
    await fixture.whenStable();
    const entry = [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')].find((item) => item.textContent?.trim() === 'Login');
    entry!.click();
    await until(() => buttonsDrawn(1));

    const rootStack = element.querySelector<HTMLIonNavElement>('ion-nav#main-stack')!;
    expect((await rootStack.getByIndex(1))?.component).toBe(HomePage);
    expect(headers()[1].querySelector('ion-back-button')).not.toBeNull();
    expect(headers()[0].querySelector('ion-back-button')).toBeNull();
  });
});
