/*
 * Drives the vehicle screen end to end against a fake HTTP backend and fake device reminders. The
 * opening helper mounts the page and answers the entry probe, the vehicle list, one fees request
 * per plate and the week's restrictions, in the order the page depends on them. Tests then read
 * the rendered text, or call the component and answer the request that follows. Dates are counted
 * from the "hoy" in the canned answer, so results do not depend on the day the tests run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DeviceReminders } from '../../platform';
import { Vehicle, VehiclesAnswer } from '../../providers/jarwis';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { FakeReminders, TEST_SETTINGS } from '../../testing/fake-platform';
import { typeInto } from '../../testing/forms';
import { setUpScreenTest } from '../../testing/screen-test';
import { inputNamed, submitForm } from '../../testing/screens';
import { VehiculoPage } from './vehiculo';

const url = (operation: string) => `${TEST_SETTINGS.baseUrlServer}${operation}`;

/**
 * With "hoy" at 2027-03-10, the SOAT runs until June and the RTM ended the day before, so one
 * vehicle covers both a current and an expired document.
 */
const car: Vehicle = {
  id: 1,
  placa: 'ABC121',
  tipo: 'particular',
  fecha_matricula: '2021-03-10',
  soat_vence: '2027-06-30',
  rtm_ultima: null,
  documentos: { soat: { vence: '2027-06-30' }, rtm: { vence: '2027-03-09' } },
};

/**
 * The licence ends ten days after "hoy", and both kinds of reminder start switched on so that a
 * test can turn one off.
 */
const answer = (vehiculos: Vehicle[] = [car]): VehiclesAnswer => ({
  hoy: '2027-03-10',
  vehiculos,
  conductor: { licencia_vence: '2027-03-20', licencia_categoria: 'B1', avisos_documentos: true, avisos_pico_placa: true },
});

const rush = [
  { desde: '06:00', hasta: '08:30' },
  { desde: '17:00', hasta: '19:30' },
];
/**
 * Eight days from 10 to 17 March. Only indexes 0 and 7 satisfy i % 7 === 0, so the plate is
 * restricted today and again on the same weekday a week later.
 */
const week = (placa: string) => ({
  placa,
  tipo: 'particular',
  dias: Array.from({ length: 8 }, (_, i) => ({
    fecha: `2027-03-${String(10 + i).padStart(2, '0')}`,
    restringido: i % 7 === 0,
    horas: i % 7 === 0 ? rush : [],
    especial: null,
  })),
});

describe('VehiculoPage', () => {
  const fakes = setUpScreenTest();
  let http: HttpTestingController;
  beforeEach(() => (http = fakes.http));

  const text = (fixture: ComponentFixture<VehiculoPage>) => (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ');
  const reminders = () => TestBed.inject(DeviceReminders) as FakeReminders;

  /** Opens the screen and answers its lookups: the vehicles, each plate's fees, the rules. */
  async function open(vehicles = answer(), picoPlaca: object = { hay_reglas: true, notas: 'Exentos: vehículos eléctricos.', placas: vehicles.vehiculos.map((v) => week(v.placa)) }) {
    // The fees and week requests are sent only from the vehicle list's callback, so the list has
    // to be answered before they can be matched.
    const fixture = TestBed.createComponent(VehiculoPage);
    fixture.detectChanges();
    await fixture.whenStable();
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
    http.expectOne(url('/getVehiculos')).flush(vehicles);
    // Unlike expectOne, match accepts zero or several requests, so this also serves an empty
    // vehicle list. The index makes each total distinct: 100000 for the first plate, 100001 for
    // the second.
    for (const [index, request] of http.match(url('/getDerechos')).entries()) {
      request.flush([{ data: [{ ano: 2026, total: 100000 + index }], totalFINAL: 100000 + index }]);
    }
    http.expectOne(url('/getPicoPlaca')).flush(picoPlaca);
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  it('probes, runs the guard and hides the navigation bar, in that order', async () => {
    const steps = recordEntrySteps();
    await open();
    expect(steps).toEqual(['probe', 'guard', 'navigationBar']);
  });

  it("shows each plate's documents, fees, today's restriction and the week", async () => {
    // The second vehicle overrides only "documentos" and keeps the first one's soat_vence, so the
    // five days expected below can only come from the dates in "documentos".
    const fixture = await open(answer([car, { ...car, id: 2, placa: 'XYZ987', documentos: { soat: { vence: '2027-03-15' }, rtm: { vence: null } } }]));
    const page = text(fixture);
    expect(page).toContain('Hoy no puede circular de 6:00 a 8:30 y de 17:00 a 19:30');
    expect(page).toContain('vigente hasta 30 de junio de 2027');
    // The last valid day was 9 March, so the text names the 10th, the first day without cover.
    expect(page).toContain('vencido desde 10 de marzo de 2027');
    expect(page).toContain('vence en 5 días');
    expect(page).toContain('Sin fecha registrada');
    // The licence, with its category.
    const licence = fixture.nativeElement.querySelector('.licence .doc') as HTMLElement;
    expect([licence.querySelector('dt')!.textContent, licence.querySelector('dd')!.textContent]).toEqual(['Licencia B1', 'vence en 10 días']);
    expect(page).toContain('Total A Pagar: 100000');
    // 100000 + 100001, the sum over both plates.
    expect(page).toContain('Total de derechos de sus vehículos: 200001');
    expect(page).toContain('Exentos: vehículos eléctricos.');
    const days = [...fixture.nativeElement.querySelectorAll('.week')[0].querySelectorAll('li')] as HTMLElement[];
    expect(days).toHaveLength(8);
    // Matches the fixture: the first and the eighth day are restricted.
    expect(days.map((d) => d.classList.contains('restricted'))).toEqual([true, false, false, false, false, false, false, true]);
    expect(days[1]!.getAttribute('aria-label')).toBe('jueves 11 puede circular');
    // What needs action is marked.
    const marked = [...fixture.nativeElement.querySelectorAll('.doc.action dd')].map((d) => (d as HTMLElement).textContent);
    // In page order: the first vehicle's RTM, the second one's SOAT, then the licence. The current
    // SOAT and the document without a date are not marked.
    expect(marked).toEqual(['vencido desde 10 de marzo de 2027', 'vence en 5 días', 'vence en 10 días']);
  });

  it('shows no pico y placa where the town publishes no rules', async () => {
    // The vehicle is still listed here; only the restriction answer is empty, so the week row and
    // every sentence about it must vanish.
    const fixture = await open(answer(), { hay_reglas: false, notas: '', placas: [] });
    expect(fixture.nativeElement.querySelector('.week')).toBeNull();
    expect(text(fixture)).not.toContain('puede circular');
    expect(text(fixture)).not.toContain('pico y placa');
  });

  it('adds a vehicle, sending blank dates as null, and schedules its reminders', async () => {
    const fixture = await open(answer([]));
    expect(text(fixture)).toContain('Aún no ha registrado vehículos.');
    fixture.componentInstance.add();
    fixture.detectChanges();
    // Template-driven controls receive their first value asynchronously, so typing before the form
    // settles could be overwritten.
    await fixture.whenStable();
    typeInto(inputNamed(fixture, 'placa'), 'qwe-12e');
    const select = fixture.nativeElement.querySelector('select[name="tipo"]') as HTMLSelectElement;
    select.value = 'motocicleta';
    select.dispatchEvent(new Event('change'));
    typeInto(inputNamed(fixture, 'soat_vence'), '2027-03-15');
    fixture.detectChanges();
    submitForm(fixture);
    const request = http.expectOne(url('/addVehiculo'));
    // The body is a JSON string compared as text, so key order matters as well as the values. The
    // plate goes out exactly as typed.
    expect(request.request.body).toBe(JSON.stringify({ placa: 'qwe-12e', tipo: 'motocicleta', fecha_matricula: null, soat_vence: '2027-03-15', rtm_ultima: null }));
    // The answer carries the plate as QWE12E, and the page must show that form rather than the
    // typed "qwe-12e".
    request.flush({ ...car, id: 9, placa: 'QWE12E', tipo: 'motocicleta', documentos: { soat: { vence: '2027-03-15' }, rtm: { vence: null } } }, { status: 201, statusText: 'Created' });
    // A successful save triggers a fees lookup for the new plate and a fresh week lookup.
    // Reminders are rescheduled once the latter is answered.
    http.expectOne(url('/getDerechos')).flush([{ data: [], totalFINAL: 0 }]);
    http.expectOne(url('/getPicoPlaca')).flush({ hay_reglas: false, notas: '', placas: [] });
    await settle();
    fixture.detectChanges();
    expect(text(fixture)).toContain('QWE12E');
    expect(text(fixture)).toContain('vence en 5 días');
    // The page counts five days from "hoy", while this reminder's text is worded for the day
    // before expiry, 14 March.
    expect(reminders().scheduled.map((r) => r.body)).toContain('El SOAT de QWE12E vence en 1 día (15 de marzo de 2027).');
  });

  it("shows the office's reason when a vehicle is refused", async () => {
    const fixture = await open(answer([]));
    fixture.componentInstance.add();
    fixture.detectChanges();
    await fixture.whenStable();
    typeInto(inputNamed(fixture, 'placa'), 'AB1');
    fixture.detectChanges();
    submitForm(fixture);
    const reason = 'La placa debe tener tres letras y tres números, como ABC123.';
    // A 422 takes the failure path, where the body's message becomes the alert's subheading.
    http.expectOne(url('/addVehiculo')).flush({ message: reason, errors: { placa: [reason] } }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error', reason]]);
    // The form stays, with what was typed.
    fixture.detectChanges();
    expect(inputNamed(fixture, 'placa')).not.toBeNull();
  });

  it('turning a reminder off saves it and reschedules', async () => {
    const fixture = await open();
    // Confirms that such a reminder exists first; otherwise its absence at the end would prove
    // nothing.
    expect(reminders().scheduled.some((r) => r.title === 'Pico y placa: ABC121')).toBe(true);
    fixture.componentInstance.setReminder('avisos_pico_placa', false);
    const request = http.expectOne(url('/setConductor'));
    const sent = JSON.parse(request.request.body as string);
    // The whole driver record is sent with one flag changed, not just that flag.
    expect(sent).toEqual({ ...answer().conductor, avisos_pico_placa: false });
    request.flush(sent);
    await settle();
    // Rescheduling waits for the saved answer, so this is checked after the request is flushed.
    expect(reminders().scheduled.some((r) => r.title.startsWith('Pico y placa'))).toBe(false);
  });
});
