import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../../testing/console-test';
import { hoursAgo, reportDetail } from '../../../testing/data';
import { words } from '../../../testing/text';
import type { ReportPageData } from '../report.resolver';
import { ReportDetailPage } from './report-detail';

const PERSONAL = [
  { id: 2, name: 'Ana Torres', role: 'agent' as const },
  { id: 3, name: 'Beto Ruiz', role: 'admin' as const },
];

describe('ReportDetailPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<ReportDetailPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  const form = (title: string) =>
    [...page().querySelectorAll('mat-card')].find((card) => card.querySelector('h2')?.textContent === title)!.querySelector('form')!;

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(data: ReportPageData) {
    fixture = TestBed.createComponent(ReportDetailPage);
    fixture.componentRef.setInput('detail', data);
    await settle();
  }

  async function choose(title: string, option: string) {
    form(title).querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await settle();
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((item) => item.textContent!.trim() === option)!.click();
    await settle();
  }

  function type(title: string, text: string) {
    const box = form(title).querySelector('textarea')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  }

  it('sets a new state with a note, then shows both in the history', async () => {
    await open({ ...reportDetail(), personal: PERSONAL });
    await choose('Estado', 'En proceso');
    type('Estado', 'Cuadrilla enviada');
    form('Estado').dispatchEvent(new Event('submit'));
    await settle();

    const change = bed.server.expectOne('/office/api/novedades/9/estado');
    expect(change.request.body).toEqual({ estado: 'en_proceso', nota: 'Cuadrilla enviada' });
    change.flush({ message: 'Estado actualizado.' });
    await settle();
    bed.server.expectOne('/office/api/novedades/9').flush(
      reportDetail({ estado: 'en_proceso' }, [
        { id: 1, kind: 'estado', estado: 'en_proceso', nota: 'Cuadrilla enviada', assignee_id: null, assignee_name: null, staff_name: 'Ana Torres', at: hoursAgo(0) },
      ]),
    );
    await settle();

    expect(page().querySelector('[data-testid=estado-actual]')!.textContent).toBe('En proceso');
    const history = words(page().querySelector('.history')!);
    expect(history).toContain('Cambió el estado a «En proceso» Ana Torres');
    expect(history).toContain('Cuadrilla enviada');
    // The form starts again from the new state, its note emptied.
    expect(form('Estado').querySelector('textarea')!.value).toBe('');
  });

  it('says so, and sends nothing, when the state chosen is the one it is in', async () => {
    await open({ ...reportDetail(), personal: PERSONAL });
    form('Estado').dispatchEvent(new Event('submit'));
    await settle();
    bed.server.expectNone('/office/api/novedades/9/estado');
    expect(form('Estado').querySelector('[role=alert]')!.textContent).toBe('La novedad ya está en ese estado.');
  });

  it('assigns the report to the member chosen', async () => {
    await open({ ...reportDetail(), personal: PERSONAL });
    await choose('Asignación', 'Beto Ruiz');
    form('Asignación').dispatchEvent(new Event('submit'));
    await settle();
    expect(bed.server.expectOne('/office/api/novedades/9/asignado').request.body).toEqual({ asignado_id: 3 });
  });

  it("refuses an empty note, and shows the server's refusal next to the form that caused it", async () => {
    await open({ ...reportDetail(), personal: PERSONAL });
    type('Nota interna', '   ');
    form('Nota interna').dispatchEvent(new Event('submit'));
    await settle();
    bed.server.expectNone('/office/api/novedades/9/notas');
    expect(words(form('Nota interna'))).toContain('Escriba la nota antes de agregarla.');

    type('Nota interna', 'Llamar al vecino');
    form('Nota interna').dispatchEvent(new Event('submit'));
    await settle();
    bed.server.expectOne('/office/api/novedades/9/notas').flush({ error: 'La novedad no existe.' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(form('Nota interna').querySelector('[role=alert]')!.textContent).toBe('La novedad no existe.');
    expect(form('Estado').querySelector('[role=alert]')).toBeNull();
  });

  it('tells each kind of history entry apart', async () => {
    await open({
      ...reportDetail({}, [
        { id: 1, kind: 'asignacion', estado: null, nota: null, assignee_id: 2, assignee_name: 'Ana Torres', staff_name: 'Beto Ruiz', at: hoursAgo(2) },
        { id: 2, kind: 'nota', estado: null, nota: 'Pasé por el sitio', assignee_id: null, assignee_name: null, staff_name: 'Ana Torres', at: hoursAgo(1) },
        { id: 3, kind: 'asignacion', estado: null, nota: null, assignee_id: null, assignee_name: null, staff_name: 'Beto Ruiz', at: hoursAgo(0) },
      ]),
      personal: PERSONAL,
    });
    const entries = [...page().querySelectorAll('.history li .what')].map((entry) => entry.textContent);
    expect(entries).toEqual(['Recibida desde la aplicación', 'Asignó la novedad a Ana Torres', 'Agregó una nota', 'Quitó la asignación']);
  });
});
