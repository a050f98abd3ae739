/*
 * Checks account deletion from the password field to its effects on the device. Each test starts
 * with a stored session and with page pushes recorded, then submits the form and answers the
 * deletion request. Success is judged by the emptied store, the restart and the notice shown;
 * failure by the session still being there. The real logout code runs, so these tests also cover
 * the page's handover to it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ACCOUNT_DELETED } from '../../app/logout';
import { settle } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { typeInto } from '../../testing/forms';
import { setUpScreenTest } from '../../testing/screen-test';
import { createProbed, inputNamed, recordPushes, shownBoxes, submitButton, submitForm } from '../../testing/screens';
import { EliminarCuentaPage } from './eliminarCuenta';
import { NavStacks } from '../../app/stacks';

const BASE = TEST_SETTINGS.baseUrlServer;

describe('EliminarCuentaPage', () => {
  const fakes = setUpScreenTest();
  let store: FakeStore;
  let http: HttpTestingController;
  beforeEach(() => {
    ({ store, http } = fakes);
    // A logged-in session with three keys, so that the tests can tell a full clear from an
    // untouched store.
    store.seed({ token: 't', name: 'Ana', email: 'ana@x.co' });
    // Turns push into a mock, whose calls are read after the deletion.
    recordPushes();
  });

  // Waits after typing so the form model holds the password before a test submits it.
  async function typed(password: string) {
    const fixture = await createProbed(EliminarCuentaPage);
    typeInto(inputNamed(fixture, 'password'), password);
    await fixture.whenStable();
    return fixture;
  }

  it('explains what happens and waits for the password', async () => {
    const fixture = await createProbed(EliminarCuentaPage);
    const text = fixture.nativeElement.textContent;
    expect(text).toContain('Sus preguntas y novedades se conservan en los registros de la oficina, sin nada que lo identifique.');
    expect(text).toContain('No se puede deshacer.');
    expect(submitButton(fixture).disabled).toBe(true);
    typeInto(inputNamed(fixture, 'password'), 'x');
    await fixture.whenStable();
    expect(submitButton(fixture).disabled).toBe(false);
  });

  it('deletes with the password, then clears the store and restarts with the notice', async () => {
    const fixture = await typed('mi-clave');
    submitForm(fixture);
    const request = http.expectOne(`${BASE}/deleteAccount`);
    expect(JSON.parse(request.request.body)).toEqual({ password: 'mi-clave' });
    request.flush({ message: 'ok' });
    await settle();
    // Every seeded key must go, name and email as well as the token.
    expect(store.keys()).toEqual([]);
    expect(fakes.restart.restarts).toEqual([ACCOUNT_DELETED]);
    // Only the page name of each push is compared; exactly one push, to HomePage, is expected.
    expect(vi.mocked(TestBed.inject(NavStacks).push).mock.calls.map(([page]) => page)).toEqual(['HomePage']);
    expect(shownBoxes()).toEqual([[ACCOUNT_DELETED.title, ACCOUNT_DELETED.content, 'message-box message-box-warning']]);
  });

  it('keeps the account on a wrong password, says so and empties the field', async () => {
    const fixture = await typed('equivocada');
    submitForm(fixture);
    http.expectOne(`${BASE}/deleteAccount`).flush({ error: 'La contraseña actual no es correcta' }, { status: 401, statusText: 'x' });
    await settle();
    await fixture.whenStable();
    expect(shownBoxes()).toEqual([['No se pudo eliminar la cuenta', 'La contraseña actual no es correcta', 'message-box message-box-error']]);
    // The field is read after the fixture is stable, since the cleared model reaches the input
    // through change detection.
    expect(inputNamed(fixture, 'password').value).toBe('');
    // A 401 here means a wrong password, not an ended session, so the token stays and nothing
    // restarts.
    expect(store.get('token')).toBe('t');
    expect(fakes.restart.restarts).toEqual([]);
  });
});
