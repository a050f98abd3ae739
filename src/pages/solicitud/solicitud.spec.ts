/*
 * Opens SolicitudPage on a petition picked through the store and checks what it requests, shows
 * and sends back. The store must be seeded before the screen is created, and the detail request is
 * then answered by create() or left open for the test. The nested group covers resolved reports,
 * whose follow-up section makes requests of its own: one per photo, then the reopening or the
 * rating. A successful reopening makes the page ask for the detail a second time.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SolicitudDetail } from '../../providers/jarwis';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline } from '../../testing/screens';
import { typeInto } from '../../testing/forms';
import { SolicitudPage } from './solicitud';

const SOLICITUD = `${TEST_SETTINGS.baseUrlServer}/getSolicitud`;
/**
 * An answered message with its deadline extended once. Other tests spread it and override just the
 * fields they are about.
 */
const DETAIL: SolicitudDetail = {
  clase: 'mensaje',
  id: 9,
  radicado: 'TT-2026-000123',
  asunto: 'Paz y salvo',
  tipo: 'Consulta',
  estado: 'Respondida',
  vence: '2026-03-05',
  fecha: '2026-01-08T15:00:00.000Z',
  texto: '¿Cómo lo pido?',
  respuesta: 'En la ventanilla 2.',
  historial: [
    { estado: 'Radicada', at: '2026-01-08T15:00:00.000Z', detalle: null },
    { estado: 'Plazo ampliado', at: '2026-01-20T14:30:00.000Z', detalle: 'Nuevo vencimiento: 2026-03-05. Motivo: Se pidió el expediente.' },
    { estado: 'Respondida', at: '2026-02-10T20:00:00.000Z', detalle: null },
  ],
};

describe('SolicitudPage', () => {
  const fakes = setUpScreenTest();
  let store: FakeStore;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ store, http } = fakes);
  });

  // Without a detail it returns right after the first render, leaving any request open for the
  // test to fail or rule out. With one, it flushes the answer, lets the callbacks finish and
  // renders again, as the first render had no data yet.
  async function create(detail?: SolicitudDetail) {
    const fixture = TestBed.createComponent(SolicitudPage);
    fixture.detectChanges();
    if (detail) {
      http.expectOne(SOLICITUD).flush({ solicitud: detail });
      await settle();
      fixture.detectChanges();
    }
    return fixture;
  }

  // Gives undefined when nothing matches, so a missing element can be told from an empty one.
  const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();

  it('asks for the petition the list chose, and shows its facts, text, answer and history with dates', async () => {
    store.seed({ solicitud_clase: 'mensaje', solicitud_id: '9' });
    const fixture = TestBed.createComponent(SolicitudPage);
    fixture.detectChanges();
    const request = http.expectOne(SOLICITUD);
    // Ids come out of the store as strings, so the request carries '9' although the detail itself
    // holds the number 9.
    expect(JSON.parse(request.request.body)).toEqual({ clase: 'mensaje', id: '9' });
    // The list may open another one meanwhile: this screen shows what it was opened for.
    store.seed({ solicitud_id: '10' });
    request.flush({ solicitud: DETAIL });
    await settle();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(text(page, '.radicado')).toBe('Solicitud TT-2026-000123');
    // The stored deadline 2026-03-05 has to appear as a written-out Spanish date.
    expect([text(page, '.asunto'), text(page, '.tipo'), text(page, '.estado'), text(page, '.vence')]).toEqual([
      'Paz y salvo',
      'Consulta',
      'Respondida',
      '5 de marzo de 2026',
    ]);
    expect(text(page, '.bubble.user')).toBe('Usted: ¿Cómo lo pido?');
    expect(text(page, '.bubble.office')).toBe('Nosotros: En la ventanilla 2.');
    // Pairs each state with its detail; an entry whose detail is null draws no detail element,
    // hence the undefined values below.
    const events = [...page.querySelectorAll('ion-item.event')].map((item) => [text(item as HTMLElement, '.event-state'), text(item as HTMLElement, '.event-detail')]);
    expect(events).toEqual([
      ['Radicada', undefined],
      ['Plazo ampliado', 'Nuevo vencimiento: 2026-03-05. Motivo: Se pidió el expediente.'],
      ['Respondida', undefined],
    ]);
    // 9:30 at the office (UTC-5), whatever the phone's zone.
    expect(text(page, 'ion-item.event:nth-child(2) .event-at')).toMatch(/20 .*ene.* 2026.* 9:30/);
  });

  it('shows no answer bubble while the office has not answered', async () => {
    store.seed({ solicitud_clase: 'novedad', solicitud_id: '4' });
    // Only the null answer matters for the bubble; class and state are changed so that the detail
    // fits a pending report.
    const fixture = await create({ ...DETAIL, clase: 'novedad', estado: 'Pendiente', respuesta: null });
    expect(fixture.nativeElement.querySelector('.bubble.office')).toBeNull();
  });

  it('asks nothing when no petition was chosen', async () => {
    const fixture = await create();
    // Nothing is seeded, so there is no petition to ask for, and the page must stay without a
    // heading.
    http.expectNone(SOLICITUD);
    expect(fixture.nativeElement.querySelector('.radicado')).toBeNull();
  });

  it('alerts when the petition cannot be had', async () => {
    store.seed({ solicitud_clase: 'mensaje', solicitud_id: '9' });
    // Called without a detail on purpose: the request has to be still open for the next line to
    // fail it.
    await create();
    offline(http.expectOne(SOLICITUD));
    await settle();
    expect(shownAlerts().map((alert) => [alert.header, alert.subHeader])).toEqual([['Error', 'No se pudo obtener la solicitud']]);
  });

  describe('a report resolved', () => {
    // Resolved on 10 January 2026, with follow-up open until 9 February, 30 days later. The
    // section depends on seguir_hasta having a value and not on today's date, so the fixed dates
    // do not make the tests expire.
    const REPORT: SolicitudDetail = {
      ...DETAIL,
      clase: 'novedad',
      id: 31,
      radicado: 'TT-2026-000131',
      tipo: 'Novedad',
      estado: 'Resuelto',
      respuesta: null,
      historial: [
        { estado: 'Radicada', at: '2026-01-08T15:00:00.000Z', detalle: null },
        { estado: 'En proceso', at: '2026-01-09T15:00:00.000Z', detalle: 'Una cuadrilla va mañana.' },
        { estado: 'Resuelto', at: '2026-01-10T15:00:00.000Z', detalle: null },
      ],
      seguimiento: { seguir_hasta: '2026-02-09T15:00:00.000Z', calificacion: null, comentario: null, fotos: ['a'.repeat(64) + '.webp'] },
    };
    // Looks a button up by its visible text; undefined means it is not offered, which some tests
    // expect.
    const button = (element: HTMLElement, text: string) =>
      [...element.querySelectorAll('ion-button')].find((item) => item.textContent?.trim() === text) as (HTMLElement & { disabled: boolean }) | undefined;

    async function open(detail: SolicitudDetail = REPORT) {
      store.seed({ solicitud_clase: 'novedad', solicitud_id: '31' });
      const fixture = await create(detail);
      // The photo requests exist only after create() has rendered the report, because the
      // follow-up component sends them; answering them earlier would find nothing. A report
      // without follow-up or photos skips the loop.
      for (const name of detail.seguimiento?.fotos ?? []) http.expectOne(`${TEST_SETTINGS.baseUrlServer}/novedadFoto/${name}`).flush(new Blob(['foto']));
      await settle();
      fixture.detectChanges();
      return fixture;
    }

    it('shows its public notes, its photo and, until its day, "Sigue sin resolverse" and the rating', async () => {
      const fixture = await open();
      const page = fixture.nativeElement as HTMLElement;
      expect(page.textContent).toContain('Una cuadrilla va mañana.');
      expect(page.querySelector('.photos img')?.getAttribute('alt')).toBe('Foto 1 que usted envió con la novedad TT-2026-000131');
      expect(button(page, 'Sigue sin resolverse')).toBeDefined();
      expect([...page.querySelectorAll('ion-radio')].map((radio) => radio.getAttribute('aria-label'))).toEqual(['1 de 5', '2 de 5', '3 de 5', '4 de 5', '5 de 5']);
      // No score has been chosen yet.
      expect(button(page, 'Calificar')!.disabled).toBe(true);
    });

    it('offers neither once the 30 days are over, and shows the rating given', async () => {
      // A null seguir_hasta is how the office closes the follow-up; the rating already given is
      // shown independently of it.
      const fixture = await open({ ...REPORT, seguimiento: { seguir_hasta: null, calificacion: 4, comentario: 'Rápido', fotos: [] } });
      const page = fixture.nativeElement as HTMLElement;
      expect(button(page, 'Sigue sin resolverse')).toBeUndefined();
      expect(page.querySelector('ion-radio-group')).toBeNull();
      expect(page.querySelector('.rated')?.textContent?.trim()).toBe('Su calificación: 4 de 5 · «Rápido»');
    });

    it('reopens it and reads it again', async () => {
      const fixture = await open();
      button(fixture.nativeElement, 'Sigue sin resolverse')!.click();
      const request = http.expectOne(`${TEST_SETTINGS.baseUrlServer}/reabrirNovedad`);
      // The id is the string the list stored, not the number in the detail.
      expect(JSON.parse(request.request.body)).toEqual({ id: '31' });
      request.flush({ message: 'Su novedad fue reabierta; la oficina la revisará de nuevo.' });
      await settle();
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Novedad Reabierta', 'Su novedad fue reabierta; la oficina la revisará de nuevo.']]);
      // This second detail request is the page's response to the `changed` event. Its answer has
      // no follow-up date any more, and that is what takes the button away, not the click itself.
      http.expectOne(SOLICITUD).flush({ solicitud: { ...REPORT, estado: 'En proceso', seguimiento: { ...REPORT.seguimiento!, seguir_hasta: null } } });
      await settle();
      fixture.detectChanges();
      expect(button(fixture.nativeElement, 'Sigue sin resolverse')).toBeUndefined();
    });

    it("sends the score and comment chosen, and shows the office's refusal in its words", async () => {
      const fixture = await open();
      const page = fixture.nativeElement as HTMLElement;
      // The cast only satisfies typeInto's string parameter. The value has to remain the number 4,
      // as a real radio gives, because the request is compared with 4 and not '4'.
      typeInto(page.querySelector('ion-radio-group'), 4 as unknown as string);
      typeInto(page.querySelector('ion-textarea[name="comentario"]'), '  Tardaron, pero quedó bien ');
      fixture.detectChanges();
      // Waits for ngModel to hand the score and the comment to the component, which enables the
      // button.
      await fixture.whenStable();
      expect(button(page, 'Calificar')!.disabled).toBe(false);
      // Calls rate() on the component itself, so this checks what is sent rather than the form's
      // submit event.
      fixture.debugElement.query((node) => node.name === 'app-report-follow-up').componentInstance.rate();
      const request = http.expectOne(`${TEST_SETTINGS.baseUrlServer}/calificarNovedad`);
      // The spaces typed around the comment are gone.
      expect(JSON.parse(request.request.body)).toEqual({ id: '31', puntaje: 4, comentario: 'Tardaron, pero quedó bien' });
      const refusal = 'Han pasado más de 30 días desde que la novedad se resolvió; ya no se puede calificar.';
      // The refusal's own text must win over the screen's fallback about the connection.
      request.flush({ error: refusal, message: refusal }, { status: 409, statusText: 'Conflict' });
      await settle();
      expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', refusal]]);
    });
  });
});
