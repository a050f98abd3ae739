/*
 * Drives MisDatosPage through its form and buttons, with the office's answers flushed by hand. The
 * store is seeded before each test, since the page fills itself from there first and then asks for
 * the profile. `create` answers that opening request, so a test body deals just with the update,
 * export or navigation that follows. Results are read from the inputs, the store, the alerts and
 * the fake file saver.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { FileSaver } from '../../platform';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakeFileSaver, FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { typeInto } from '../../testing/forms';
import { setUpScreenTest } from '../../testing/screen-test';
import { createProbed, inputNamed, offline, recordPushes, shownBoxes, submitButton, submitForm } from '../../testing/screens';
import { EXPORT_FILE, MisDatosPage } from './misDatos';

const BASE = TEST_SETTINGS.baseUrlServer;
/**
 * Phone and address differ from the office's copy below ('300' against '301'), so an assertion can
 * tell which source the screen shows.
 */
const stored = { idUser: '7', name: 'Ana Pérez', email: 'ana@x.co', telefono: '300', direccion: 'Calle 1', placa: 'ABC123' };
const userData = { id: 7, name: 'Ana Pérez', email: 'ana@x.co', telefono: '301', direccion: 'Calle 1 # 2-3', placa: 'ABC123' };

describe('MisDatosPage', () => {
  // The page class does nothing with its IonNav but pass it to NavStacks.push, so an empty object
  // is enough.
  const nav = {} as IonNav;
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }] });
  let store: FakeStore;
  let http: HttpTestingController;
  beforeEach(() => {
    ({ store, http } = fakes);
    store.seed({ token: 't', ...stored });
  });

  // Leaving the argument out gives the normal profile; an explicit null does not trigger the
  // default and makes the request fail as offline.
  async function create(profile: object | null = { userData, email_pendiente: null }) {
    const fixture = await createProbed(MisDatosPage);
    // The constructor sends this request, so it is already waiting here and must be answered
    // before the test goes on.
    const request = http.expectOne(`${BASE}/getProfile`);
    if (profile === null) offline(request);
    else request.flush(profile);
    // Two waits are needed: one for the answer's handling, one for ngModel, which writes values
    // into its inputs asynchronously.
    await settle();
    await fixture.whenStable();
    return fixture;
  }
  const button = (fixture: ComponentFixture<MisDatosPage>, text: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b) => (b as HTMLElement).textContent?.trim() === text) as HTMLIonButtonElement;

  it('shows the profile as the office holds it, and the stored one when offline', async () => {
    const fixture = await create();
    expect(fixture.nativeElement.textContent).toContain('Ana Pérez');
    expect(['email', 'telefono', 'direccion', 'placa'].map((name) => inputNamed(fixture, name).value)).toEqual(['ana@x.co', '301', 'Calle 1 # 2-3', 'ABC123']);
    expect(store.get('telefono')).toBe('301');

    // The second page starts from the store the first one updated. Its request fails, so '301'
    // here comes from the store and no longer the seeded '300'.
    const offlineFixture = await create(null);
    expect(inputNamed(offlineFixture, 'telefono').value).toBe('301');
  });

  it('sends the corrections, stores the answered profile and says a new e-mail waits for its link', async () => {
    const fixture = await create();
    // An empty phone makes complete() false, which has to show as a disabled button before the
    // valid values are typed.
    typeInto(inputNamed(fixture, 'telefono'), '');
    await fixture.whenStable();
    expect(submitButton(fixture).disabled).toBe(true);
    typeInto(inputNamed(fixture, 'telefono'), '3209998877');
    typeInto(inputNamed(fixture, 'email'), 'nueva@x.co');
    await fixture.whenStable();
    submitForm(fixture);
    const request = http.expectOne(`${BASE}/updateProfile`);
    // The body is a JSON string with exactly the four form fields; the name is shown on the page
    // but not sent.
    expect(JSON.parse(request.request.body)).toEqual({ telefono: '3209998877', direccion: 'Calle 1 # 2-3', placa: 'ABC123', email: 'nueva@x.co' });
    request.flush({ message: 'Abra el enlace.', userData: { ...userData, telefono: '3209998877' }, email_pendiente: 'nueva@x.co' });
    await settle();
    await fixture.whenStable();
    expect(store.get('telefono')).toBe('3209998877');
    expect(store.get('email')).toBe('ana@x.co');
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Datos Actualizados', 'Abra el enlace.']]);
    expect(fixture.nativeElement.textContent).toContain('Email por confirmar: nueva@x.co');
  });

  it.each([
    [{ errors: { email: ['taken'] }, message: 'x' }, 'El Email No es valido, No puede contener caracteres especiales.'],
    [{ message: 'El campo teléfono es obligatorio.' }, 'El campo teléfono es obligatorio.'],
  ])('shows a refusal in a message box: %j', async (body, text) => {
    const fixture = await create();
    submitForm(fixture);
    // The first body has both an e-mail error and a message 'x'; the fixed e-mail text must win
    // over the message.
    http.expectOne(`${BASE}/updateProfile`).flush(body, { status: 422, statusText: 'x' });
    await settle();
    expect(shownBoxes()).toEqual([['Error al actualizar', text, 'message-box message-box-error']]);
  });

  it('offers the downloaded record as a JSON file', async () => {
    const fixture = await create();
    const files = TestBed.inject(FileSaver) as FakeFileSaver;
    button(fixture, 'Descargar mis datos').click();
    const data = { perfil: { id: 7 }, preguntas: [] };
    http.expectOne(`${BASE}/exportData`).flush(data);
    await settle();
    // The text is compared exactly, so the two-space indentation is part of what the test holds
    // fast.
    expect(files.saved).toEqual([{ fileName: EXPORT_FILE, text: JSON.stringify(data, null, 2), mimeType: 'application/json' }]);
    expect(shownAlerts().map((a) => a.header)).toEqual(['Datos Descargados']);

    // Now the download succeeds but saving fails. The alerts add up within the test, so the
    // earlier success header is still first in the list.
    files.refuse = true;
    button(fixture, 'Descargar mis datos').click();
    http.expectOne(`${BASE}/exportData`).flush(data);
    await settle();
    expect(shownAlerts().map((a) => a.header)).toEqual(['Datos Descargados', 'Error al descargar']);
  });

  it('pushes the deletion screen onto its own stack', async () => {
    const fixture = await create();
    const pushes = recordPushes();
    button(fixture, 'Eliminar mi cuenta').click();
    expect(pushes).toEqual([['EliminarCuentaPage', nav]]);
  });
});
