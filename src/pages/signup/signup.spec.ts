/*
 * Drives SignupPage through its rendered form, with HTTP requests answered by hand and pushes,
 * stored values and alerts observed from outside. A typical test goes through create(), fill() and
 * submit(): the first answers the probe sent at creation, the second types and ticks, the third
 * hands back the open registration request for the test to flush or fail. Refusals go through
 * failWith(), which must also answer a second probe, because the screen picks its message only
 * once it knows whether it is online. The shared store, HTTP controller and push list are assigned
 * again before each test.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { leave, tick, typeInto } from '../../testing/forms';
import { createProbed, inputNamed, offline, recordPushes, shownBoxes, submitButton, submitForm } from '../../testing/screens';
import { SignupPage } from './signup';

const BASE = TEST_SETTINGS.baseUrlServer;
/**
 * A form that can be sent as it stands: the six required fields with equal passwords, and no
 * plate. Its keys also serve as the list of required fields for the "stays disabled" cases, so a
 * plate added here would become one of them and fail, since the button does not wait for it.
 */
const filled = {
  name: 'Ana Pérez',
  email: 'ana@x.co',
  telefono: '3001234567',
  direccion: 'Calle 1 # 2-3',
  password: 'secreto123',
  password_confirmation: 'secreto123',
};
/**
 * Written out instead of imported from the forms module, so that a change to the shared text shows
 * up as a failing test.
 */
const EMAIL_TEXT = 'El Email No es valido, No puede contener caracteres especiales.';

describe('SignupPage', () => {
  // The screen calls nothing on its nav, it only passes it to the stacks, so an empty object is
  // enough to see which one a push received.
  const nav = {} as IonNav;
  // A failed registration probes again: every probe is answered by the test that caused it.
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }], answerLeftProbes: false });
  let store: FakeStore;
  let http: HttpTestingController;
  let pushes: [string, unknown][];

  beforeEach(() => {
    ({ store, http } = fakes);
    // Recording starts before the screen exists, so the pushes of the whole test land in this
    // list.
    pushes = recordPushes();
  });

  /** The screen with its creation probe answered (online unless told). */
  const create = (online = true) => createProbed(SignupPage, online);

  const consentBox = (fixture: ComponentFixture<SignupPage>) => fixture.nativeElement.querySelector('ion-checkbox[name="acepto_politica"]') as HTMLIonCheckboxElement;

  /** Types the fields and, unless told, ticks the policy's checkbox. */
  async function fill(fixture: ComponentFixture<SignupPage>, values: Record<string, string>, consent = true) {
    // Fields missing from the values are not touched at all, which differs from typing an empty
    // text: an untouched plate stays null in the form.
    for (const [name, value] of Object.entries(values)) typeInto(inputNamed(fixture, name), value);
    if (consent) tick(consentBox(fixture));
    // ngModel passes values on asynchronously, so the form and the button's disabled state are
    // dependable only after this wait.
    await fixture.whenStable();
  }

  // Submits and returns the request still open; the caller decides its outcome. expectOne throws
  // unless exactly one registration was sent, so a double submission fails here too.
  async function submit(fixture: ComponentFixture<SignupPage>) {
    submitForm(fixture);
    return http.expectOne(`${BASE}/signup`);
  }

  // Ionic hands the host's aria-label to its native input, which is what a screen reader reads.
  const ariaLabel = (input: Element) => input.querySelector('input')?.getAttribute('aria-label');

  describe('at creation', () => {
    it('probes connectivity and alerts when offline, leaving the navigation bar alone', async () => {
      // With false the creation probe fails, which is what raises the alert expected below.
      await create(false);
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Sin Conexion', 'Verifique su conexion Wifi/Movil']]);
      // The screen runs only the 'probe' entry step, so no device call may appear, unlike on
      // screens that also run 'navigationBar'.
      expect(fakes.deviceCalls).toEqual([]);
    });

    it('shows the seven fields in order, each named by its placeholder', async () => {
      const fixture = await create();
      const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
      // Comparing whole rows in document order catches a moved field as well as a wrong name,
      // label or type.
      expect(inputs.map((i) => [i.getAttribute('name'), i.placeholder, ariaLabel(i), i.type])).toEqual([
        ['name', 'Nombre Completo', 'Nombre Completo', 'text'],
        ['email', 'Email', 'Email', 'email'],
        ['telefono', 'Telefono', 'Telefono', 'text'],
        ['direccion', 'Dirección', 'Dirección', 'text'],
        ['placa', 'Placa', 'Placa', 'text'],
        ['password', 'Contraseña', 'Contraseña', 'password'],
        ['password_confirmation', 'Confirmar Contraseña', 'Confirmar Contraseña', 'password'],
      ]);
      expect(fixture.nativeElement.textContent).toContain(
        'Crea tu cuenta y empieza a disfrutar de todos nuestros servicios en línea.',
      );
    });
  });

  describe('"Registrarme"', () => {
    it.each(Object.keys(filled))('stays disabled while "%s" is empty', async (missing) => {
      const fixture = await create();
      // The computed key comes after the spread and so replaces the good value: for "email" the
      // form gets all of the filled fields except an e-mail of ''. The policy is ticked, which
      // leaves the empty field as the one reason for the button to be disabled.
      await fill(fixture, { ...filled, [missing]: '' });
      expect(submitButton(fixture).disabled).toBe(true);
    });

    it('is enabled with every required field filled and no plate', async () => {
      const fixture = await create();
      // Checked before filling as well, so that a button that was enabled all along cannot pass.
      expect(submitButton(fixture).disabled).toBe(true);
      await fill(fixture, filled);
      expect(submitButton(fixture).disabled).toBe(false);
    });

    it('sends a plate never filled as null and status "P"', async () => {
      const fixture = await create();
      await fill(fixture, filled);
      const request = await submit(fixture);
      // The body is a JSON string. The raw text shows that the plate's key really travels with
      // null and is not dropped from the request.
      expect(request.request.body).toContain('"placa":null');
      expect(JSON.parse(request.request.body)).toEqual({ ...filled, placa: null, status: 'P', acepto_politica: true });
      request.flush({});
    });

    it('sends a typed plate as typed', async () => {
      const fixture = await create();
      await fill(fixture, { ...filled, placa: 'ABC123' });
      const request = await submit(fixture);
      expect(JSON.parse(request.request.body)).toMatchObject({ placa: 'ABC123', status: 'P' });
      request.flush({});
    });
  });

  describe('the data-treatment policy, below the fields', () => {
    it('is a checkbox named by its text, unticked at creation, and "Registrarme" waits for it', async () => {
      const fixture = await create();
      const box = consentBox(fixture);
      expect(box.textContent?.trim()).toBe('Acepto la política de tratamiento de datos personales');
      expect(box.checked).toBe(false);
      // Below the last field, above the button.
      const order = [...fixture.nativeElement.querySelectorAll('ion-input[name="password_confirmation"], ion-checkbox, ion-button[type="submit"]')];
      expect(order.map((element) => element.tagName.toLowerCase())).toEqual(['ion-input', 'ion-checkbox', 'ion-button']);
      // All required fields are filled but the policy is left unticked, so the box alone holds the
      // button back.
      await fill(fixture, filled, false);
      expect(submitButton(fixture).disabled).toBe(true);
      tick(box);
      await fixture.whenStable();
      expect(submitButton(fixture).disabled).toBe(false);
      // Unticking must disable the button again: complete() reads the box's present value, not
      // whether it was ever ticked.
      tick(box, false);
      await fixture.whenStable();
      expect(submitButton(fixture).disabled).toBe(true);
    });

    it('opens the policy on this screen\'s stack, the form kept as typed', async () => {
      const fixture = await create();
      await fill(fixture, { name: 'Ana' }, false);
      // Found by its text, because the screen has more than one ion-button.
      const link = [...fixture.nativeElement.querySelectorAll('ion-button')].find((b) => (b as HTMLElement).textContent?.trim() === 'Leer la política') as HTMLElement;
      link.click();
      expect(pushes).toEqual([['PoliticaPage', nav]]);
      expect(inputNamed(fixture, 'name').value).toBe('Ana');
    });
  });

  // The check itself is emptyUnmatchedPasswords'; here, that both fields run it and the screen shows its outcome.
  describe('password match check on leaving either password field', () => {
    it.each(['password', 'password_confirmation'])(
      'warns about two different passwords when leaving "%s" and empties both on the screen',
      async (left) => {
        const fixture = await create();
        // Only the confirmation differs, so the form is complete but the passwords do not match.
        await fill(fixture, { ...filled, password_confirmation: 'otra-clave' });
        // complete() asks whether the fields hold something, not whether the passwords agree; the
        // mismatch is dealt with on leaving a field.
        expect(submitButton(fixture).disabled).toBe(false);
        leave(inputNamed(fixture, left));
        await fixture.whenStable();
        // Lets the warning box appear before it is read.
        await settle();
        expect(shownBoxes()).toEqual([
          ['Contraseña Incorrecta', 'Las contraseñas no coinciden', 'message-box message-box-warning'],
        ]);
        expect(inputNamed(fixture, 'password').value).toBe('');
        expect(inputNamed(fixture, 'password_confirmation').value).toBe('');
        // The emptied passwords count as missing, so the button closes again until both are typed
        // anew.
        expect(submitButton(fixture).disabled).toBe(true);
        // Only the passwords are emptied; the rest of the typing survives.
        expect(inputNamed(fixture, 'name').value).toBe(filled.name);
      },
    );
  });

  it('on success stores the registration flag and pushes the login screen onto this stack', async () => {
    const fixture = await create();
    await fill(fixture, filled);
    (await submit(fixture)).flush({ message: 'ok' });
    await settle();
    // The flag is what the login screen reads to show its registration notice, so this screen
    // shows no alert of its own.
    expect(store.get('signupFlag')).toBe('1');
    expect(pushes).toEqual([['HomePage', nav]]);
    expect(shownAlerts()).toEqual([]);
  });

  describe('on failure', () => {
    /** Fails a registration with the body, answers the follow-up probe, and returns the screen. */
    async function failWith(body: object | null | ((request: TestRequest) => void), online: boolean) {
      // Seeded as if an earlier registration had succeeded; without it the check that the flag is
      // removed would pass even if nothing removed it.
      store.seed({ signupFlag: '1' });
      const fixture = await create();
      await fill(fixture, filled);
      // The request stays open until the body is known: a function such as offline fails it in its
      // own way, while an object or null becomes a 422 answer.
      const request = await submit(fixture);
      if (typeof body === 'function') body(request);
      else request.flush(body, { status: 422, statusText: 'x' });
      // The flag is gone before the probe answers.
      expect(store.get('signupFlag')).toBeNull();
      // The creation probe was already answered in create(), so the one found here comes from
      // handleError, and the message waits for it.
      const probe = http.expectOne(TEST_SETTINGS.probeUrl);
      if (online) probe.flush({});
      else offline(probe);
      await settle();
      return fixture;
    }

    // Each case gives a body and the one text expected from it, in the order e-mail, error,
    // message, password. In the last row error and message are both '', so the choice falls
    // through to the password list and gives "Muy corta."; the e-mail entry wins by merely being
    // there, its own text "x" is not shown.
    it.each([
      ['an e-mail entry beats everything', { errors: { email: ['x'], password: ['p'] }, error: 'E', message: 'M' }, EMAIL_TEXT],
      ['an e-mail entry beats a message', { errors: { email: ['x'] }, message: 'M' }, EMAIL_TEXT],
      ['error beats message and password', { error: 'Ya existe', message: 'M', errors: { password: ['p'] } }, 'Ya existe'],
      ['message beats password', { message: 'Datos invalidos', errors: { password: ['p'] } }, 'Datos invalidos'],
      ['password texts, one per line', { errors: { password: ['Muy corta.', 'No coincide.'] } }, 'Muy corta.\nNo coincide.'],
      ['an empty error text counts as absent', { error: '', message: 'Datos invalidos' }, 'Datos invalidos'],
      ['an empty message counts as absent', { error: '', message: '', errors: { password: ['Muy corta.'] } }, 'Muy corta.'],
    ])('online: %s', async (_case, body, text) => {
      await failWith(body, true);
      expect(shownBoxes()).toEqual([['Error al regitrar usuario', text, 'message-box message-box-error']]);
    });

    // With the connection up and no readable text, an empty box would help nobody, so the screen
    // stays silent. An empty password list counts as no text, just as '' does.
    it.each([
      ['an empty body', {}],
      ['no body', null],
      ['only entries nobody reads', { errors: { telefono: ['x'] } }],
      ['only empty texts', { error: '', message: '', errors: { password: [] } }],
      // The office down or a refused cross-origin check: the browser's "Failed to fetch" is no text for the resident.
      ['no answer from the office', offline],
    ])('online with %s shows nothing', async (_case, body) => {
      await failWith(body, true);
      expect(shownAlerts()).toEqual([]);
    });

    // Offline, the body is ignored even when it holds a text that would be shown online.
    it.each([
      ['an e-mail entry', { errors: { email: ['x'] } }],
      ['an error text', { error: 'Ya existe' }],
      ['an empty body', {}],
    ])('offline with %s shows only the server notice', async (_case, body) => {
      await failWith(body, false);
      expect(shownBoxes()).toEqual([['Error al regitrar usuario', 'Hubo un Error en el servidor.', 'message-box message-box-error']]);
    });

    it('keeps the form as typed', async () => {
      const fixture = await failWith({ error: 'Ya existe' }, true);
      for (const [name, value] of Object.entries(filled)) expect(inputNamed(fixture, name).value).toBe(value);
      // The form object is compared as well as the inputs, so a value kept on the screen but lost
      // from the next submission would be noticed. The flag of consent stays true, and a second
      // try needs no new tick.
      expect(fixture.componentInstance.form).toEqual({ ...filled, placa: null, status: 'P', acepto_politica: true });
      expect(pushes).toEqual([]);
    });
  });
});
