/*
 * Drives ResidentDetailPage with a hand-built ResidentDetail and checks both what it renders and
 * what it sends to the office API. A test calls open(), presses a button through button() or
 * confirmed(), answers the pending request on bed.server, and calls settle() before it reads the
 * page. The fixture is shared: open() replaces it, and page() and state() read whichever one is
 * current. The answers are written in each test, so the expected states and messages are the
 * server's words and not something the page worked out.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ResidentDetail } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, AGENT, hoursAgo, residentDetail } from '../../../testing/data';
import { snackBarText, words } from '../../../testing/text';
import { ago } from '../../../core/time';
import { ResidentDetailPage } from './resident-detail';

describe('ResidentDetailPage', () => {
  const bed = setUpConsoleTest();
  // Assigned by open(); page() and state() throw in a test that reads them earlier.
  let fixture: ComponentFixture<ResidentDetailPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  // Looks in the whole document because Material renders dialogs in an overlay outside the
  // component's element. The match is on the full trimmed text, so "Desactivar" finds the dialog's
  // button and not "Desactivar la cuenta". It gives undefined when there is none, which the tests
  // use to prove that an action is not offered.
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label);
  const state = () => page().querySelector('[data-testid=estado-cuenta]')!.textContent!.trim();

  // A flushed answer reaches the page through awaited promises, so its signals change a little
  // after flush() returns. Waiting first and rendering second keeps an expectation from reading
  // the old state.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The input is set between creation and the first rendering because `detail` is required:
  // reading it with no value throws.
  async function open(detail: ResidentDetail) {
    fixture = TestBed.createComponent(ResidentDetailPage);
    fixture.componentRef.setInput('detail', detail);
    await settle();
  }

  /** Presses an action, then the confirm dialog's button. */
  async function confirmed(action: string, confirm: string) {
    // The first press only opens the dialog; it has to be rendered before its own button can be
    // found.
    button(action)!.click();
    await settle();
    button(confirm)!.click();
    // The page sends its request after the dialog's afterClosed() emits. Without this wait
    // expectOne() could run too early and find nothing, and expectNone() would pass without
    // proving a thing.
    await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')).toBeNull());
    await settle();
  }

  /** Rows filed before petitions had numbers. */
  const noTerm = { radicado: null, tipo: 'general', vence: null, dias_restantes: null, traslado_autoridad: null } as const;

  it('shows the data, the questions and the reports, each linked to its page', async () => {
    // Kept in a constant so that the row and the expected text format the same instant; a second
    // hoursAgo(30) would be computed at a later moment.
    const dayOld = hoursAgo(30);
    await open(
      residentDetail(
        {},
        {
          preguntas: {
            total: 120,
            items: [
              { id: 30, asunto: 'Licencia', pregunta: '¿Qué necesito?', contenido: 'Su cédula.', asked_at: dayOld, answered_at: hoursAgo(20), answered_by_name: 'Ana Torres', seen_at: null, ...noTerm },
              { id: 31, asunto: 'Multa', pregunta: '¿Dónde pago?', contenido: null, asked_at: hoursAgo(3), answered_at: null, answered_by_name: null, seen_at: null, ...noTerm },
            ],
          },
          novedades: { total: 1, items: [{ id: 9, asunto: 'Hueco', estado: 'en_proceso', reported_at: hoursAgo(5), assignee_name: 'Beto Ruiz', ...noTerm }] },
        },
      ),
    );
    // The pattern is anchored at both ends, so an extra field in the list would fail it. Only the
    // registration and confirmation values are left open. The rest are residentDetail's defaults,
    // since the first argument overrides nothing.
    expect(words(page().querySelector('dl')!)).toMatch(/^Correo marta@correo.co Teléfono 3001234567 Dirección Carrera 3 # 4-05 Placa ABC123 Registro .+ Confirmación .+$/);
    expect(state()).toBe('Activa');
    // With noTerm's nulls a row starts at its subject and has no number, kind or due date.
    // Question 31 has no answered_at and reads "Pendiente".
    expect([...page().querySelectorAll('[aria-label="Preguntas del residente"] li')].map(words)).toEqual([
      // Over a day old: its day and hour (core/time.spec.ts has the format's cases).
      `Licencia ${ago(dayOld)} Respondida por Ana Torres`,
      'Multa hace 3 h Pendiente',
    ]);
    // The total says 120 but two items came, so the notice counts the rows shown and not the
    // total.
    expect(words(page())).toContain('Se muestran las 2 más recientes.');
    expect(words(page().querySelector('[aria-label="Novedades del residente"]')!)).toBe('Hueco hace 5 h En proceso asignada a Beto Ruiz');
    // Questions come before reports in document order, and each link is built from the item's own
    // id.
    expect([...page().querySelectorAll('.items a')].map((a) => a.getAttribute('href'))).toEqual(['/preguntas/30', '/preguntas/31', '/novedades/9']);
  });

  it("shows each petition's number, kind, state and due date", async () => {
    // `left` is the count of days remaining: negative once overdue, and null for the questions
    // here that no longer wait for an answer.
    const term = (radicado: string, vence: string, left: number | null, traslado: string | null = null) =>
      ({ radicado, tipo: 'documentos', vence, dias_restantes: left, traslado_autoridad: traslado }) as const;
    // One question for each outcome: 40 is unanswered and overdue, 41 was transferred, 42 was
    // answered.
    await open(
      residentDetail(
        {},
        {
          preguntas: {
            total: 3,
            items: [
              { id: 40, asunto: 'Licencia', pregunta: '¿Qué necesito?', contenido: null, asked_at: hoursAgo(2), answered_at: null, answered_by_name: null, seen_at: null, ...term('TT-2026-000040', '2026-03-16', -2) },
              { id: 41, asunto: 'Comparendo', pregunta: '¿Es de aquí?', contenido: 'Trasladada.', asked_at: hoursAgo(3), answered_at: hoursAgo(1), answered_by_name: 'Ana Torres', seen_at: null, ...term('TT-2026-000041', '2026-03-17', null, 'Policía de Tránsito') },
              { id: 42, asunto: 'Placa', pregunta: '¿Cuándo?', contenido: 'Ya.', asked_at: hoursAgo(4), answered_at: hoursAgo(1), answered_by_name: 'Ana Torres', seen_at: null, ...term('TT-2026-000042', '2026-03-18', null) },
            ],
          },
          novedades: { total: 1, items: [{ id: 9, asunto: 'Hueco', estado: 'recibido', reported_at: hoursAgo(5), assignee_name: null, ...term('TT-2026-000043', '2026-03-20', 4) }] },
        },
      ),
    );
    // Question 41 has both an answerer and an authority, and the transfer is what its row shows.
    // For 40, -2 becomes "Vencida hace 2 días"; with a null count, 41 and 42 show the due date
    // alone.
    expect([...page().querySelectorAll('[aria-label="Preguntas del residente"] li')].map(words)).toEqual([
      'TT-2026-000040 Licencia hace 2 h Documentos e información Pendiente Vence 16 de mar de 2026 Vencida hace 2 días',
      'TT-2026-000041 Comparendo hace 3 h Documentos e información Trasladada a Policía de Tránsito Vence 17 de mar de 2026',
      'TT-2026-000042 Placa hace 4 h Documentos e información Respondida por Ana Torres Vence 18 de mar de 2026',
    ]);
    // A positive count reads as time left: 4 gives "Vence en 4 días hábiles". With no assignee the
    // "asignada a" part is absent.
    expect(words(page().querySelector('[aria-label="Novedades del residente"]')!)).toBe(
      'TT-2026-000043 Hueco hace 5 h Documentos e información Recibido Vence 20 de mar de 2026 Vence en 4 días hábiles',
    );
    expect([...page().querySelectorAll('.items a')].map((a) => a.getAttribute('href'))).toEqual(['/preguntas/40', '/preguntas/41', '/preguntas/42', '/novedades/9']);
  });

  it('deactivates after asking, and shows the new state', async () => {
    await open(residentDetail());
    await confirmed('Desactivar la cuenta', 'Desactivar');
    const request = bed.server.expectOne('/office/api/residentes/7/desactivar');
    expect(request.request.method).toBe('POST');
    // The answer carries the whole account, so the page takes its new state from here and needs no
    // second request.
    request.flush({ message: 'Cuenta desactivada: la app cierra su sesión y no puede volver a ingresar.', residente: residentDetail({ estado: 'desactivado' }).residente });
    await settle();
    expect(state()).toBe('Desactivada');
    expect(snackBarText()).toBe('Cuenta desactivada: la app cierra su sesión y no puede volver a ingresar.');
    // The two actions replace each other: a deactivated account can only be offered the way back.
    expect(button('Reactivar la cuenta')).toBeDefined();
    expect(button('Desactivar la cuenta')).toBeUndefined();
  });

  it('sends nothing when the deactivation is cancelled', async () => {
    await open(residentDetail());
    // The same helper presses the dialog's other button. change() returns on a result that is not
    // truthy, before it marks itself busy or builds the request.
    await confirmed('Desactivar la cuenta', 'Cancelar');
    bed.server.expectNone('/office/api/residentes/7/desactivar');
    expect(state()).toBe('Activa');
  });

  // Reactivating does not always lead to "activo": an account that never confirmed its mail goes
  // back to waiting. The page must show the state in the answer, not assume one.
  it.each([
    ['activo', 'Cuenta reactivada: el residente debe iniciar sesión de nuevo.', 'Activa'],
    ['pendiente', 'Cuenta reactivada; todavía debe confirmar su correo. Puede reenviarle el enlace.', 'Esperando confirmación'],
  ] as const)('reactivates to "%s" as the server says', async (estado, message, shown) => {
    await open(residentDetail({ estado: 'desactivado' }));
    await confirmed('Reactivar la cuenta', 'Reactivar');
    bed.server.expectOne('/office/api/residentes/7/reactivar').flush({ message, residente: residentDetail({ estado }).residente });
    await settle();
    expect(state()).toBe(shown);
    expect(snackBarText()).toBe(message);
  });

  it('sends the confirmation mail again only while the account waits, and shows the new deadline', async () => {
    await open(residentDetail({ estado: 'pendiente', confirmed_at: null, confirmacion_vence: '2026-06-02T15:00:00Z' }));
    button('Reenviar el correo de confirmación')!.click();
    await settle();
    // This answer has only a message, so the page then reads the account again. That second
    // request exists only after this one is answered and settled, hence the order of the two
    // expectations.
    bed.server.expectOne('/office/api/residentes/7/confirmacion').flush({ message: 'Se envió de nuevo el enlace de confirmación a marta@correo.co.' });
    await settle();
    // The deadline moves from 2 June to 3 June, so finding the later one proves that the page took
    // this answer.
    bed.server.expectOne('/office/api/residentes/7').flush(residentDetail({ estado: 'pendiente', confirmed_at: null, confirmacion_vence: '2026-06-03T15:00:00Z' }));
    await settle();
    expect(snackBarText()).toBe('Se envió de nuevo el enlace de confirmación a marta@correo.co.');
    // Found by its datetime attribute, which does not depend on how the date is worded.
    expect(page().querySelector('dd time[datetime="2026-06-03T15:00:00Z"]')).not.toBeNull();
  });

  it('shows why the mail could not be sent', async () => {
    await open(residentDetail({ estado: 'pendiente', confirmed_at: null }));
    button('Reenviar el correo de confirmación')!.click();
    await settle();
    // The server's own sentence is expected in the alert, not the page's fallback "No se pudo
    // reenviar el correo de confirmación."
    bed.server.expectOne('/office/api/residentes/7/confirmacion').flush({ error: 'No se pudo enviar el correo de confirmación. Intente de nuevo más tarde.' }, { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(page().querySelector('[role=alert]')!.textContent!.trim()).toBe('No se pudo enviar el correo de confirmación. Intente de nuevo más tarde.');
  });

  it('offers no confirmation mail to an active account', async () => {
    await open(residentDetail());
    expect(button('Reenviar el correo de confirmación')).toBeUndefined();
  });

  describe('deleting the account', () => {
    it('is offered to admins only, and asks first', async () => {
      // Signed in before the page is created, so that its first rendering already has this role.
      await bed.signedInAs(AGENT);
      await open(residentDetail());
      expect(button('Eliminar la cuenta y sus datos')).toBeUndefined();
    });

    it('deletes after asking, and shows the account as deleted', async () => {
      await bed.signedInAs(ADMIN);
      await open(residentDetail());
      await confirmed('Eliminar la cuenta y sus datos', 'Eliminar');
      const request = bed.server.expectOne('/office/api/residentes/7/eliminar');
      expect(request.request.method).toBe('POST');
      const message = 'Cuenta eliminada: sus datos personales se borraron y sus preguntas y novedades quedaron sin nada que lo identifique.';
      // A deleted account still comes back as a record, with its personal fields replaced or
      // blank. The page stays open and shows it like any other state.
      request.flush({ message, residente: residentDetail({ estado: 'eliminado', name: 'Residente eliminado', email: 'eliminada-7', telefono: '', direccion: '', placa: null }).residente });
      await settle();
      expect(state()).toBe('Eliminada');
      expect(snackBarText()).toBe(message);
      // "Eliminada" is a final state here: neither deletion nor deactivation is offered any more.
      expect(button('Eliminar la cuenta y sus datos')).toBeUndefined();
      expect(button('Desactivar la cuenta')).toBeUndefined();
    });
  });
});
