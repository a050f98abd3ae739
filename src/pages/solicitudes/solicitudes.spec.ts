/*
 * Exercises the petitions list against a fake store and a controlled HTTP backend. The create
 * helper builds the page, which sends its request from the constructor, and then either answers
 * that request or leaves it open for the test to answer. The tests cover the entry order, the
 * drawn rows, the empty notice, the hand-over to the detail screen and the failure alert.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { JarwisProvider, SolicitudItem } from '../../providers/jarwis';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline, recordPushes } from '../../testing/screens';
import { SolicitudesPage } from './solicitudes';

const SOLICITUDES = `${TEST_SETTINGS.baseUrlServer}/getSolicitudes`;
/**
 * The entries differ in clase as well as id, so the opening test can tell that both values come
 * from the clicked row.
 */
const ITEMS: SolicitudItem[] = [
  { clase: 'novedad', id: 4, radicado: 'TT-2026-000124', asunto: 'Semáforo apagado', tipo: 'Petición general', estado: 'Trasladada', vence: '2026-02-02', fecha: '2026-01-09T15:00:00.000Z' },
  { clase: 'mensaje', id: 9, radicado: 'TT-2026-000123', asunto: 'Paz y salvo', tipo: 'Consulta', estado: 'Pendiente', vence: '2026-02-20', fecha: '2026-01-08T15:00:00.000Z' },
];

describe('SolicitudesPage', () => {
  const nav = {} as IonNav;
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }] });
  let store: FakeStore;
  let http: HttpTestingController;

  beforeEach(() => {
    ({ store, http } = fakes);
    store.seed({ idUser: '3' });
  });

  // Without a reply the request stays pending, which lets a test look at the screen before the
  // first answer. With one, settling and a second change detection are needed before the rows can
  // be read.
  async function create(reply?: (request: TestRequest) => void) {
    const fixture = TestBed.createComponent(SolicitudesPage);
    fixture.detectChanges();
    if (reply) {
      reply(http.expectOne(SOLICITUDES));
      await settle();
      fixture.detectChanges();
    }
    return fixture;
  }

  // Gives the five trimmed texts of a row in a fixed order; a missing element shows up as
  // undefined instead of throwing.
  const rows = (fixture: ComponentFixture<SolicitudesPage>) =>
    [...fixture.nativeElement.querySelectorAll('ion-item.petition')].map((row: Element) =>
      ['.radicado', '.asunto', '.tipo', '.estado', '.vence'].map((selector) => row.querySelector(selector)?.textContent?.trim()),
    );

  it('at creation probes, guards, asks for the resident\'s petitions and hides the navigation bar, in that order', async () => {
    const steps = recordEntrySteps();
    const jarwis = TestBed.inject(JarwisProvider);
    const real = jarwis.getSolicitudes.bind(jarwis);
    vi.spyOn(jarwis, 'getSolicitudes').mockImplementation((...args) => {
      // The spy records the step and then calls the real method, so the request still goes out and
      // its method and body can be checked below.
      steps.push('getSolicitudes');
      real(...args);
    });
    await create();
    expect(steps).toEqual(['probe', 'guard', 'getSolicitudes', 'navigationBar']);
    const request = http.expectOne(SOLICITUDES);
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual({ idUser: '3' });
  });

  it('shows number, subject, kind, state and due date of each, in the order received', async () => {
    const fixture = await create((request) => request.flush({ solicitudes: ITEMS }));
    // The due date passes through dayText: 2026-02-02 is drawn as "2 de febrero de 2026".
    expect(rows(fixture)).toEqual([
      ['TT-2026-000124', 'Semáforo apagado', 'Petición general', 'Trasladada', 'Vence: 2 de febrero de 2026'],
      ['TT-2026-000123', 'Paz y salvo', 'Consulta', 'Pendiente', 'Vence: 20 de febrero de 2026'],
    ]);
    expect(fixture.nativeElement.querySelector('.empty')).toBeNull();
  });

  it('says there are none only once the office said so', async () => {
    const fixture = await create();
    // The answer is still pending here, so an empty list alone must not bring up the notice.
    expect(fixture.nativeElement.querySelector('.empty')).toBeNull();
    http.expectOne(SOLICITUDES).flush({ solicitudes: [] });
    await settle();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.empty').textContent).toContain('Aún no tiene solicitudes radicadas.');
  });

  it('opens a petition by writing which one to the store, then pushing its screen on this stack', async () => {
    const pushes = recordPushes();
    const fixture = await create((request) => request.flush({ solicitudes: ITEMS }));
    // Old values are planted first, so the test fails if the click leaves either key unwritten.
    store.seed({ solicitud_clase: 'stale', solicitud_id: 'stale' });
    const button = fixture.nativeElement.querySelectorAll('ion-item.petition ion-button')[1] as HTMLElement;
    // Ionic hands the name on to the native button inside the component.
    expect(button.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Ver solicitud TT-2026-000123: Paz y salvo');
    button.click();
    expect(store.get('solicitud_clase')).toBe('mensaje');
    // The id is the number 9 in the item and the text '9' once read back from the store.
    expect(store.get('solicitud_id')).toBe('9');
    expect(pushes).toEqual([['SolicitudPage', nav]]);
  });

  it('alerts when the list cannot be had, and keeps the screen empty', async () => {
    const fixture = await create(offline);
    await settle();
    expect(shownAlerts().map((alert) => [alert.header, alert.subHeader])).toEqual([['Error', 'No se pudo obtener sus solicitudes']]);
    expect(rows(fixture)).toEqual([]);
  });
});
