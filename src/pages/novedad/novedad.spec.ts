import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { typeInto } from '../../testing/forms';
import { offline, submitButton, submitForm, textareaNamed } from '../../testing/screens';
import { NovedadPage } from './novedad';

const URL = `${TEST_SETTINGS.baseUrlServer}/novedad`;

describe('NovedadPage', () => {
  const fakes = setUpScreenTest();
  let store: FakeStore;
  let http: HttpTestingController;

  beforeEach(() => ({ store, http } = fakes));

  async function create(values: Record<string, string> = { name: 'Ana María', email: 'ana@x.co' }) {
    store.seed(values);
    const fixture = TestBed.createComponent(NovedadPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  async function fill(fixture: ComponentFixture<NovedadPage>, asunto: string, contenido: string) {
    typeInto(textareaNamed(fixture, 'asunto'), asunto);
    typeInto(textareaNamed(fixture, 'contenido'), contenido);
    fixture.detectChanges();
    await fixture.whenStable();
  }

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
    const steps = recordEntrySteps({ reads: true });
    const fixture = await create();
    expect(steps).toEqual(['read name', 'read email', 'probe', 'guard', 'navigationBar']);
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

  it.each([
    ['stored', { name: 'Ana María', email: 'ana@x.co' }, 'Ana María', 'ana@x.co'],
    ['absent', {}, null, null],
  ])('sends what was typed with the name and e-mail %s at creation', async (_case, values, nombre, remitente) => {
    const fixture = await create(values);
    store.set('name', 'Otro nombre');
    await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
    fixture.componentInstance.onSubmit();
    const request = http.expectOne(URL);
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual({
      asunto: 'Semáforo dañado',
      contenido: 'Calle 5 con carrera 3',
      nombre,
      remitente,
    });
    request.flush({});
  });

  it.each([
    ['pressing "Reportar"', (f: ComponentFixture<NovedadPage>) => submitForm(f)],
    ['sending from code', (f: ComponentFixture<NovedadPage>) => f.componentInstance.onSubmit()],
  ])('after %s, both text areas are empty and "Reportar" disabled before the answer', async (_case, send) => {
    const fixture = await create();
    await fill(fixture, 'Semáforo dañado', 'Calle 5 con carrera 3');
    send(fixture);
    await fixture.whenStable();
    const request = http.expectOne(URL);
    expect(textareaNamed(fixture, 'asunto').value).toBe('');
    expect(textareaNamed(fixture, 'contenido').value).toBe('');
    expect(submitButton(fixture).disabled).toBe(true);
    expect(JSON.parse(request.request.body).asunto).toBe('Semáforo dañado');
    request.flush({});
  });

  it('says "Novedad Enviada" when the report arrives', async () => {
    // The office's answer carries the filing number and due date; the alert stays as it was.
    await report((r) => r.flush({ message: 'Novedad registrada', radicado: 'TT-2026-000124', vence: '2026-01-30' }));
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Novedad Enviada', 'Su Novedad ha sido enviada con exito!'],
    ]);
  });

  it.each([
    ['the server refuses it with its own text', (r: TestRequest) => r.flush({ error: 'Asunto muy largo' }, { status: 422, statusText: 'x' })],
    ['the server fails', (r: TestRequest) => r.flush({ message: 'Error interno' }, { status: 503, statusText: 'x' })],
    ['the device is offline', offline],
  ])('when %s, alerts the fixed text and gives the typed report back', async (_case, answer) => {
    const fixture = await report(answer);
    await fixture.whenStable();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([
      ['Error', 'No se pudo enviar su novedad, revise su conexion.'],
    ]);
    expect(textareaNamed(fixture, 'asunto').value).toBe('Semáforo dañado');
    expect(textareaNamed(fixture, 'contenido').value).toBe('Calle 5 con carrera 3');
    expect(submitButton(fixture).disabled).toBe(false);
  });
});
