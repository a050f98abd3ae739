/*
 * Follows the audit page from the address to the requests it makes and the rows it shows. The
 * first block tests the translation of filters into a query alone; the second opens the page
 * through the router, answers its three requests by hand, and then reads the table, the links and
 * the CSV address. `open` does that common part and returns the log's request, so a test can look
 * at the parameters it went out with.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { AuditEntry } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { staffAccount } from '../../../testing/data';
import { words } from '../../../testing/text';
import { auditQuery } from '../audit.service';
import { AuditLogPage } from './audit-log';

/**
 * The base entry is a change of role made by member 2. Overrides replace whole members: a detail
 * given here takes the place of antes and ahora, it is not merged with them.
 */
const entry = (id: number, overrides: Partial<AuditEntry> = {}): AuditEntry => ({
  id,
  at: '2026-06-10T14:30:00.000Z',
  staff_id: 2,
  staff_name: 'Ana Torres',
  staff_email: 'ana@tobaral.gov.co',
  action: 'staff-role',
  action_label: 'Cambio de rol',
  object_type: 'staff',
  object_id: 5,
  detail: { antes: 'agent', ahora: 'admin' },
  ...overrides,
});

describe('the audit log’s query', () => {
  // Days are the browser's local days, whatever its time zone.
  it.each([
    [{ persona: null, accion: null, desde: null, hasta: null }, {}],
    [
      { persona: 2, accion: 'sign-in', desde: '2026-06-01', hasta: '2026-06-30' },
      { staff_id: '2', accion: 'sign-in', desde: new Date(2026, 5, 1).toISOString(), hasta: new Date(2026, 6, 1).toISOString() },
    ],
    // The last day is whole: the query stops at the next day's start, across a month's end too.
    [{ persona: null, accion: null, desde: null, hasta: '2026-12-31' }, { hasta: new Date(2027, 0, 1).toISOString() }],
  ])('%o → %o', (filters, expected) => {
    // Months count from 0 in the expected dates: 30 June as the last day gives new Date(2026, 6,
    // 1), which is 1 July at local midnight. Comparing the whole set of keys also proves that a
    // null filter sends no parameter at all.
    const query = auditQuery(filters);
    expect(Object.fromEntries(query.keys().map((key) => [key, query.get(key)]))).toEqual(expected);
  });
});

describe('AuditLogPage', () => {
  const bed = setUpConsoleTest({ routes: [{ path: 'auditoria', component: AuditLogPage }], harness: true });
  const page = bed.page;
  // Matches on the path without its parameters, whatever the filters, and takes the request out of
  // the queue; a second call therefore finds the next one.
  const log = () => bed.server.expectOne((request) => request.url === '/office/api/auditoria');

  async function open(url: string, items: AuditEntry[] = [entry(1)], total = items.length) {
    await bed.harness.navigateByUrl(url);
    // These two names feed both the member filter and the details: assigneeId 3 below reads "Beto
    // Ruiz" because of this answer.
    bed.server.expectOne('/office/api/personal/cuentas').flush({ items: [staffAccount(2, { name: 'Ana Torres' }), staffAccount(3, { name: 'Beto Ruiz' })] });
    bed.server.expectOne('/office/api/auditoria/acciones').flush({ items: [{ action: 'sign-in', label: 'Inicio de sesión' }, { action: 'staff-role', label: 'Cambio de rol' }] });
    const request = log();
    request.flush({ total, items });
    // The answers reach the view by way of change detection, so it is run again on each try until
    // the table is there.
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('table')).not.toBeNull();
    });
    return request;
  }

  it('shows who did what, when and about what, with its details', async () => {
    // The ids are out of order on purpose of the check: the rows are expected just as the answer
    // lists them, 3, 4, 5, 2, 1, 6.
    await open('/auditoria', [
      entry(3, { action: 'report-assign', action_label: 'Asignación de una novedad', object_type: 'novedad', object_id: 9, detail: { assigneeId: 3, lote: 4 } }),
      entry(4, { action: 'report-state', action_label: 'Cambio de estado de una novedad', object_type: 'novedad', object_id: 9, detail: { estado: 'en_proceso' } }),
      entry(5, { action: 'report-assign', action_label: 'Asignación de una novedad', object_type: 'novedad', object_id: 9, detail: { assigneeId: null } }),
      entry(2),
      entry(1, { staff_id: null, staff_name: null, staff_email: null, action: 'answer', action_label: 'Respuesta a una pregunta', object_type: 'message', object_id: 42, detail: { via: 'console command' } }),
      entry(6, { action: 'petition-forward', action_label: 'Traslado por competencia de una solicitud', object_type: 'message', object_id: 43, detail: { autoridad: 'Policía de Tránsito', plazo_traslado: '2026-02-13', tarde: true } }),
    ]);
    // Each pattern is tied to the end of the row only, which leaves out the date in front, whose
    // text depends on the time zone of the machine.
    expect([...page().querySelectorAll('tr.mat-mdc-row')].map(words)).toEqual([
      expect.stringMatching(/ Asignación de una novedad Novedad #9 Asignada a: Beto Ruiz Cambio en lote de: 4 novedades$/),
      expect.stringMatching(/ Cambio de estado de una novedad Novedad #9 Estado: En proceso$/),
      expect.stringMatching(/ Asignación de una novedad Novedad #9 Asignada a: Nadie$/),
      expect.stringMatching(/ Ana Torres ana@tobaral.gov.co Cambio de rol Persona del personal #5 Antes: Atención Ahora: Administración$/),
      expect.stringMatching(/ Consola de comandos Respuesta a una pregunta Pregunta #42 Desde: Consola de comandos$/),
      expect.stringMatching(/ Traslado por competencia de una solicitud Pregunta #43 Autoridad: Policía de Tránsito Plazo para trasladar: 2026-02-13 Fuera del plazo: Sí$/),
    ]);
    // Six rows give five links: the entry about a member of staff has no page to go to.
    expect([...page().querySelectorAll('app-audit-row a')].map((link) => link.getAttribute('href'))).toEqual(['/novedades/9', '/novedades/9', '/novedades/9', '/preguntas/42', '/preguntas/43']);
  });

  it('asks with the filters in the address, and exports the same filters as CSV', async () => {
    const request = await open('/auditoria?persona=2&accion=sign-in&desde=2026-06-01&hasta=2026-06-30&pagina=2');
    const filters = { staff_id: '2', accion: 'sign-in', desde: new Date(2026, 5, 1).toISOString(), hasta: new Date(2026, 6, 1).toISOString() };
    expect(Object.fromEntries(new URLSearchParams(request.request.params.toString()))).toEqual({ ...filters, pagina: '2', tamano: '25' });
    // The link is a bare path, and URL parses one only against a base; the host is made up and
    // never compared.
    const csv = new URL(page().querySelector<HTMLAnchorElement>('a[download]')!.getAttribute('href')!, 'http://consola');
    expect(csv.pathname).toBe('/office/api/auditoria/csv');
    // The export takes the filters without pagina and tamano, so it is not cut to the page on
    // screen.
    expect(Object.fromEntries(csv.searchParams)).toEqual(filters);
    // The filters show what the address asks for.
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect([...page().querySelectorAll('.controls mat-select')].map(words)).toEqual(['Ana Torres', 'Inicio de sesión']);
    });
    expect([...page().querySelectorAll<HTMLInputElement>('.controls input[type=date]')].map((input) => input.value)).toEqual(['2026-06-01', '2026-06-30']);
  });

  // "junio" fails the day's pattern, while 2026-13-45 has the right shape but is no date. A member
  // that is no number is dropped, and page 0 becomes page 1.
  it.each(['/auditoria?desde=junio&hasta=2026-13-45', '/auditoria?persona=abc&pagina=0'])('ignores what %s cannot mean', async (url) => {
    const request = await open(url);
    expect(request.request.params.toString()).toBe('pagina=1&tamano=25');
    expect(page().querySelector<HTMLAnchorElement>('a[download]')!.getAttribute('href')).toBe('/office/api/auditoria/csv');
  });

  it('a day chosen goes into the address, from the first page', async () => {
    await open('/auditoria?pagina=3');
    const from = page().querySelector<HTMLInputElement>('input[type=date]')!;
    from.value = '2026-06-05';
    from.dispatchEvent(new Event('change'));
    // The day replaces pagina=3, as the third page of the old list means nothing in the new one.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/auditoria?desde=2026-06-05'));
    bed.harness.detectChanges();
    // `open` has already taken the first request, so this is the one caused by the new day.
    expect(log().request.params.get('desde')).toBe(new Date(2026, 5, 5).toISOString());
  });

  it('says so when nothing matches', async () => {
    await open('/auditoria?accion=sign-in', []);
    expect(words(page())).toContain('Nada registrado con esos filtros.');
    expect(words(page())).toContain('Quitar los filtros');
  });
});
