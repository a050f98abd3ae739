import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { QuestionDetail } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { SAVED_REPLIES, STAFF_OPTIONS, hoursAgo, questionDetail } from '../../../testing/data';
import { words } from '../../../testing/text';
import { LOCK_RENEW_MS, QuestionDetailPage } from './question-detail';

const LOCK = '/office/api/preguntas/42/bloqueo';
const ANSWER = '/office/api/preguntas/42/respuesta';

describe('QuestionDetailPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<QuestionDetailPage>;
  // Leaving the page gives its lock back; that request is answered here, before the check for
  // requests left unanswered.
  afterEach(() => {
    fixture?.destroy();
    bed.server.match(LOCK).forEach((request) => request.flush(null));
  });

  const page = () => fixture.nativeElement as HTMLElement;

  /** Opens the page on a question, with the saved replies and the lock answered. */
  async function open(detail: QuestionDetail, lockedBy: string | null = null, replies = SAVED_REPLIES) {
    fixture = TestBed.createComponent(QuestionDetailPage);
    fixture.componentRef.setInput('detail', detail);
    fixture.detectChanges();
    bed.server.expectOne('/office/api/respuestas-guardadas').flush({ items: replies });
    bed.server.expectOne('/office/api/personal').flush({ items: STAFF_OPTIONS });
    if (detail.pregunta.answered_at === null) {
      const lock = bed.server.expectOne((request) => request.url === LOCK && request.method === 'PUT');
      lock.flush(
        lockedBy
          ? { bloqueo: { staff_id: 3, staff_name: lockedBy, hasta: hoursAgo(-0.03) }, propio: false }
          : { bloqueo: { staff_id: 2, staff_name: 'Ana Torres', hasta: hoursAgo(-0.03) }, propio: true },
      );
    }
    await settle();
  }

  async function settle() {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await fixture.whenStable();
    fixture.detectChanges();
  }

  function type(text: string) {
    const box = page().querySelector('textarea')!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
    return box;
  }

  async function send() {
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }

  it('shows the question, the address it came with, the resident and their earlier questions', async () => {
    await open(
      questionDetail(
        {},
        {
          anteriores: [
            { id: 30, asunto: 'Licencia', pregunta: '¿Qué necesito?', contenido: 'Su cédula.', asked_at: hoursAgo(200), answered_at: hoursAgo(190) },
            { id: 31, asunto: 'Multa', pregunta: '¿Dónde pago?', contenido: null, asked_at: hoursAgo(100), answered_at: null },
          ],
        },
      ),
    );
    const text = words(page());
    expect(text).toContain('Semáforo dañado');
    expect(text).toContain('El semáforo de la Calle 10 no enciende.');
    expect(text).toContain('Dirección enviada con la pregunta: Calle 10 # 5-23, Tobaral');
    expect(text).toContain('Nombre Marta Gómez Correo marta@correo.co Teléfono 3001234567 Dirección Carrera 3 # 4-05 Placa ABC123');
    expect(page().querySelector('a.account-link')!.getAttribute('href')).toBe('/residentes/7');
    expect(words(page().querySelector('.earlier')!)).toContain('Licencia');
    expect(words(page().querySelector('.earlier')!)).toContain('Respuesta: Su cédula.');
    expect(words(page().querySelector('.earlier')!)).toContain('Multa');
    expect(words(page().querySelector('.earlier')!)).toContain('Sin respuesta');
  });

  it('shows markup sent by a resident as text', async () => {
    await open(questionDetail({ pregunta: '<script>alert(1)</script><b>hola</b>' }));
    expect(page().querySelector('script, b')).toBeNull();
    expect(page().querySelector('.question')!.textContent).toBe('<script>alert(1)</script><b>hola</b>');
  });

  it('inserts a saved reply where the cursor is, and sends the answer', async () => {
    await open(questionDetail());
    const box = type('Buenos días.  Atentamente, la oficina.');
    box.setSelectionRange(13, 13);
    (page().querySelector('button[aria-haspopup]') as HTMLButtonElement).click();
    await settle();
    const item = [...document.querySelectorAll<HTMLButtonElement>('[mat-menu-item]')].find((button) => button.textContent!.trim() === 'Gracias por avisar')!;
    item.click();
    await settle();
    expect(box.value).toBe('Buenos días. Gracias por avisarnos. Atentamente, la oficina.');

    await send();
    const request = bed.server.expectOne(ANSWER);
    expect(request.request.body).toEqual({ contenido: 'Buenos días. Gracias por avisarnos. Atentamente, la oficina.' });
    request.flush({ message: 'Respuesta enviada.', respuesta: { contenido: 'Buenos días. Gracias por avisarnos. Atentamente, la oficina.', answered_at: hoursAgo(0), answered_by_name: 'Ana Torres' }, tambien: [] });
    await settle();
    expect(page().querySelector('form')).toBeNull();
    expect(words(page().querySelector('.answer')!)).toContain('Ana Torres');
    expect(words(page().querySelector('.answer')!)).toContain('Gracias por avisarnos.');
  });

  it("fills a saved reply's placeholders with this question's resident and filing number", async () => {
    const texto = 'Señor(a) {nombre}: su solicitud {Radicado} sobre «{asunto}» fue recibida. {firma}';
    await open(questionDetail(), null, [{ id: 3, titulo: 'Recibida', texto, updated_at: hoursAgo(1), updated_by_name: null }]);
    const box = type('');
    (page().querySelector('button[aria-haspopup]') as HTMLButtonElement).click();
    await settle();
    [...document.querySelectorAll<HTMLButtonElement>('[mat-menu-item]')].find((button) => button.textContent!.trim() === 'Recibida')!.click();
    await settle();
    expect(box.value).toBe('Señor(a) Marta Gómez: su solicitud TT-2026-000042 sobre «Semáforo dañado» fue recibida. {firma}');
  });

  it('sends with Ctrl+Enter, and not a text of blanks', async () => {
    await open(questionDetail());
    const box = type('   ');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    bed.server.expectNone(ANSWER);
    expect(words(page())).toContain('Escriba la respuesta antes de enviarla.');

    type('Ya está resuelto.');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    expect(bed.server.expectOne(ANSWER).request.body).toEqual({ contenido: 'Ya está resuelto.' });
  });

  it('when someone answered first, shows that answer and keeps the one written here', async () => {
    await open(questionDetail());
    type('Mi respuesta tardía');
    await send();
    bed.server
      .expectOne(ANSWER)
      .flush(
        { error: 'Esta pregunta ya fue respondida; la primera respuesta se mantiene.', respuesta: { contenido: 'La respuesta de Beto', answered_at: hoursAgo(0), answered_by_name: 'Beto Ruiz' } },
        { status: 409, statusText: 'Conflict' },
      );
    await settle();
    expect(words(page().querySelector('[role=alert]')!)).toContain('Otra persona respondió primero');
    expect(page().querySelector('.draft')!.textContent).toBe('Mi respuesta tardía');
    expect(words(page().querySelector('.answer')!)).toContain('Beto Ruiz');
    expect(words(page().querySelector('.answer')!)).toContain('La respuesta de Beto');
    expect(page().querySelector('form')).toBeNull();
  });

  it('keeps the text and says why when the answer could not be sent', async () => {
    await open(questionDetail());
    type('Respuesta importante');
    await send();
    bed.server.expectOne(ANSWER).flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(page().querySelector('textarea')!.value).toBe('Respuesta importante');
    expect(page().querySelector('[role=alert]')!.textContent).toContain('No hay conexión');
  });

  it('says who else has the question open', async () => {
    await open(questionDetail(), 'Beto Ruiz');
    expect(page().querySelector('.held')!.textContent).toContain('Beto Ruiz tiene abierta esta pregunta.');
  });

  it('holds the question while open, renews the hold, and gives it back on leaving', async () => {
    vi.useFakeTimers();
    try {
      await open(questionDetail());
      await vi.advanceTimersByTimeAsync(LOCK_RENEW_MS);
      bed.server.expectOne((request) => request.url === LOCK && request.method === 'PUT').flush({ bloqueo: { staff_id: 2, staff_name: 'Ana Torres', hasta: hoursAgo(0) }, propio: true });
      fixture.destroy();
      expect(bed.server.expectOne((request) => request.url === LOCK && request.method === 'DELETE')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes no hold on a question already answered', async () => {
    await open(questionDetail({ contenido: 'Respondida ya', answered_at: hoursAgo(1), answered_by_name: null }));
    bed.server.expectNone(LOCK);
    expect(words(page().querySelector('.answer')!)).toContain('Desde la consola de comandos');
  });
});
