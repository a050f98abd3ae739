import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logout } from '../../app/logout';
import { TokenProvider } from '../../providers/token';
import { shownAlerts } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { createProbed, recordPushes } from '../../testing/screens';
import { ConfPage } from './conf';

const validToken = `h.${btoa(JSON.stringify({ iss: `${TEST_SETTINGS.baseUrlServer}/login` }))}.s`;

describe('ConfPage', () => {
  const nav = {} as IonNav;
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }], answerLeftProbes: false });
  let store: FakeStore;
  let pushes: [string, unknown][];

  beforeEach(() => {
    store = fakes.store;
    store.seed({ token: validToken, name: 'Ana Pérez', email: 'ana@x.co' });
    pushes = recordPushes();
  });

  const create = (online = true) => createProbed(ConfPage, online);

  const buttonNamed = (fixture: ComponentFixture<ConfPage>, text: string) =>
    ([...fixture.nativeElement.querySelectorAll('ion-button')] as HTMLElement[]).find((b) => b.textContent?.trim() === text);
  const text = (fixture: ComponentFixture<ConfPage>) => fixture.nativeElement.textContent as string;

  describe('at creation', () => {
    it('probes, hides the navigation bar, and shows name in bold with the e-mail below', async () => {
      const fixture = await create(false);
      expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
      expect(fakes.deviceCalls).toEqual(['navigationBar.hide']);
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

  it('"Mis datos", below the logout, pushes the data screen onto this screen\'s stack', async () => {
    const fixture = await create();
    const buttons = [...fixture.nativeElement.querySelectorAll('.actions ion-button')].map((b) => (b as HTMLElement).textContent?.trim());
    expect(buttons).toEqual(['Cambiar Contraseña', 'Cerrar Sesion', 'Mis datos']);
    buttonNamed(fixture, 'Mis datos')!.click();
    expect(pushes).toEqual([['MisDatosPage', nav]]);
  });

  it('ends with the office\'s social links, at the foot of the screen', async () => {
    const fixture = await create();
    const layout = fixture.nativeElement.querySelector('.layout') as HTMLElement;
    expect(layout.lastElementChild?.localName).toBe('app-social-links');
    expect(layout.lastElementChild?.querySelectorAll('button')).toHaveLength(2);
  });
});
