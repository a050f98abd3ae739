import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SolicitudDetail } from '../../providers/jarwis';
import { settle, shownAlerts } from '../../testing/alerts';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline } from '../../testing/screens';
import { SolicitudPage } from './solicitud';

const SOLICITUD = `${TEST_SETTINGS.baseUrlServer}/getSolicitud`;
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

  const text = (element: HTMLElement, selector: string) => element.querySelector(selector)?.textContent?.trim();

  it('asks for the petition the list chose, and shows its facts, text, answer and history with dates', async () => {
    store.seed({ solicitud_clase: 'mensaje', solicitud_id: '9' });
    const fixture = TestBed.createComponent(SolicitudPage);
    fixture.detectChanges();
    const request = http.expectOne(SOLICITUD);
    expect(JSON.parse(request.request.body)).toEqual({ clase: 'mensaje', id: '9' });
    // The list may open another one meanwhile: this screen shows what it was opened for.
    store.seed({ solicitud_id: '10' });
    request.flush({ solicitud: DETAIL });
    await settle();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(text(page, '.radicado')).toBe('Solicitud TT-2026-000123');
    expect([text(page, '.asunto'), text(page, '.tipo'), text(page, '.estado'), text(page, '.vence')]).toEqual([
      'Paz y salvo',
      'Consulta',
      'Respondida',
      '5 de marzo de 2026',
    ]);
    expect(text(page, '.bubble.user')).toBe('Usted: ¿Cómo lo pido?');
    expect(text(page, '.bubble.office')).toBe('Nosotros: En la ventanilla 2.');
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
    const fixture = await create({ ...DETAIL, clase: 'novedad', estado: 'Pendiente', respuesta: null });
    expect(fixture.nativeElement.querySelector('.bubble.office')).toBeNull();
  });

  it('asks nothing when no petition was chosen', async () => {
    const fixture = await create();
    http.expectNone(SOLICITUD);
    expect(fixture.nativeElement.querySelector('.radicado')).toBeNull();
  });

  it('alerts when the petition cannot be had', async () => {
    store.seed({ solicitud_clase: 'mensaje', solicitud_id: '9' });
    await create();
    offline(http.expectOne(SOLICITUD));
    await settle();
    expect(shownAlerts().map((alert) => [alert.header, alert.subHeader])).toEqual([['Error', 'No se pudo obtener la solicitud']]);
  });
});
