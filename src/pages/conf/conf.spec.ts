import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular';
import { Logout } from '../../app/logout';
import { LocalStore, SystemBrowser } from '../../platform';
import { TokenProvider } from '../../providers/token';
import { removeAlerts, shownAlerts } from '../../testing/alerts';
import { DeviceCalls, FakeStore, FakeSystemBrowser, TEST_SETTINGS, provideFakePlatform } from '../../testing/fake-platform';
import { createProbed, recordPushes } from '../../testing/screens';
import { ConfPage } from './conf';

const validToken = `h.${btoa(JSON.stringify({ iss: `${TEST_SETTINGS.baseUrlServer}/login` }))}.s`;

describe('ConfPage', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  const nav = {} as IonNav;
  let pushes: [string, unknown][];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), { provide: IonNav, useValue: nav }] });
    store = TestBed.inject(LocalStore) as FakeStore;
    http = TestBed.inject(HttpTestingController);
    store.seed({ token: validToken, name: 'Ana Pérez', email: 'ana@x.co' });
    pushes = recordPushes();
  });
  afterEach(() => {
    http.verify();
    removeAlerts();
  });

  const create = (online = true) => createProbed(ConfPage, online);

  const buttonNamed = (fixture: ComponentFixture<ConfPage>, text: string) =>
    ([...fixture.nativeElement.querySelectorAll('ion-button')] as HTMLElement[]).find((b) => b.textContent?.trim() === text);
  const text = (fixture: ComponentFixture<ConfPage>) => fixture.nativeElement.textContent as string;

  describe('at creation', () => {
    it('probes, hides the navigation bar, and shows name in bold with the e-mail below', async () => {
      const fixture = await create(false);
      expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
      expect(TestBed.inject(DeviceCalls).calls).toEqual(['navigationBar.hide']);
      expect(fixture.nativeElement.querySelector('strong').textContent).toBe('Ana Pérez');
      expect(fixture.nativeElement.querySelector('.email').textContent).toBe('ana@x.co');
    });

    it('runs the login guard, which sends a user without token to the login screen', async () => {
      store.remove('token');
      TestBed.inject(TokenProvider).backToLogin(); // the start-up call that arms the guard
      await create();
      expect(pushes).toEqual([['HomePage', undefined]]);
    });

    it('shows an absent name and e-mail as empty', async () => {
      store.remove('name');
      store.remove('email');
      const fixture = await create();
      expect(fixture.nativeElement.querySelector('strong').textContent).toBe('');
      expect(fixture.nativeElement.querySelector('.email').textContent).toBe('');
    });
  });

  it('reads name and e-mail once: a change in the store shows only on a new screen', async () => {
    const fixture = await create();
    // The change redraws the screen (it reads the token), but the profile stays as read.
    store.seed({ name: 'Beatriz', email: 'bea@x.co' });
    await fixture.whenStable();
    expect(text(fixture)).toContain('Ana Pérez');
    expect(text(fixture)).not.toContain('Beatriz');

    const again = await create();
    expect(text(again)).toContain('Beatriz');
    expect(text(again)).toContain('bea@x.co');
  });

  it('"Cerrar Sesion" disappears by itself once the token no longer passes the check', async () => {
    const fixture = await create();
    expect(buttonNamed(fixture, 'Cerrar Sesion')).toBeDefined();
    store.set('token', 'h.e30.s');
    await fixture.whenStable();
    expect(buttonNamed(fixture, 'Cerrar Sesion')).toBeUndefined();
    expect(buttonNamed(fixture, 'Cambiar Contraseña')).toBeDefined();
  });

  it('"Cerrar Sesion" runs the same logout as the side menu', async () => {
    const run = vi.spyOn(TestBed.inject(Logout), 'run').mockImplementation(() => {});
    const fixture = await create();
    buttonNamed(fixture, 'Cerrar Sesion')!.click();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('"Cambiar Contraseña" pushes the password change onto this screen\'s stack', async () => {
    const fixture = await create();
    buttonNamed(fixture, 'Cambiar Contraseña')!.click();
    expect(pushes).toEqual([['ResetPage', nav]]);
  });

  it.each([
    ['Facebook de la oficina', 'assets/imgs/fb.svg', `https://${TEST_SETTINGS.facebookUrl}`],
    ['Instagram de la oficina', 'assets/imgs/insta.png', `https://${TEST_SETTINGS.instagramUrl}`],
  ])('"%s" opens the office page in the system browser, with no request of its own', async (label, picture, address) => {
    const fixture = await create();
    const link = fixture.nativeElement.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
    expect(link.querySelector('img')!.getAttribute('src')).toBe(picture);
    link.click();
    expect((TestBed.inject(SystemBrowser) as FakeSystemBrowser).opened).toEqual([address]);
  });
});
