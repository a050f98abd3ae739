/*
 * Drives the report list through a routed page and a fake server, checking the requests it sends
 * and what it then shows. The first suite covers filters taken from the address, the CSV link and
 * bulk changes, both accepted and refused. Its helpers are used in order: open the address and
 * answer the three first requests, pick options, then answer the change. The second suite forces a
 * narrow screen and checks which columns remain and where their contents go.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import type { TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { of } from 'rxjs';
import { setUpConsoleTest } from '../../../testing/console-test';
import { reportItem } from '../../../testing/data';
import { words } from '../../../testing/text';
import { ReportListPage } from './report-list';

/**
 * Stands in for the detail page, so its text in the outlet shows that a row was opened.
 */
@Component({ template: 'novedad abierta' })
class ReportStub {}

/**
 * The ids matter: picking the second person in the bulk bar must send assignee 3.
 */
const STAFF = [
  { id: 2, name: 'Ana Torres', role: 'agent' as const },
  { id: 3, name: 'Beto Ruiz', role: 'admin' as const },
];

describe('ReportListPage', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'novedades', component: ReportListPage },
      { path: 'novedades/:id', component: ReportStub },
    ],
    harness: true,
  });
  const page = bed.page;
  // Compares the url without its query parameters, so any filter matches while the CSV and bulk
  // addresses do not. expectOne fails unless exactly one such request is pending.
  const listRequest = () => bed.server.expectOne((request) => request.url === '/office/api/novedades' && request.method === 'GET');

  // Staff and categories are requested as the page is created, so they are answered before the
  // list. The list request is returned for tests that check its parameters.
  async function open(url: string, items = [reportItem(1), reportItem(2), reportItem(3)]) {
    await bed.harness.navigateByUrl(url);
    bed.server.expectOne('/office/api/personal').flush({ items: STAFF });
    bed.server.expectOne('/office/api/categorias').flush({ items: [] });
    const request = listRequest();
    await show(request, items);
    return request;
  }

  async function show(request: TestRequest, items = [reportItem(1)]) {
    request.flush({ total: items.length, items });
    // The table appears some time after the answer, so change detection is repeated until it is
    // there.
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('table')).not.toBeNull();
    });
  }

  async function settle() {
    await bed.harness.fixture.whenStable();
    bed.harness.detectChanges();
  }

  /** Picks an option of the bulk bar's select named `label`. */
  async function pick(label: string, option: string) {
    // Matches the visible label, as the bar holds more than one select.
    const field = [...page().querySelectorAll('.bulk mat-form-field')].find((candidate) => words(candidate.querySelector('mat-label')!) === label)!;
    field.querySelector<HTMLElement>('mat-select')!.click();
    await settle();
    // Searched in the whole document because Material draws the options in an overlay outside the
    // page's element.
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((candidate) => words(candidate) === option)!.click();
    await settle();
  }

  // Rows count from 0 and the header's checkbox is left out by the td: checkbox(2) is the third
  // row, report 3.
  const checkbox = (row: number) => page().querySelectorAll<HTMLInputElement>('td.mat-column-elegir input[type=checkbox]')[row]!;

  it('asks for the reports of one assignee, and downloads the same list as CSV', async () => {
    const request = await open('/novedades?asignado=3&estado=en_proceso');
    // The comparison is on text, so the order of the parameters counts too. Page, size and sort
    // are not in the address and show their defaults.
    expect(request.request.params.toString()).toBe('pagina=1&tamano=25&orden=vence&estado=en_proceso&asignado=3');
    const csv = new URL(page().querySelector<HTMLAnchorElement>('a[download]')!.href);
    // The download takes the same filters and sort but no page or size, so it is not cut to one
    // page.
    expect(csv.pathname + csv.search).toBe('/office/api/novedades/csv?orden=vence&estado=en_proceso&asignado=3');
  });

  it('changes the chosen reports at once, then reloads the list with none chosen', async () => {
    await open('/novedades');
    expect(page().querySelector('.bulk')).toBeNull();
    checkbox(0).click();
    checkbox(2).click();
    await settle();
    expect(words(page().querySelector('.bulk .count')!)).toBe('2 seleccionadas');
    // Opening a row is for clicks outside the checkbox.
    expect(bed.harness.routeNativeElement?.textContent).not.toContain('novedad abierta');
    await pick('Nuevo estado', 'En proceso');
    await pick('Asignar a', 'Beto Ruiz');
    page().querySelector<HTMLButtonElement>('.bulk button[mat-flat-button]')!.click();
    const change = bed.server.expectOne('/office/api/novedades/lote');
    // The first and third rows give ids 1 and 3, and the picked texts turn into the state's code
    // and the person's id.
    expect(change.request.body).toEqual({ ids: [1, 3], estado: 'en_proceso', asignado_id: 3 });
    change.flush({ message: 'Se actualizaron 2 novedades.', cambiadas: 2 });
    // Answers a second list request; without a reload after the change, expectOne would fail here.
    await show(listRequest(), [reportItem(1, { estado: 'en_proceso' })]);
    expect(page().querySelector('.bulk')).toBeNull();
    expect(document.querySelector('mat-snack-bar-container')?.textContent).toContain('Se actualizaron 2 novedades.');
  });

  it('chooses the whole page from the header, unassigns with "Nadie", and shows a refusal keeping the choice', async () => {
    await open('/novedades');
    page().querySelector<HTMLInputElement>('th.mat-column-elegir input[type=checkbox]')!.click();
    await settle();
    expect(words(page().querySelector('.bulk .count')!)).toBe('3 seleccionadas');
    await pick('Asignar a', 'Nadie');
    page().querySelector<HTMLButtonElement>('.bulk button[mat-flat-button]')!.click();
    const change = bed.server.expectOne('/office/api/novedades/lote');
    // "Nadie" is sent as an explicit null, while the state, left alone, is absent from the body.
    expect(change.request.body).toEqual({ ids: [1, 2, 3], asignado_id: null });
    change.flush({ error: 'No se cambió ninguna novedad: no existe la novedad #2.' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(document.querySelector('mat-snack-bar-container')?.textContent).toContain('No se cambió ninguna novedad: no existe la novedad #2.');
    // A refusal leaves the three rows chosen, so the same change can be tried again.
    expect(words(page().querySelector('.bulk .count')!)).toBe('3 seleccionadas');
  });
});

describe('ReportListPage on a tablet', () => {
  // The replaced observer answers that any width query matches, so the result does not depend on
  // the size of the test browser.
  const bed = setUpConsoleTest({
    routes: [{ path: 'novedades', component: ReportListPage }],
    harness: true,
    // A tablet is narrower than every breakpoint of the lists.
    providers: [{ provide: BreakpointObserver, useValue: { observe: () => of({ matches: true, breakpoints: {} }) } }],
  });

  it('shows the resident under the report and the assignee under the state, so the list fits without scrolling sideways', async () => {
    await bed.harness.navigateByUrl('/novedades');
    bed.server.expectOne('/office/api/personal').flush({ items: STAFF });
    bed.server.expectOne('/office/api/categorias').flush({ items: [] });
    const items = [reportItem(1, { assignee_id: 2, assignee_name: 'Ana Torres', estado: 'en_proceso' }), reportItem(2)];
    bed.server.expectOne((request) => request.url === '/office/api/novedades').flush({ total: 2, items });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(bed.page().querySelectorAll('tr.openable').length).toBe(2);
    });
    // Eight columns less the resident and the assignee leave six; the empty first heading is that
    // of the checkboxes.
    expect([...bed.page().querySelectorAll('th')].map(words)).toEqual(['', 'Radicado', 'Novedad', 'Vence', 'Recibida', 'Estado']);
    const [first, second] = [...bed.page().querySelectorAll('tr.openable')];
    // The resident's name and mail follow the report's text in the same cell.
    expect(words(first!.querySelector('td.mat-column-novedad')!)).toBe('Novedad 1 Texto de la novedad 1 Marta Gómez marta@correo.co');
    expect(words(first!.querySelector('td.mat-column-estado')!)).toBe('En proceso Asignada a Ana Torres');
    // A report without an assignee says so under its state instead of leaving the line out.
    expect(words(second!.querySelector('td.mat-column-estado')!)).toBe('Recibido Sin asignar');
  });
});
