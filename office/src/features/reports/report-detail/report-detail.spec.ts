/*
 * Checks how a report's form becomes a request, at two levels. The saveBody cases call the
 * function directly with a report, form values and whether the reason needs an authority, and
 * expect either a problem to show or a body to send. The page tests render the component, work its
 * controls as a user would and answer its requests by hand through bed.server. Their helpers share
 * the fixture variable, so open must run first in each test, and each helper that triggers work
 * settles the page before returning, except type.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { DiscardReason, ReportDetail } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { hoursAgo, reportDetail } from '../../../testing/data';
import { words } from '../../../testing/text';
import type { ReportPageData } from '../report.resolver';
import { ReportDetailPage, saveBody } from './report-detail';

/**
 * `as const` keeps each role a literal, as the page data's type expects, instead of widening it to
 * string.
 */
const PERSONAL = [
  { id: 2, name: 'Ana Torres', role: 'agent' as const },
  { id: 3, name: 'Beto Ruiz', role: 'admin' as const },
];
/**
 * The two reasons differ in needs_authority, so the discard test can take both paths: picking 2
 * makes the authority compulsory.
 */
const MOTIVOS: DiscardReason[] = [
  { id: 1, nombre: 'Duplicado', needs_authority: false, activa: true },
  { id: 2, nombre: 'No es competencia de la oficina', needs_authority: true, activa: true },
];
const FORM = 'Atender la novedad';

describe('saveBody', () => {
  const report = reportDetail({ estado: 'en_proceso', assignee_id: 2 }).novedad;
  // Mirrors the report above, state and assignee included, so a case's result comes only from the
  // fields it overrides.
  const form = { estado: 'en_proceso' as const, asignado: 2, nota: '', publica: false, motivo: null, autoridad: '', detalle: '', publico: false };

  // Each row holds a title, the overridden fields, needsAuthority and the result. Texts are
  // trimmed before they are judged: '   ' counts as no note, and ' Mañana vamos ' is sent as
  // 'Mañana vamos'. State and assignee go in every body, even when only a note changed, while
  // note, discard and flag fields appear only when they apply.
  it.each([
    ['nothing changed', {}, false, { problem: 'No hay cambios para guardar.' }],
    ['a blank note only', { nota: '   ' }, false, { problem: 'No hay cambios para guardar.' }],
    ['discarding without a reason', { estado: 'descartado' as const }, false, { problem: 'Elija el motivo por el que se descarta la novedad.' }],
    ['discarding as not ours without the authority', { estado: 'descartado' as const, motivo: 2, autoridad: ' ' }, true, { problem: 'Escriba el nombre de la autoridad a la que le corresponde.' }],
    ['a public note alone', { nota: ' Mañana vamos ', publica: true }, false, { body: { estado: 'en_proceso', asignado_id: 2, nota: 'Mañana vamos', publica: true } }],
    ['state, assignee and an internal note together', { estado: 'resuelto' as const, asignado: 3, nota: 'Listo' }, false, { body: { estado: 'resuelto', asignado_id: 3, nota: 'Listo', publica: false } }],
    [
      'a discard with its reason, authority and detail',
      { estado: 'descartado' as const, motivo: 2, autoridad: ' Secretaría de Obras ', detalle: ' Vía nacional ' },
      true,
      { body: { estado: 'descartado', asignado_id: 2, motivo_id: 2, autoridad: 'Secretaría de Obras', detalle: 'Vía nacional' } },
    ],
    ['the civic tools flag alone', { publico: true }, false, { body: { estado: 'en_proceso', asignado_id: 2, publico: true } }],
  ])('%s', (_case, changes, needsAuthority, expected) => {
    expect(saveBody(report, { ...form, ...changes }, needsAuthority)).toEqual(expected);
  });
});

describe('ReportDetailPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<ReportDetailPage>;

  // Functions rather than constants, so each call looks at the current DOM; an element saved
  // before a render could be stale.
  const page = () => fixture.nativeElement as HTMLElement;
  // Finds a card by its exact heading. The `!` only quiets the compiler: a missing card still
  // gives undefined, which the test without photos relies on.
  const card = (title: string) => [...page().querySelectorAll('mat-card')].find((item) => item.querySelector('h2')?.textContent === title)!;
  const form = () => card(FORM).querySelector('form')!;

  // Waits for pending work, then renders its result. Assertions made before this could see the old
  // page.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(detail: ReportDetail) {
    fixture = TestBed.createComponent(ReportDetailPage);
    // Staff and reasons are added to the report because the page takes them all in one input.
    // `satisfies` checks that shape, and the input is set before settle first renders the page.
    fixture.componentRef.setInput('detail', { ...detail, personal: PERSONAL, motivos: MOTIVOS } satisfies ReportPageData);
    await settle();
  }

  async function choose(label: string, option: string) {
    const field = [...form().querySelectorAll('mat-form-field')].find((item) => item.querySelector('mat-label')?.textContent === label)!;
    // Material opens the panel from its trigger, not from the form field around it, and the
    // options exist only after the next render.
    field.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
    await settle();
    // The open panel is drawn in an overlay outside the component, so the search starts from
    // document; within form() it would find nothing.
    [...document.querySelectorAll<HTMLElement>('mat-option')].find((item) => item.textContent!.trim() === option)!.click();
    await settle();
  }

  function type(selector: string, text: string) {
    const box = form().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    box.value = text;
    // Setting value from code fires no event, and Angular's form control would keep its old text
    // without this one.
    box.dispatchEvent(new Event('input'));
  }

  async function submit() {
    // Dispatching the event reaches the submit handler directly, so the browser's own field
    // validation can't block it first.
    form().dispatchEvent(new Event('submit'));
    await settle();
  }

  it('saves state, assignee and a public note in one request, then shows the report as it stands', async () => {
    await open(reportDetail());
    await choose('Estado', 'En proceso');
    await choose('Persona encargada', 'Beto Ruiz');
    type('textarea', 'Cuadrilla enviada');
    // The second radio is the public choice, as `publica: true` in the body below confirms.
    form().querySelectorAll<HTMLInputElement>('input[type=radio]')[1]!.click();
    await submit();

    // All three changes travel in a single PUT; expectOne fails if there were none or several.
    const change = bed.server.expectOne('/office/api/novedades/9');
    expect(change.request.method).toBe('PUT');
    expect(change.request.body).toEqual({ estado: 'en_proceso', asignado_id: 3, nota: 'Cuadrilla enviada', publica: true });
    change.flush({ message: 'Cambios guardados; se avisó al residente.' });
    await settle();
    // The answer to the PUT carries only a message, so the page asks for the report again at the
    // same address. This second request exists only after the settle above, and its answer
    // supplies the new state and history checked below.
    bed.server.expectOne('/office/api/novedades/9').flush(
      reportDetail({ estado: 'en_proceso', assignee_id: 3, assignee_name: 'Beto Ruiz' }, [
        { id: 1, kind: 'estado', estado: 'en_proceso', nota: 'Cuadrilla enviada', publica: true, assignee_id: null, assignee_name: null, staff_name: 'Ana Torres', at: hoursAgo(0) },
        { id: 2, kind: 'asignacion', estado: null, nota: null, publica: false, assignee_id: 3, assignee_name: 'Beto Ruiz', staff_name: 'Ana Torres', at: hoursAgo(0) },
      ]),
    );
    await settle();

    expect(page().querySelector('[data-testid=estado-actual]')!.textContent).toBe('En proceso');
    expect(words(page().querySelector('.history')!)).toContain('Cambió el estado a «En proceso» Ana Torres');
    // The form starts again from the report as it is, its note emptied.
    expect(form().querySelector('textarea')!.value).toBe('');
    // Guards the single request: the state must not also be sent to an address of its own.
    bed.server.expectNone('/office/api/novedades/9/estado');
  });

  it('asks for the reason, and the authority when the reason needs it, before discarding', async () => {
    await open(reportDetail());
    // The reason field isn't there until 'Descartado' is chosen, so choosing the state has to come
    // first.
    expect(form().textContent).not.toContain('Motivo del descarte');
    await choose('Estado', 'Descartado');
    await submit();
    // The form stops the save itself: the alert appears and nothing is sent.
    bed.server.expectNone('/office/api/novedades/9');
    expect(form().querySelector('[role=alert]')!.textContent).toBe('Elija el motivo por el que se descarta la novedad.');

    // This reason has needs_authority set, so the next submit gets past the first check and stops
    // at the second.
    await choose('Motivo del descarte', 'No es competencia de la oficina');
    await submit();
    expect(form().querySelector('[role=alert]')!.textContent).toBe('Escriba el nombre de la autoridad a la que le corresponde.');
    type('input[maxlength="200"]', 'Secretaría de Obras');
    await submit();
    const change = bed.server.expectOne('/office/api/novedades/9');
    // The untouched detail is sent as null, and neither nota nor publica is in the body.
    // asignado_id is null because no one was assigned.
    expect(change.request.body).toEqual({ estado: 'descartado', asignado_id: null, motivo_id: 2, autoridad: 'Secretaría de Obras', detalle: null });
    // Refuses the save, to show that the server's own `error` text reaches the form's alert.
    change.flush({ error: 'La novedad no existe.' }, { status: 404, statusText: 'Not Found' });
    await settle();
    expect(form().querySelector('[role=alert]')!.textContent).toBe('La novedad no existe.');
  });

  it('shows the category, the place with its map link, and a likely duplicate beside it', async () => {
    await open({
      ...reportDetail({
        radicado: 'TT-2026-000009',
        categoria_nombre: 'Semáforos',
        direccion: 'Calle 10 # 5-20',
        latitud: 2.4448,
        longitud: -76.6147,
        mapa_url: 'https://www.openstreetmap.org/?mlat=2.4448&mlon=-76.6147#map=18/2.4448/-76.6147',
      }),
      duplicados: [
        { id: 4, radicado: 'TT-2026-000004', asunto: 'Semáforo dañado', contenido: 'No enciende', estado: 'recibido', reported_at: hoursAgo(30), sender_name: 'Luz Díaz', direccion: 'Calle 10 # 5-30', distancia_m: 95 },
      ],
    });
    expect(words(card('Categoría y lugar'))).toContain('Semáforos Dirección Calle 10 # 5-20 Coordenadas 2.4448, -76.6147');
    const link = card('Categoría y lugar').querySelector<HTMLAnchorElement>('a')!;
    expect(link.href).toBe('https://www.openstreetmap.org/?mlat=2.4448&mlon=-76.6147#map=18/2.4448/-76.6147');
    expect(link.target).toBe('_blank');
    const sides = [...card('Posibles duplicados').querySelectorAll('.side-by-side section')].map((side) => words(side));
    // The first side is the open report, with the text from the test data's defaults; the second
    // is the likely duplicate, where distancia_m 95 reads 'a 95 m'.
    expect(sides[0]).toContain('Hay un hueco frente al colegio.');
    expect(sides[1]).toContain('TT-2026-000004 · a 95 m');
    expect(sides[1]).toContain('No enciende');
    expect(card('Posibles duplicados').querySelector('button')!.textContent!.trim()).toBe('Unir esta novedad a TT-2026-000004');
  });

  it("shows the resident's photos from the console's own address, each with its text alternative", async () => {
    // fotos is a count, not a list. The page builds the addresses from it, numbered from 1: with 2
    // photos they end in /1 and /2.
    await open({ ...reportDetail({ radicado: 'TT-2026-000009' }), fotos: 2 });
    const images = [...card('Fotos del residente').querySelectorAll('img')];
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['/office/api/novedades/9/fotos/1', 'Foto 1 de 2 enviada por el residente con la novedad TT-2026-000009'],
      ['/office/api/novedades/9/fotos/2', 'Foto 2 de 2 enviada por el residente con la novedad TT-2026-000009'],
    ]);
  });

  it('has no photo card for a report without photos', async () => {
    await open(reportDetail());
    expect(card('Fotos del residente')).toBeUndefined();
  });

  it('tells each kind of history entry apart, public notes from internal ones', async () => {
    // Four entries go in and five come out, since the page puts the report's arrival first. A null
    // staff_name reads 'Automático' on an assignment but 'Residente' on a reopening.
    await open(
      reportDetail({}, [
        { id: 1, kind: 'asignacion', estado: null, nota: null, publica: false, assignee_id: 2, assignee_name: 'Ana Torres', staff_name: null, at: hoursAgo(3) },
        { id: 2, kind: 'nota', estado: null, nota: 'Pasé por el sitio', publica: false, assignee_id: null, assignee_name: null, staff_name: 'Ana Torres', at: hoursAgo(2) },
        { id: 3, kind: 'nota', estado: null, nota: 'Vamos mañana', publica: true, assignee_id: null, assignee_name: null, staff_name: 'Ana Torres', at: hoursAgo(1) },
        { id: 4, kind: 'reapertura', estado: 'en_proceso', nota: null, publica: true, assignee_id: 2, assignee_name: 'Ana Torres', staff_name: null, at: hoursAgo(0) },
      ]),
    );
    const entries = [...page().querySelectorAll('.history li')].map((entry) => words(entry));
    // Comparing the whole array fixes the number and order of the entries, while stringContaining
    // leaves room for the rest of each one's text.
    expect(entries).toEqual([
      expect.stringContaining('Recibida desde la aplicación'),
      expect.stringContaining('Asignó la novedad a Ana Torres Automático'),
      expect.stringContaining('Agregó una nota interna Ana Torres'),
      expect.stringContaining('Agregó una nota pública Ana Torres'),
      expect.stringContaining('El residente la reabrió: sigue sin resolverse Residente'),
    ]);
  });
});
