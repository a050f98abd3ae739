/*
 * Covers the request for a password link: what is sent, what the resident is told and whether the
 * screen closes. A fake nav records the pop that follows success, and the submit button's disabled
 * state shows whether the page is waiting for an answer. Success must always give the same notice,
 * while a failure shows the server's text if there is one and leaves the form usable.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { settle, shownAlerts } from '../../testing/alerts';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { typeInto } from '../../testing/forms';
import { setUpScreenTest } from '../../testing/screen-test';
import { createProbed, inputNamed, offline, submitButton, submitForm } from '../../testing/screens';
import { ForgotPage, LINK_SENT } from './forgot';

const BASE = TEST_SETTINGS.baseUrlServer;

describe('ForgotPage', () => {
  const nav = { pop: vi.fn(async () => true) };
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }] });
  let http: HttpTestingController;
  beforeEach(() => {
    ({ http } = fakes);
    // The nav mock outlives each test; without this, the pop of the first test would break the
    // later check that none happened.
    nav.pop.mockClear();
  });

  // Returns the page with an address already in the form model, ready to submit.
  async function typed(email: string) {
    const fixture = await createProbed(ForgotPage);
    typeInto(inputNamed(fixture, 'email'), email);
    await fixture.whenStable();
    return fixture;
  }

  it('sends the e-mail once, says the same whatever the answer holds, and goes back', async () => {
    const fixture = await createProbed(ForgotPage);
    expect(inputNamed(fixture, 'email').label).toBe('Email');
    expect(submitButton(fixture).disabled).toBe(true);
    typeInto(inputNamed(fixture, 'email'), '  ana@x.co ');
    await fixture.whenStable();
    expect(submitButton(fixture).disabled).toBe(false);
    submitForm(fixture);
    await fixture.whenStable();
    // One press, one mail: the button waits for the answer.
    expect(submitButton(fixture).disabled).toBe(true);
    const request = http.expectOne(`${BASE}/forgotPassword`);
    expect(JSON.parse(request.request.body)).toEqual({ email: 'ana@x.co' });
    // A text unlike the page's own notice, so the alert check below would catch the server's
    // wording being shown.
    request.flush({ message: 'otro texto del servidor' });
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Correo Enviado', LINK_SENT]]);
    expect(LINK_SENT).toBe('Si el correo tiene una cuenta, le enviamos un enlace para crear una nueva contraseña.');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // Each case pairs an answer with the text it must produce: the 429 carries its own error, while
  // the offline case has none and falls back to the fixed sentence.
  it.each([
    ['the office refuses', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ error: 'Demasiados intentos.' }, { status: 429, statusText: 'x' }), 'Demasiados intentos.'],
    ['offline', offline, 'No se pudo enviar el enlace. Revise su conexión e intente de nuevo.'],
  ])('stays, with the button back, when %s', async (_case, answer, text) => {
    const fixture = await typed('ana@x.co');
    submitForm(fixture);
    answer(http.expectOne(`${BASE}/forgotPassword`));
    await settle();
    await fixture.whenStable();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error al enviar', text]]);
    expect(nav.pop).not.toHaveBeenCalled();
    // The address is still in the form and sending is false again, so the resident can retry
    // without typing.
    expect(submitButton(fixture).disabled).toBe(false);
  });
});
