/*
 * Exercises the account screen: first the profile and its buttons, then the notification section,
 * where the browser's push service and the office both have a say. `create` settles the connection
 * probe and answers the request for the notification choices, so the tests start from a finished
 * screen. From there `press` clicks a button by its text and `answer` replies to the request that
 * follows, one at a time, which lets a test look at the state between two steps. `FakePush`
 * records in `calls` what was asked of the browser, and the alerts hold what the resident reads.
 */
import { TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logout } from '../../app/logout';
import { TokenProvider } from '../../providers/token';
import { PushNotifications } from '../../platform';
import { DEFAULT_NOTIFICATION_PREFS } from '@wire/constants';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakePush, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { createProbed, offline, recordPushes } from '../../testing/screens';
import { ConfPage } from './conf';

/**
 * Its middle part is Base64 JSON whose `iss` is the login address of the test server. The tests
 * that look for "Cerrar Sesion" depend on this token passing the check, so the issuer has to
 * follow `TEST_SETTINGS`.
 */
const validToken = `h.${btoa(JSON.stringify({ iss: `${TEST_SETTINGS.baseUrlServer}/login` }))}.s`;

describe('ConfPage', () => {
  const nav = {} as IonNav;
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }], answerLeftProbes: false });
  let store: FakeStore;
  let pushes: [string, unknown][];

  beforeEach(() => {
    store = fakes.store;
    // Seeded before any screen exists, because the profile is read at creation; a test that needs
    // another profile or no token changes the store before it calls `create`.
    store.seed({ token: validToken, name: 'Ana Pérez', email: 'ana@x.co' });
    pushes = recordPushes();
  });

  const api = (path: string) => `${TEST_SETTINGS.baseUrlServer}/${path}`;

  /** The screen, with the office's answer to its one request for the notification choices. */
  const create = async (online = true, prefs: object = DEFAULT_NOTIFICATION_PREFS) => {
    const fixture = await createProbed(ConfPage, online);
    // The request must already be open when the probe is settled, and there must be exactly one
    // per screen. It is answered even with `online` false, which affects the probe and not this
    // reply.
    fakes.http.expectOne(api('getNotificationPrefs')).flush(prefs);
    await fixture.whenStable();
    return fixture;
  };

  // Compares the whole trimmed text and gives undefined when no button has it, which is how the
  // tests tell that a button has gone.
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
      // The guard's push names no stack, unlike those of the screen's own buttons, which are
      // recorded with `nav`.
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

    // A second screen beside the first, with its own request for the choices; it reads the store
    // afresh and so shows the new profile.
    const again = await create();
    expect(text(again)).toContain('Beatriz');
    expect(text(again)).toContain('bea@x.co');
  });

  it('"Cerrar Sesion" disappears by itself once the token no longer passes the check', async () => {
    const fixture = await create();
    expect(buttonNamed(fixture, 'Cerrar Sesion')).toBeDefined();
    // Only the store changes here: no method of the screen is called, so the button can disappear
    // only if the screen follows the token by itself. The password button stays, as it does not
    // depend on the token.
    store.set('token', 'h.e30.s');
    await fixture.whenStable();
    expect(buttonNamed(fixture, 'Cerrar Sesion')).toBeUndefined();
    expect(buttonNamed(fixture, 'Cambiar Contraseña')).toBeDefined();
  });

  it('"Cerrar Sesion" runs the same logout as the side menu', async () => {
    // The replacement does nothing, so the test sees that the shared `Logout` is called once
    // without a real logout changing the store or the stacks.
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
    // The two buttons are the Facebook and Instagram links that `SocialLinks` renders.
    expect(layout.lastElementChild?.querySelectorAll('button')).toHaveLength(2);
  });

  describe('notifications', () => {
    let push: FakePush;
    const VAPID = 'BOfficeKey123';
    // What the office receives on activation, in full; on removal the `endpoint` alone identifies
    // the device.
    const SUBSCRIPTION = { plataforma: 'web', web: { endpoint: 'https://push.test/send/abc', keys: { p256dh: 'BPk', auth: 'au' } } };

    beforeEach(() => {
      push = TestBed.inject(PushNotifications) as FakePush;
    });

    const host = (fixture: ComponentFixture<ConfPage>) => fixture.nativeElement as HTMLElement;
    const toggles = (fixture: ComponentFixture<ConfPage>) =>
      ([...host(fixture).querySelectorAll('ion-toggle')] as HTMLIonToggleElement[]).map((toggle) => [toggle.textContent?.trim(), toggle.checked]);
    // Returns with any request of the press still unanswered, so a test can check what has
    // happened so far before it calls `answer`.
    const press = async (fixture: ComponentFixture<ConfPage>, name: string) => {
      buttonNamed(fixture, name)!.click();
      await settle();
      await fixture.whenStable();
    };
    /** Answers the next request to `path` and lets the screen take the answer in. */
    const answer = async (fixture: ComponentFixture<ConfPage>, path: string, reply: (request: TestRequest) => void) => {
      const request = fakes.http.expectOne(api(path));
      reply(request);
      await settle();
      await fixture.whenStable();
      // Handed back so that the test can check the method and body that were sent, after the
      // screen has dealt with the reply.
      return request.request;
    };

    it('asks nothing at creation, below the account\'s own buttons, and shows the office\'s choices', async () => {
      const fixture = await create(true, { ...DEFAULT_NOTIFICATION_PREFS, novedades: false, silencioDesde: '22:30' });
      // `current` only looks up an existing subscription. A `prompt` or `subscribe` here would
      // mean that the resident was asked for permission just by opening the screen.
      expect(push.calls).toEqual(['current']);
      expect(text(fixture)).toContain('Activar notificaciones');
      // A class name is preferred to the tag name, so the social links appear as `social`, the
      // class their host element sets, and not as `app-social-links`.
      const layout = [...host(fixture).querySelector('.layout')!.children].map((child) => child.className || child.localName);
      expect(layout).toEqual(['account', 'actions', 'avisos', 'social']);
      // Only the second switch is off, from `novedades: false`; the others keep their defaults. In
      // the same way 22:30 comes from this test's answer and 07:00 from the defaults.
      expect(toggles(fixture)).toEqual([
        ['Respuestas a mis preguntas', true],
        ['Cambios en mis reportes', false],
        ['Plazos de mis solicitudes', true],
        ['Avisarme por correo si no hay un dispositivo activado', true],
      ]);
      const hours = [...host(fixture).querySelectorAll('ion-input[type="time"]')].map((input) => (input as HTMLIonInputElement).value);
      expect(hours).toEqual(['22:30', '07:00']);
    });

    it('"Activar notificaciones" asks the permission only then, subscribes with the office\'s key and sends the subscription', async () => {
      const fixture = await create();
      await press(fixture, 'Activar notificaciones');
      // Still nothing new after the press: the office's key has to arrive first, because
      // subscribing needs it. Only then do `subscribe` and `prompt` follow, and the subscription
      // is sent last.
      expect(push.calls).toEqual(['current']);
      await answer(fixture, 'getVapidKey', (request) => request.flush({ publicKey: VAPID }));
      expect(push.calls).toEqual(['current', `subscribe ${VAPID}`, 'prompt']);
      const sent = await answer(fixture, 'addPushSubscription', (request) => request.flush({ message: 'ok' }));
      expect(sent.method).toBe('POST');
      expect(JSON.parse(sent.body as string)).toEqual(SUBSCRIPTION);
      expect(shownAlerts().map((a) => a.header)).toEqual(['Notificaciones activadas']);
      expect(text(fixture)).toContain('Las notificaciones están activadas en este dispositivo.');
      expect(buttonNamed(fixture, 'Activar notificaciones')).toBeUndefined();
    });

    // Each row sets up the fake, gives the office's answer to the key request and names the
    // alert's title. A null in the third column means that no key request is answered, as the
    // browser cannot push at all; `publicKey: null` is different, an answer from an office without
    // web push.
    it.each([
      ['the permission is refused', (p: FakePush) => (p.answer = 'denied'), { publicKey: VAPID }, 'Notificaciones bloqueadas'],
      ['this browser cannot push', (p: FakePush) => (p.available = false), null, 'Notificaciones no disponibles'],
      ['the office sends no web push', () => undefined, { publicKey: null }, 'Notificaciones no disponibles'],
      ['the push service fails', (p: FakePush) => (p.failure = 'failed'), { publicKey: VAPID }, 'No se pudo activar las notificaciones'],
    ])('when %s, the resident reads why and nothing reaches the office', async (_case, arrange, key, title) => {
      arrange(push);
      const fixture = await create();
      await press(fixture, 'Activar notificaciones');
      if (key) await answer(fixture, 'getVapidKey', (request) => request.flush(key));
      expect(shownAlerts().map((a) => a.header)).toEqual([title]);
      fakes.http.expectNone(api('addPushSubscription'));
      // The button to activate is still there, so a failed attempt can be repeated.
      expect(buttonNamed(fixture, 'Activar notificaciones')).toBeDefined();
    });

    // By this point the browser has subscribed and only the office's consent is lacking. Both rows
    // show that the device counts as on once the office has accepted it, and that a refusal is
    // shown in the office's own words.
    it.each([
      ['without connection', (request: TestRequest) => offline(request), ['Sin conexión', 'Revise su conexión a internet y vuelva a intentarlo.']],
      [
        'refused by the office',
        (request: TestRequest) => request.flush({ message: 'Este servidor no envía notificaciones al navegador.' }, { status: 409, statusText: 'Conflict' }),
        ['No se pudo activar las notificaciones', 'Este servidor no envía notificaciones al navegador.'],
      ],
    ])('a subscription sent %s is not shown as on', async (_case, reply, [title, subHeader]) => {
      const fixture = await create();
      await press(fixture, 'Activar notificaciones');
      await answer(fixture, 'getVapidKey', (request) => request.flush({ publicKey: VAPID }));
      await answer(fixture, 'addPushSubscription', reply);
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([[title, subHeader]]);
      expect(text(fixture)).not.toContain('Las notificaciones están activadas');
    });

    it('offline, the press says so before asking anything', async () => {
      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const fixture = await create();
      await press(fixture, 'Activar notificaciones');
      // Put back before the expectations, so that one that fails does not leave `navigator.onLine`
      // false for the tests that follow.
      onLine.mockRestore();
      expect(shownAlerts().map((a) => a.header)).toEqual(['Sin conexión']);
      expect(push.calls).toEqual(['current']);
      fakes.http.expectNone(api('getVapidKey'));
    });

    it('a device already subscribed shows it on; "Desactivar notificaciones" ends it and tells the office', async () => {
      // Permission and subscription are set before `create`, since the screen looks up the current
      // subscription once, at creation.
      push.permission = 'granted';
      push.subscription = SUBSCRIPTION as FakePush['subscription'];
      const fixture = await create();
      expect(text(fixture)).toContain('Las notificaciones están activadas en este dispositivo.');
      await press(fixture, 'Desactivar notificaciones');
      // The browser's subscription is ended before the office has answered; the request to remove
      // it is still open at this point.
      expect(push.calls).toEqual(['current', 'unsubscribe']);
      const sent = await answer(fixture, 'removePushSubscription', (request) => request.flush({ message: 'ok' }));
      expect(JSON.parse(sent.body as string)).toEqual({ endpoint: 'https://push.test/send/abc' });
      expect(buttonNamed(fixture, 'Activar notificaciones')).toBeDefined();
    });

    it('"Guardar preferencias" sends the switches and quiet hours as changed, and says they were saved', async () => {
      const fixture = await create();
      // The gaps skip the second and third switches. The order is that of the labels on screen, so
      // a switch added or moved in the page changes which ones this test turns off.
      const [respuestas, , , correo] = [...host(fixture).querySelectorAll('ion-toggle')];
      // The event is dispatched by hand with the `detail` that Ionic would send; the hour fields
      // are changed in the same way, through `ionInput`.
      respuestas.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      correo.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      host(fixture).querySelector('.silencio-desde')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '20:00' } }));
      await press(fixture, 'Guardar preferencias');
      const changed = { ...DEFAULT_NOTIFICATION_PREFS, respuestas: false, correoSinDispositivo: false, silencioDesde: '20:00' };
      const sent = await answer(fixture, 'setNotificationPrefs', (request) => request.flush(changed));
      // The whole set of choices is sent, not just the three that changed, so the untouched
      // switches and the closing hour must go along with their present values.
      expect(JSON.parse(sent.body as string)).toEqual(changed);
      expect(shownAlerts().map((a) => a.header)).toEqual(['Preferencias guardadas']);
      // From four switches on, the first and last are now off, and they stay so after the office's
      // answer has been taken in.
      expect(toggles(fixture).map(([, on]) => on)).toEqual([false, true, true, false]);
    });

    // The empty hour must be stopped on the screen, so its row has no reply and the test expects
    // no request. The other two rows use 20:00, which passes that check and reaches the office,
    // where it is refused with a text or lost for want of a connection. All three share one title
    // and differ in the explanation below it.
    it.each([
      ['an hour that is not HH:MM is refused before sending', '', null, 'Escriba las horas de silencio como HH:MM, por ejemplo 21:00.'],
      ['a refusal of the office shows its text', '20:00', (r: TestRequest) => r.flush({ message: 'Datos inválidos.' }, { status: 422, statusText: 'Unprocessable' }), 'Datos inválidos.'],
      ['without connection, says so', '20:00', (r: TestRequest) => offline(r), 'Revise su conexión a internet y vuelva a intentarlo.'],
    ])('saving: %s', async (_case, hour, reply, subHeader) => {
      const fixture = await create();
      host(fixture).querySelector('.silencio-hasta')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: hour } }));
      await press(fixture, 'Guardar preferencias');
      if (reply) await answer(fixture, 'setNotificationPrefs', reply);
      else fakes.http.expectNone(api('setNotificationPrefs'));
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['No se pudieron guardar las preferencias', subHeader]]);
      // Ready for another try.
      expect((buttonNamed(fixture, 'Guardar preferencias') as HTMLIonButtonElement).disabled).toBe(false);
    });
  });
});
