/*
 * Takes the login screen through its splash, its form, the outcomes of a login and its links to
 * other screens. The clock is faked, so the splash stays until a test advances time, and the
 * deferred form is rendered explicitly by the creation helper. Login tests fill the form object
 * directly, submit, and let a callback answer the single request. What follows is read from the
 * fakes: the keys stored, the restarts asked for, the alerts shown and the screens pushed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { shownAlerts } from '../../testing/alerts';
import { FakeRestart, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { typeInto } from '../../testing/forms';
import { inputNamed, offline, recordPushes, renderDeferred, submitButton } from '../../testing/screens';
import { HomePage, SPLASH_MS } from './home';

const BASE = TEST_SETTINGS.baseUrlServer;
/**
 * Only the middle part carries data: a JSON object with the issuer, in base64. The tests change
 * the issuer to make the token check pass or fail.
 */
const token = (iss: string) => `h.${btoa(JSON.stringify({ iss }))}.s`;
const userData = { id: 3, name: 'Ana', email: 'ana@x.co', telefono: '1', direccion: 'd', placa: 'ABC123' };

describe('HomePage', () => {
  // `HomePage` calls nothing on this object and only passes it to the stacks, so an empty one is
  // enough to build the page.
  const nav = {} as IonNav;
  // The login screen probes only when its e-mail field gains focus: a probe left over is a fault.
  // The form is a deferred part of the screen.
  const fakes = setUpScreenTest({
    fakeTimers: true,
    providers: [{ provide: IonNav, useValue: nav }],
    answerLeftProbes: false,
    compile: [HomePage],
  });
  let store: FakeStore;
  let http: HttpTestingController;
  let restart: FakeRestart;
  let pushes: [string, unknown][];

  beforeEach(() => {
    ({ store, http, restart } = fakes);
    // Started afresh for each test, so pushes from one do not appear in the next.
    pushes = recordPushes();
  });

  // The first change detection runs `ngOnInit` and so starts the splash timer. No fake time passes
  // in here, which leaves the splash still up on return.
  async function create() {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    await fixture.whenStable();
    await renderDeferred(fixture);
    return fixture;
  }

  const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent ?? '';

  // Sets the form members and calls `onSubmit` directly, so neither the template nor the button's
  // disabled state plays a part. The callback receives the one pending login request and decides
  // how it ends.
  async function login(answer: (r: ReturnType<HttpTestingController['expectOne']>) => void) {
    const fixture = await create();
    fixture.componentInstance.form.email = 'ana@x.co';
    fixture.componentInstance.form.password = 'secreto';
    fixture.componentInstance.onSubmit();
    answer(http.expectOne(`${BASE}/login`));
    await vi.advanceTimersByTimeAsync(0);
    return fixture;
  }

  it('covers the screen with the splash for 4000 ms after loading, then shows the form', async () => {
    const fixture = await create();
    expect(fixture.nativeElement.querySelector('.splash')).not.toBeNull();
    // Stops at 3999 ms, the last moment at which the splash must still be there; the single
    // millisecond added below reaches 4000.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.splash')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.splash')).toBeNull();
    expect(text(fixture)).toContain('No Tienes Cuenta?');
  });

  it.each([
    ['"1"', { signupFlag: '1' }, true],
    ['absent', {}, false],
    ['another value', { signupFlag: 'yes' }, false],
  ])('shows the registration notice when signupFlag is %s: %s', async (_case, values, shown) => {
    // The flag is read once while the page is built, so it has to be stored beforehand.
    store.seed(values);
    const fixture = await create();
    expect(text(fixture).includes('Completa el registro revisando tu email.')).toBe(shown);
  });

  it('enables "Entrar" only while both fields are filled', async () => {
    const fixture = await create();
    // One fixture serves all rows and both fields are overwritten each time, so the third row also
    // covers an e-mail that was filled and then cleared.
    for (const [email, password, enabled] of [
      ['', '', false],
      ['ana@x.co', '', false],
      ['', 'secreto', false],
      ['ana@x.co', 'secreto', true],
    ] as const) {
      typeInto(inputNamed(fixture, 'email'), email);
      typeInto(inputNamed(fixture, 'password'), password);
      fixture.detectChanges();
      expect(submitButton(fixture).disabled).toBe(!enabled);
    }
  });

  it('a good login stores token and profile, removes the flag and restarts', async () => {
    store.seed({ signupFlag: '1' });
    // The issuer is the login address of the configured server, which the token check accepts.
    const access = token(`${BASE}/login`);
    await login((r) => r.flush({ access_token: access, userData }));
    expect(store.get('token')).toBe(access);
    // The server sends the id as the number 3 and the store holds it as text.
    expect(store.get('idUser')).toBe('3');
    expect(store.get('signupFlag')).toBeNull();
    // One entry means one restart, and it is undefined because the page passes no argument.
    expect(restart.restarts).toEqual([undefined]);
  });

  it('a login whose token fails the check stays silently, with token and profile stored', async () => {
    store.seed({ signupFlag: '1' });
    const foreign = token('https://elsewhere.test/login');
    await login((r) => r.flush({ access_token: foreign, userData }));
    // Token and profile are written even though the check then fails. The page returns early on
    // that result, so the flag survives and no restart is asked for.
    expect(store.get('token')).toBe(foreign);
    expect(store.get('name')).toBe('Ana');
    expect(store.get('signupFlag')).toBe('1');
    expect(restart.restarts).toEqual([]);
    expect(shownAlerts()).toEqual([]);
  });

  it.each([
    ['with the server\'s error text', (r: ReturnType<HttpTestingController['expectOne']>) =>
      r.flush({ error: 'Email o contraseña incorrectos' }, { status: 401, statusText: 'x' }), 'Email o contraseña incorrectos'],
    ['without an error text', (r: ReturnType<HttpTestingController['expectOne']>) =>
      r.flush({ message: 'x' }, { status: 500, statusText: 'x' }), undefined],
    ['offline', offline, undefined],
  ])('a failed login alerts "Error al iniciar" %s, stores nothing and keeps the form', async (_case, answer, subtitle) => {
    const fixture = await login(answer);
    await vi.advanceTimersByTimeAsync(10);
    // Without an `error` member in the failure body the subtitle is undefined, and the header
    // stands alone.
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error al iniciar', subtitle]]);
    // This test seeds nothing, so an empty key list proves that the failed login wrote nothing.
    expect(store.keys()).toEqual([]);
    expect(fixture.componentInstance.form).toEqual({ email: 'ana@x.co', password: 'secreto' });
  });

  it('probes connectivity each time the e-mail field gains focus, and nothing at creation', async () => {
    const fixture = await create();
    // Checked before the first focus, so a probe sent at creation would be caught here.
    http.expectNone(TEST_SETTINGS.probeUrl);
    const email = inputNamed(fixture, 'email');
    // Ionic's input announces focus with its own custom event, so the test dispatches that one
    // instead of a native focus.
    email.dispatchEvent(new CustomEvent('ionFocus'));
    email.dispatchEvent(new CustomEvent('ionFocus'));
    // `match` takes all pending probes without checking how many there are; the two alerts
    // expected below are what prove that each focus sent one.
    http.match(TEST_SETTINGS.probeUrl).forEach(offline);
    await vi.advanceTimersByTimeAsync(10);
    expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion', 'Sin Conexion']);
  });

  it('"Registrate!" pushes the registration screen onto this screen\'s stack', async () => {
    const fixture = await create();
    // The wait carries the test past the splash, to the point where a user could reach the link.
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    fixture.componentInstance.toSignup();
    expect(pushes).toEqual([['SignupPage', nav]]);
  });

  it('"¿Olvidó su contraseña?", below "Registrate!", pushes the recovery screen onto this screen\'s stack', async () => {
    const fixture = await create();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    const texts = [...fixture.nativeElement.querySelectorAll('ion-button')].map((b) => (b as HTMLElement).textContent?.trim());
    expect(texts.slice(-2)).toEqual(['Registrate!', '¿Olvidó su contraseña?']);
    // The check above has established that the last button is the recovery one, so `at(-1)` clicks
    // the intended target.
    ([...fixture.nativeElement.querySelectorAll('ion-button')].at(-1) as HTMLElement).click();
    expect(pushes).toEqual([['ForgotPage', nav]]);
  });
});
