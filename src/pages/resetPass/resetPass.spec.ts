/*
 * Drives the password-change screen through its rendered inputs and checks the requests it posts,
 * the alerts it shows and what stays in the fields. A typical test creates the screen, fills
 * fields by name, triggers a request by leaving the current-password field or submitting the form,
 * and then answers it. The two request helpers hand back the pending request, so the test decides
 * the answer and its timing. The store is seeded before creation because the form takes the e-mail
 * while the screen is being built.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavStacks } from '../../app/stacks';
import { AlertProvider } from '../../providers/alert';
import { TokenProvider } from '../../providers/token';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { leave, typeInto } from '../../testing/forms';
import { createProbed, inputNamed, offline, shownBoxes, submitButton, submitForm } from '../../testing/screens';
import { ResetPage } from './resetPass';

const BASE = TEST_SETTINGS.baseUrlServer;
const EMAIL_TEXT = 'El Email No es valido, No puede contener caracteres especiales.';
/**
 * The keys are the inputs' names, so one object fills the fields and also serves as the expected
 * body and the expected values afterwards. The new password equals its confirmation; a test that
 * needs a mismatch or a gap overrides one key.
 */
const typed = { password: 'vieja-clave', password_new: 'nueva-clave', password_confirmation: 'nueva-clave' };

describe('ResetPage', () => {
  // Strict about probes: that also proves that no probe goes out before a failure is shown.
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let store: FakeStore;
  let http: HttpTestingController;
  let pushes: string[];

  beforeEach(() => {
    pushes = [];
    ({ store, http } = fakes);
    store.seed({ email: 'ana@x.co', name: 'Ana' });
    // Records the page and resolves without navigating, so a test can assert that nobody was sent
    // to another screen.
    vi.spyOn(TestBed.inject(NavStacks), 'push').mockImplementation(async (page) => void pushes.push(page));
  });

  const create = (online = true) => createProbed(ResetPage, online);

  // Fields left out of the values stay untouched, which leaves their form members at null. The
  // wait lets ngModel and the button's disabled state catch up before the test looks at them.
  async function fill(fixture: ComponentFixture<ResetPage>, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) typeInto(inputNamed(fixture, name), value);
    await fixture.whenStable();
  }

  // expectOne fails the test when the submit sent no request or more than one.
  const submit = (fixture: ComponentFixture<ResetPage>) => {
    submitForm(fixture);
    return http.expectOne(`${BASE}/resetPassword`);
  };
  // Leaving the field is what triggers the check. The field must have been typed into before, or
  // nothing is posted and expectOne throws.
  const verify = (fixture: ComponentFixture<ResetPage>) => {
    leave(inputNamed(fixture, 'password'));
    return http.expectOne(`${BASE}/validateResetPass`);
  };

  describe('at creation', () => {
    it('probes, hides the navigation bar and runs no guard', async () => {
      const tokens = TestBed.inject(TokenProvider);
      tokens.backToLogin(); // armed and without a token: a guard would now send the user away
      await create(false);
      // The alert shows that the probe ran and failed; the empty list of pushes below shows that
      // no guard did, since an armed one would have navigated.
      expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
      expect(fakes.deviceCalls).toEqual(['navigationBar.hide']);
      expect(pushes).toEqual([]);
    });

    it('shows three masked fields named by their placeholders, with "Enviar" off until all are filled', async () => {
      const fixture = await create();
      const inputs = [...fixture.nativeElement.querySelectorAll('ion-input')] as HTMLIonInputElement[];
      expect(inputs.map((i) => [i.getAttribute('name'), i.placeholder, i.type, i.querySelector('input')?.getAttribute('aria-label')])).toEqual([
        ['password', 'Contraseña Actual', 'password', 'Contraseña Actual'],
        ['password_new', 'Nueva Contraseña', 'password', 'Nueva Contraseña'],
        ['password_confirmation', 'Confirmar Contraseña', 'password', 'Confirmar Contraseña'],
      ]);
      // Each round leaves a single gap, the first being an empty current password beside two
      // filled new ones, so a check that overlooked one of the three fields would be caught.
      for (const name of Object.keys(typed)) {
        await fill(fixture, { ...typed, [name]: '' });
        expect(submitButton(fixture).disabled).toBe(true);
      }
      await fill(fixture, typed);
      expect(submitButton(fixture).disabled).toBe(false);
    });

    it('takes the e-mail from the store once, at creation', async () => {
      const fixture = await create();
      store.set('email', 'otra@x.co');
      await fill(fixture, typed);
      const request = submit(fixture);
      expect(JSON.parse(request.request.body)).toEqual({ email: 'ana@x.co', ...typed });
      request.flush({});
    });
  });

  describe('current password verification on leaving its field', () => {
    it('sends nothing when the field was never typed into', async () => {
      const fixture = await create();
      // The form's password is still null here, and the handler returns before posting. Settling
      // first gives a late request the chance to appear before its absence is asserted.
      leave(inputNamed(fixture, 'password'));
      await settle();
      http.expectNone(`${BASE}/validateResetPass`);
    });

    // An erased field counts as typed into: ngModel has then written '' where null was, and the
    // check is skipped for null or undefined, not for an empty text.
    it.each([
      ['typed', 'vieja-clave'],
      ['typed and then erased', ''],
    ])('posts the whole form once the field was %s', async (_case, value) => {
      const fixture = await create();
      // Typing a character first makes the second fill a real erasure when its value is ''.
      await fill(fixture, { password: 'v' });
      await fill(fixture, { password: value, password_new: 'nueva-clave' });
      const request = verify(fixture);
      // The confirmation was not touched, so it goes out as null, its starting value, rather than
      // as an empty text.
      expect(JSON.parse(request.request.body)).toEqual({
        email: 'ana@x.co',
        password: value,
        password_new: 'nueva-clave',
        password_confirmation: null,
      });
      request.flush({});
    });

    it('writes only "Clave Correcta!" to the debug log when accepted, and shows nothing', async () => {
      const fixture = await create();
      await fill(fixture, typed);
      // The answer carries a message of its own to prove that it is ignored: the success callback
      // logs a fixed text and opens no alert.
      verify(fixture).flush({ message: 'ok' });
      await settle();
      expect(fakes.log.lines).toEqual(['Clave Correcta!']);
      expect(shownAlerts()).toEqual([]);
      expect(inputNamed(fixture, 'password').value).toBe(typed.password);
    });
  });

  // The check itself is emptyUnmatchedPasswords'; here, that both new fields run it on the new password.
  describe('new password match check on leaving either new field', () => {
    it.each(['password_new', 'password_confirmation'])(
      'warns about two different passwords when leaving "%s" and empties both on the screen',
      async (left) => {
        const fixture = await create();
        // 'nueva-clave' stands against 'otra-clave' in both runs; what differs is which of the two
        // fields is left, so both have to be wired to the check.
        await fill(fixture, { ...typed, password_confirmation: 'otra-clave' });
        leave(inputNamed(fixture, left));
        await fixture.whenStable();
        await settle();
        expect(shownBoxes()).toEqual([['Contraseña Incorrecta', 'Las contraseñas no coinciden', 'message-box message-box-warning']]);
        expect(inputNamed(fixture, 'password_new').value).toBe('');
        expect(inputNamed(fixture, 'password_confirmation').value).toBe('');
        expect(inputNamed(fixture, 'password').value).toBe(typed.password);
        // Emptying the new passwords makes complete() false, although the current password is
        // still filled in.
        expect(submitButton(fixture).disabled).toBe(true);
      },
    );
  });

  it('a change accepted by the office says so and keeps the form', async () => {
    const fixture = await create();
    await fill(fixture, typed);
    submit(fixture).flush({});
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Proceso Completado', 'Su Clave ha sido Actualizada Correctamente!'],
    ]);
    // The success path renews the token and shows the alert without touching the form, so the
    // three passwords are still in their fields.
    for (const [name, value] of Object.entries(typed)) expect(inputNamed(fixture, name).value).toBe(value);
  });

  describe('the token that replaces the one the change ended', () => {
    // Builds three parts joined by dots, of which the middle one is base64 JSON naming the issuer.
    // The outer parts are fillers.
    const token = (iss: string) => `h.${btoa(JSON.stringify({ iss }))}.s`;
    const before = token(`${BASE}/login`);
    // The extra character changes the last part alone: the issuer stays the same, yet the text
    // differs from the old token, so a replaced token can be told from a kept one.
    const renewed = token(`${BASE}/login`) + 'x';

    // The columns are the case name, the office's answer and the token expected in the store. The
    // first row replaces the old token; the other three must leave it as it was, and the change is
    // still reported as completed.
    it.each([
      ['a token of this office', { access_token: renewed }, renewed],
      ['a token of another server', { access_token: token('http://otra.test/login') }, before],
      ['a damaged token', { access_token: 'sin-puntos' }, before],
      ['no token', { message: 'ok' }, before],
    ])('with %s, stored only when it passes the token check, before "Proceso Completado"', async (_case, answer, stored) => {
      store.seed({ token: before });
      const fixture = await create();
      await fill(fixture, typed);
      const alerts = TestBed.inject(AlertProvider);
      let storedAtAlert: string | null = null;
      // Bound before the spy is installed, so the real method can still run and show its alert.
      // The spy reads the store first, which makes the order testable: renewing after the alert
      // would leave the old token in storedAtAlert in the first row.
      const handleResponse = alerts.handleResponse.bind(alerts);
      vi.spyOn(alerts, 'handleResponse').mockImplementation((title, content) => {
        storedAtAlert = store.get('token');
        handleResponse(title, content);
      });
      submit(fixture).flush(answer);
      await settle();
      expect(shownAlerts().map((a) => a.header)).toEqual(['Proceso Completado']);
      expect(storedAtAlert).toBe(stored);
      expect(store.get('token')).toBe(stored);
    });
  });

  describe('failures of the verification and of the change', () => {
    // Both requests report their failures to the same handler, so the cases below run once for
    // each of them. The tuple type keeps the second element a helper function that returns the
    // pending request.
    const requests = [
      ['the verification', verify],
      ['the change', submit],
    ] as const;

    describe.each(requests)('of %s', (_request, send) => {
      async function failWith(body: object | null) {
        const fixture = await create();
        await fill(fixture, typed);
        // handleError looks at the failure's body and not at its status, so one status serves
        // these cases.
        send(fixture).flush(body, { status: 422, statusText: 'x' });
        await fixture.whenStable();
        await settle();
        return fixture;
      }

      it('with an error text show "Clave Erronea" and empty the current password on the screen', async () => {
        // Three readable members at once: error wins over message and the e-mail entry, and a
        // single box opens.
        const fixture = await failWith({ error: 'La clave actual no es correcta', message: 'M', errors: { email: ['x'] } });
        expect(shownBoxes()).toEqual([['Clave Erronea', 'La clave actual no es correcta', 'message-box message-box-error']]);
        expect(inputNamed(fixture, 'password').value).toBe('');
        expect(submitButton(fixture).disabled).toBe(true);
        expect(inputNamed(fixture, 'password_new').value).toBe(typed.password_new);
      });

      // Each row lacks the winner of the row before, which walks down the order of precedence:
      // e-mail entry, message, password texts. In the last row the two password texts are joined
      // by a line break into one box.
      it.each([
        ['an e-mail entry beats message and password', { errors: { email: ['x'], password: ['p'] }, message: 'M' }, EMAIL_TEXT],
        ['message beats password', { message: 'Datos invalidos', errors: { password: ['p'] } }, 'Datos invalidos'],
        ['password texts, one per line', { errors: { password: ['Muy corta.', 'Sin numeros.'] } }, 'Muy corta.\nSin numeros.'],
      ])('%s under "Error al cambiar clave", keeping the form', async (_case, body, text) => {
        const fixture = await failWith(body);
        expect(shownBoxes()).toEqual([['Error al cambiar clave', text, 'message-box message-box-error']]);
        for (const [name, value] of Object.entries(typed)) expect(inputNamed(fixture, name).value).toBe(value);
      });

      // An empty text is falsy, so the handler moves on to message. The current password survives
      // because it is wiped solely in the branch for a non-empty error.
      it('with an empty error text take the next readable member, keeping the current password', async () => {
        const fixture = await failWith({ error: '', message: 'Datos invalidos' });
        expect(shownBoxes()).toEqual([['Error al cambiar clave', 'Datos invalidos', 'message-box message-box-error']]);
        expect(inputNamed(fixture, 'password').value).toBe(typed.password);
      });

      // The last row has the members but nothing to read in them, so it must end like an empty
      // body: no branch matches and no box opens.
      it.each([
        ['an empty body', {}],
        ['no body', null],
        ['only empty texts', { error: '', message: '', errors: { password: [] } }],
      ])('with %s show nothing', async (_case, body) => {
        const fixture = await failWith(body);
        expect(shownAlerts()).toEqual([]);
        expect(inputNamed(fixture, 'password').value).toBe(typed.password);
      });

      it('without an answer show nothing: no text of the browser reaches the resident', async () => {
        const fixture = await create();
        await fill(fixture, typed);
        // The handler reads members of the failure's body even here, so a request without an
        // answer must still reach it with an object as body, one that holds no readable text.
        offline(send(fixture));
        await fixture.whenStable();
        await settle();
        expect(shownAlerts()).toEqual([]);
        for (const [name, value] of Object.entries(typed)) expect(inputNamed(fixture, name).value).toBe(value);
      });
    });

    it('a failed verification and a failed change show two message boxes, one after the other', async () => {
      const fixture = await create();
      await fill(fixture, typed);
      // Tapping "Enviar" from the current password field leaves it first.
      const verification = verify(fixture);
      const change = submit(fixture);
      // Both requests are pending at once and fail one straight after the other, so the second box
      // must wait for the first instead of replacing it.
      verification.flush({ error: 'La clave actual no es correcta' }, { status: 401, statusText: 'x' });
      change.flush({ message: 'No se pudo cambiar la clave' }, { status: 500, statusText: 'x' });
      await fixture.whenStable();
      await settle();
      expect(shownBoxes()).toEqual([
        ['Clave Erronea', 'La clave actual no es correcta', 'message-box message-box-error'],
        ['Error al cambiar clave', 'No se pudo cambiar la clave', 'message-box message-box-error'],
      ]);
      // The first failure wiped the field through its error text; the second has just a message,
      // which leaves the form alone.
      expect(inputNamed(fixture, 'password').value).toBe('');
    });
  });
});
