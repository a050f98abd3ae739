/*
 * Exercises NovedadPage from opening to the answer of a sent report: text, sender, category,
 * position and photos. `create` opens the page and answers its category request, `fill` types the
 * text, and a test then submits and inspects the request before flushing it. Position and camera
 * are fakes that a test resolves, rejects or loads with answers, which lets it fix the moment a
 * result arrives. Alerts and DOM are read after `settle` and change detection, because the
 * handling runs asynchronously.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakePhotoPicker, FakePosition, FakeStore, TEST_SETTINGS, fakePhoto } from '../../testing/fake-platform';
import { PhotoPicker } from '../../platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { typeInto } from '../../testing/forms';
import { offline, submitButton, submitForm, textareaNamed } from '../../testing/screens';
import { NovedadPage } from './novedad';

/**
 * A report without photos goes here as JSON; as soon as it has a photo it goes to the address
 * below as form data. Expecting one URL therefore also checks which form was chosen.
 */
const URL = `${TEST_SETTINGS.baseUrlServer}/novedad`;
const WITH_PHOTOS = `${TEST_SETTINGS.baseUrlServer}/novedadConFotos`;
const CATEGORIAS = `${TEST_SETTINGS.baseUrlServer}/getCategorias`;
const SEMAFOROS = { id: 4, nombre: 'Semáforos', descripcion: 'Semáforos apagados o dañados' };

describe('NovedadPage', () => {
  const fakes = setUpScreenTest();
  let store: FakeStore;
  let http: HttpTestingController;
  let position: FakePosition;

  // Taken over before each test, so the helpers below work with that test's store, controller and
  // position.
  beforeEach(() => ({ store, http, position } = fakes));

  // The name and e-mail are seeded before the page is created, since it reads them on opening.
  // Passing {} leaves both absent, while undefined keeps the defaults and still allows a list of
  // categories.
  async function create(values: Record<string, string> = { name: 'Ana María', email: 'ana@x.co' }, categorias: unknown[] = []) {
    store.seed(values);
    const fixture = TestBed.createComponent(NovedadPage);
    fixture.detectChanges();
    // The page asks for the categories on opening, and this must be answered in each test; the
    // default empty list gives a form without a select.
    http.expectOne(CATEGORIAS).flush({ categorias });
    await fixture.whenStable();
    // A second round of change detection renders what the answer changed, such as the category
    // select.
    fixture.detectChanges();
    return fixture;
  }

  // A function and not a constant, because the injector can be asked only once a test has set up
  // its TestBed.
  const picker = () => TestBed.inject(PhotoPicker) as FakePhotoPicker;
  // Gives undefined when no button has that exact trimmed text, which lets a test assert that a
  // button is absent and not merely disabled.
  const buttonNamed = (fixture: ComponentFixture<NovedadPage>, text: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === text) as
      | (HTMLElement & { disabled: boolean })
      | undefined;
  // The alternative texts carry the photo numbers, so this list shows the count and the numbering
  // together.
  const thumbnails = (fixture: ComponentFixture<NovedadPage>) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.thumb img')].map((img) => img.getAttribute('alt'));

  async function addPhotos(fixture: ComponentFixture<NovedadPage>, count: number) {
    // One pick at a time, so that queued answers are used in order and each photo is in place
    // before the next is asked for.
    for (let i = 0; i < count; i++) await fixture.componentInstance.addPhoto();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Waits at the end because the form model and the state of the button follow the typed text
  // asynchronously.
  async function fill(fixture: ComponentFixture<NovedadPage>, asunto: string, contenido: string) {
    typeInto(textareaNamed(fixture, 'asunto'), asunto);
    typeInto(textareaNamed(fixture, 'contenido'), contenido);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Sends a complete report without photos and lets the caller decide the answer, so success,
  // refusal and loss of connection share the same steps. The fixture comes back after the outcome
  // has been handled.
  async function report(answer: (r: TestRequest) => void) {
    const fixture = await create();
    await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
    submitForm(fixture);
    answer(http.expectOne(URL));
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  it('reads the form first, then probes, runs the guard and hides the navigation bar', async () => {
    // Recording starts before the page is created, or its first reads would be missed.
    const steps = recordEntrySteps({ reads: true });
    const fixture = await create();
    // What the report adds (the position's lookup, the categories) comes after what it always did.
    expect(steps.slice(0, 5)).toEqual(['read name', 'read email', 'probe', 'guard', 'navigationBar']);
    expect(fixture.nativeElement.textContent).toContain('Reporte su novedad.');
    http.expectOne(TEST_SETTINGS.probeUrl);
  });

  it('shows the picture and the two text areas with their placeholders', async () => {
    const fixture = await create();
    expect(fixture.nativeElement.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/novedad-body.png');
    expect(textareaNamed(fixture, 'asunto').placeholder).toBe('Asunto');
    expect(textareaNamed(fixture, 'contenido').placeholder).toBe('Novedad..');
  });

  it('enables "Reportar" only while both text areas are filled', async () => {
    const fixture = await create();
    // The same page goes through the four rows, so the third also shows that emptying asunto again
    // keeps the button disabled although contenido is filled.
    for (const [asunto, contenido, enabled] of [
      ['', '', false],
      ['Asunto', '', false],
      ['', 'Texto', false],
      ['Asunto', 'Texto', true],
    ] as const) {
      await fill(fixture, asunto, contenido);
      expect(submitButton(fixture).disabled).toBe(!enabled);
    }
  });

  // Absent values must reach the office as null and not be left out: JSON would drop undefined,
  // and the exact comparison below would fail.
  it.each([
    ['stored', { name: 'Ana María', email: 'ana@x.co' }, 'Ana María', 'ana@x.co'],
    ['absent', {}, null, null],
  ])('sends what was typed with the name and e-mail %s at creation', async (_case, values, nombre, remitente) => {
    const fixture = await create(values);
    // Changed after opening but before sending: the request must still carry the name read at
    // creation.
    store.set('name', 'Otro nombre');
    await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
    fixture.componentInstance.onSubmit();
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    // toEqual allows no further fields. The position has not been resolved and there are no
    // categories, so neither may leave a trace in the body.
    expect(JSON.parse(request.request.body)).toEqual({
      asunto: 'Semáforo dañado',
      contenido: 'Calle 5 con carrera 3',
      nombre,
      remitente,
    });
    request.flush({});
  });

  // The two rows differ in the way in, the form's submit event or a direct call to onSubmit;
  // clearing the fields must not depend on the event.
  it.each([
    ['pressing "Reportar"', (f: ComponentFixture<NovedadPage>) => submitForm(f)],
    ['sending from code', (f: ComponentFixture<NovedadPage>) => f.componentInstance.onSubmit()],
  ])('after %s, both text areas are empty and "Reportar" disabled before the answer', async (_case, send) => {
    const fixture = await create();
    await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
    send(fixture);
    await fixture.whenStable();
    // The request is open and unanswered while the fields are checked, which shows that they are
    // cleared on sending and not on success.
    const request = http.expectOne(URL);
    expect(textareaNamed(fixture, 'asunto').value).toBe('');
    expect(textareaNamed(fixture, 'contenido').value).toBe('');
    expect(submitButton(fixture).disabled).toBe(true);
    // The body keeps the typed text although the fields are already empty, so clearing them must
    // not touch what was sent.
    expect(JSON.parse(request.request.body).asunto).toBe('Semáforo dañado');
    request.flush({});
  });

  it('says "Novedad Enviada" when the report arrives', async () => {
    // The office's answer carries the filing number and due date; the alert stays as it was.
    await report((r) => r.flush({ message: 'Novedad registrada', radicado: 'TT-2026-000124', vence: '2026-01-30' }));
    // The filing number and due date of the answer do not appear in the alert: both header and
    // text are compared in full.
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Novedad Enviada', 'Su Novedad ha sido enviada con exito!'],
    ]);
  });

  // Three kinds of failure, one outcome. Even the 422 with its own error text ends in the fixed
  // sentence, unlike the refused photo further down.
  it.each([
    ['the server refuses it with its own text', (r: TestRequest) => r.flush({ error: 'Asunto muy largo' }, { status: 422, statusText: 'x' })],
    ['the server fails', (r: TestRequest) => r.flush({ message: 'Error interno' }, { status: 503, statusText: 'x' })],
    ['the device is offline', offline],
  ])('when %s, alerts the fixed text and gives the typed report back', async (_case, answer) => {
    const fixture = await report(answer);
    // The text areas were emptied on sending; putting the text back goes through the form model,
    // which needs this wait before the values can be read.
    await fixture.whenStable();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Error', 'No se pudo enviar su novedad, revise su conexion.'],
    ]);
    expect(textareaNamed(fixture, 'asunto').value).toBe('Semáforo dañado');
    expect(textareaNamed(fixture, 'contenido').value).toBe('Calle 5 con carrera 3');
    // Enabled again without new typing, so the resident can resend the returned text at once.
    expect(submitButton(fixture).disabled).toBe(false);
  });

  describe('its category', () => {
    it('offers no select and needs none while the office has no categories', async () => {
      const fixture = await create();
      expect(fixture.nativeElement.querySelector('ion-select')).toBeNull();
      // With no categories the two texts alone must be enough to enable the button.
      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      expect(submitButton(fixture).disabled).toBe(false);
    });

    it("requires one of the office's categories, and sends the one chosen", async () => {
      // undefined keeps the default name and e-mail; the second argument is the office's list,
      // with an empty description in one entry.
      const fixture = await create(undefined, [SEMAFOROS, { id: 5, nombre: 'Huecos', descripcion: '' }]);
      const select = fixture.nativeElement.querySelector('ion-select[name="categoria"]');
      expect(select.getAttribute('label')).toBe('Categoría');
      expect([...fixture.nativeElement.querySelectorAll('ion-select-option')].map((option: Element) => option.textContent?.trim())).toEqual(['Semáforos', 'Huecos']);
      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      // Both texts are filled, so the missing category alone keeps the button disabled.
      expect(submitButton(fixture).disabled).toBe(true);

      // The option's value is the id: '4' selects Semáforos. It is typed as text and also arrives
      // in the body as the string '4', not the number 4.
      typeInto(select, '4');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(submitButton(fixture).disabled).toBe(false);
      fixture.componentInstance.onSubmit();
      const request = http.expectOne(URL);
      // toMatchObject checks the two named fields and leaves the others to the tests that compare
      // the whole body.
      expect(JSON.parse(request.request.body)).toMatchObject({ asunto: 'Semáforo dañado', categoria: '4' });
      request.flush({});
    });
  });

  describe('its position', () => {
    it('starts the lookup on opening and sends the address and coordinates found', async () => {
      // The parts are joined from country to street with commas, and the house number follows its
      // street after a space: 'Calle 10' and '5-20' become 'Calle 10 5-20'.
      fakes.geocoder.answer = [{ countryName: 'Colombia', administrativeArea: 'Cundinamarca', locality: 'Tobaral', thoroughfare: 'Calle 10', subThoroughfare: '5-20' }];
      const fixture = await create();
      // The lookup is already waiting although no button was pressed; the test then supplies the
      // coordinates itself.
      expect(position.pending).toBe(1);
      position.resolve({ latitude: 4.8123, longitude: -74.3511 });
      // The address comes from a second asynchronous step after the coordinates, so the page needs
      // time to settle before it is rendered.
      await settle();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.place-text').textContent).toContain('Colombia, Cundinamarca, Tobaral, Calle 10 5-20');

      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      fixture.componentInstance.onSubmit();
      const request = http.expectOne(URL);
      // The same address that was shown is sent, and the coordinates stay numbers. The exact
      // comparison also rules out a category field.
      expect(JSON.parse(request.request.body)).toEqual({
        asunto: 'Semáforo dañado',
        contenido: 'Calle 5 con carrera 3',
        nombre: 'Ana María',
        remitente: 'ana@x.co',
        direccion: 'Colombia, Cundinamarca, Tobaral, Calle 10 5-20',
        latitud: 4.8123,
        longitud: -74.3511,
      });
      request.flush({});
    });

    it('says when the position cannot be had, and the report goes without it', async () => {
      const fixture = await create();
      // Rejecting the lookup stands for a refused permission; the page must show it in two places,
      // in its own text and in an alert.
      position.reject(new Error('denied'));
      await settle();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.place-text').textContent).toContain('No se pudo obtener su ubicación');
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', 'No se pudo obtener la ubicacion del usuario']]);
    });

    it('sends no position after "No enviar mi ubicación", and looks again on "Enviar mi ubicación"', async () => {
      fakes.geocoder.answer = [{ countryName: 'Colombia', locality: 'Tobaral', thoroughfare: 'Calle 10' }];
      const fixture = await create();
      // The position is found before it is declined, so the test shows that a known address is
      // withheld and not just one that never came.
      position.resolve({ latitude: 4.81, longitude: -74.35 });
      await settle();
      buttonNamed(fixture, 'No enviar mi ubicación')!.click();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelector('.place-text').textContent).toContain('No se enviará su ubicación');

      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      fixture.componentInstance.onSubmit();
      const request = http.expectOne(URL);
      // Comparing the keys shows that direccion, latitud and longitud are missing altogether, not
      // sent as null.
      expect(Object.keys(JSON.parse(request.request.body))).toEqual(['asunto', 'contenido', 'nombre', 'remitente']);
      request.flush({});

      // The first lookup was already resolved, so the one now waiting was started by this button.
      buttonNamed(fixture, 'Enviar mi ubicación')!.click();
      expect(position.pending).toBe(1);
    });
  });

  describe('its photos', () => {
    it('shows each photo with its alternative text and a remove button, up to 3', async () => {
      const fixture = await create();
      await addPhotos(fixture, 3);
      expect(thumbnails(fixture)).toEqual(['Foto 1 de la novedad', 'Foto 2 de la novedad', 'Foto 3 de la novedad']);
      // At the limit of three the button is gone from the page, not just disabled.
      expect(buttonNamed(fixture, 'Agregar foto')).toBeUndefined();
      // A fourth pick, from code, is not even asked of the camera.
      await fixture.componentInstance.addPhoto();
      // The count of picks stays at 3, so the limit is checked before the picker is called and not
      // on its result.
      expect(picker().picks).toBe(3);

      // The list is taken while three photos are shown; index 1 is therefore the button of the
      // second photo.
      const remove = fixture.nativeElement.querySelectorAll('.remove');
      // Ionic hands the host's label to its native button, which is what a screen reader reads.
      expect([...remove].map((button: Element) => button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'))).toEqual(['Quitar la foto 1', 'Quitar la foto 2', 'Quitar la foto 3']);
      (remove[1] as HTMLElement).click();
      fixture.detectChanges();
      // Numbers follow the position in the list: once photo 2 is removed, the former photo 3 is
      // shown as photo 2.
      expect(thumbnails(fixture)).toEqual(['Foto 1 de la novedad', 'Foto 2 de la novedad']);
      expect(buttonNamed(fixture, 'Agregar foto')).toBeDefined();
      expect(fixture.nativeElement.querySelector('.photos h2').textContent).toContain('Fotos (2 de 3)');
    });

    it('adds nothing when the resident closes the camera, and says so when the camera fails', async () => {
      const fixture = await create();
      // Answers for two picks in order: null for a closed camera, an Error for a camera that
      // fails.
      picker().answers.push(null, new Error('camera unavailable'));
      // addPhoto is awaited without a catch, so this line also shows that a camera failure is
      // handled inside the page and does not reject.
      await addPhotos(fixture, 2);
      expect(thumbnails(fixture)).toEqual([]);
      await settle();
      // A single alert for two picks: closing the camera stays silent, and just the failure is
      // reported.
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', 'No se pudo obtener la foto. Intente de nuevo.']]);
    });

    it('sends the report and its photos in one form, and clears them once it arrives', async () => {
      const fixture = await create();
      // The distinct contents let the test below tell the photos apart and check their order.
      picker().answers.push(fakePhoto('primera'), fakePhoto('segunda'));
      await addPhotos(fixture, 2);
      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      submitForm(fixture);
      const request = http.expectOne(WITH_PHOTOS);
      const body = request.request.body as FormData;
      // The key 'fotos' is repeated once per photo, after the text fields; form data allows this,
      // and getAll returns both values.
      expect([...body.keys()]).toEqual(['asunto', 'contenido', 'nombre', 'remitente', 'fotos', 'fotos']);
      expect(body.get('asunto')).toBe('Semáforo dañado');
      // The blobs are read back as text, which checks that the picked contents are sent, in the
      // order they were added.
      expect(await Promise.all(body.getAll('fotos').map((photo) => (photo as Blob).text()))).toEqual(['primera', 'segunda']);
      expect(request.request.headers.get('Authorization')).toBeNull();
      request.flush({ message: 'Novedad registrada', radicado: 'TT-2026-000125', vence: '2026-01-30' });
      await settle();
      fixture.detectChanges();
      // The photos are expected gone after the answer; a refusal, tested next, must leave them in
      // place.
      expect(thumbnails(fixture)).toEqual([]);
      expect(shownAlerts().map((a) => a.header)).toEqual(['Novedad Enviada']);
    });

    it("alerts the office's words for a refused photo and keeps the text and the photos", async () => {
      const fixture = await create();
      await addPhotos(fixture, 1);
      await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
      submitForm(fixture);
      const refusal = 'La foto 1 no es una imagen JPEG, PNG o WebP. Envíe la foto en uno de esos formatos.';
      // The refusal comes both as message and under errors.fotos with the same words, and must be
      // alerted once.
      http.expectOne(WITH_PHOTOS).flush({ message: refusal, errors: { fotos: [refusal] } }, { status: 415, statusText: 'x' });
      await settle();
      fixture.detectChanges();
      // The typed text returns through the form model, so its inputs can be read only after this
      // wait; the photo needs no new pick.
      await fixture.whenStable();
      // With photos the office's own sentence is shown, since it tells the resident which photo to
      // change; the fixed connection text would not.
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', refusal]]);
      expect(textareaNamed(fixture, 'asunto').value).toBe('Semáforo dañado');
      expect(textareaNamed(fixture, 'contenido').value).toBe('Calle 5 con carrera 3');
      expect(thumbnails(fixture)).toEqual(['Foto 1 de la novedad']);
    });
  });
});
