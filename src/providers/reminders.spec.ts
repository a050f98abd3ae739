/*
 * Checks which reminders end up scheduled on the device for given vehicles, restricted days and
 * resident's choices. Each test passes a fixed `now` to `reschedule` and reads the result from the
 * fake device, which keeps the scheduled list and counts cancellations. With the clock fixed at 10
 * March 2027, every expected date can be worked out by hand.
 */
import { TestBed } from '@angular/core/testing';
import { Logout } from '../app/logout';
import { DeviceReminders } from '../platform';
import { FakeReminders } from '../testing/fake-platform';
import { setUpScreenTest } from '../testing/screen-test';
import { PicoPlacaAnswer, Vehicle, VehiclesAnswer } from './jarwis';
import { ReminderProvider } from './reminders';

/**
 * Only the SOAT has an end date, so this vehicle accounts for at most three document reminders.
 */
const moto: Vehicle = {
  id: 7,
  placa: 'QWE12E',
  tipo: 'motocicleta',
  fecha_matricula: null,
  soat_vence: '2027-04-20',
  rtm_ultima: null,
  documentos: { soat: { vence: '2027-04-20' }, rtm: { vence: null } },
};

/**
 * The licence date is null unless a test gives one, which keeps licence reminders out of the
 * counts.
 */
function vehicles(avisos: { documentos: boolean; pico: boolean }, licencia_vence: string | null = null): VehiclesAnswer {
  return {
    hoy: '2027-03-10',
    vehiculos: [moto],
    conductor: { licencia_vence, licencia_categoria: 'A2', avisos_documentos: avisos.documentos, avisos_pico_placa: avisos.pico },
  };
}

/**
 * Seen from 7:00 on the 10th, only the 12th yields a reminder: the 10th is restricted but its 6:00
 * has passed, and the 11th is free.
 */
const week: PicoPlacaAnswer = {
  hay_reglas: true,
  notas: '',
  placas: [
    {
      placa: 'QWE12E',
      tipo: 'motocicleta',
      dias: [
        { fecha: '2027-03-10', restringido: true, horas: [{ desde: '06:00', hasta: '08:30' }], especial: null },
        { fecha: '2027-03-11', restringido: false, horas: [], especial: null },
        { fecha: '2027-03-12', restringido: true, horas: [{ desde: '17:00', hasta: '19:30' }], especial: null },
      ],
    },
  ],
};

describe('ReminderProvider', () => {
  setUpScreenTest();
  // Looked up on each call, because the TestBed injector is built anew for each test.
  const device = () => TestBed.inject(DeviceReminders) as FakeReminders;
  const provider = () => TestBed.inject(ReminderProvider);
  // 7:00 on the 10th, on the phone's clock: today's 6:00 reminder has passed.
  const now = new Date(2027, 2, 10, 7, 0);
  // `getMonth()` counts from 0, so adding 1 makes the rows read as day and month: 12, 3 is 12
  // March.
  const shown = () => device().scheduled.map((r) => [r.id, r.at.getDate(), r.at.getMonth() + 1, r.at.getHours(), r.title, r.body]);

  it('schedules each document 30, 7 and 1 days before it ends, and the restricted days at 6:00', async () => {
    await provider().reschedule(vehicles({ documentos: true, pico: true }, '2027-03-20'), week, now);
    // Ids run from 1 in order of time, across both kinds of reminder. For the SOAT ending 20
    // April, 30, 7 and 1 days before are 21 March, 13 April and 19 April.
    expect(shown()).toEqual([
      [1, 12, 3, 6, 'Pico y placa: QWE12E', 'Hoy no puede circular de 17:00 a 19:30.'],
      // The licence's 30-day reminder fell before now and is left out.
      [2, 13, 3, 8, 'Mi vehículo', 'Su licencia de conducción vence en 7 días (20 de marzo de 2027).'],
      [3, 19, 3, 8, 'Mi vehículo', 'Su licencia de conducción vence en 1 día (20 de marzo de 2027).'],
      [4, 21, 3, 8, 'Mi vehículo', 'El SOAT de QWE12E vence en 30 días (20 de abril de 2027).'],
      [5, 13, 4, 8, 'Mi vehículo', 'El SOAT de QWE12E vence en 7 días (20 de abril de 2027).'],
      [6, 19, 4, 8, 'Mi vehículo', 'El SOAT de QWE12E vence en 1 día (20 de abril de 2027).'],
    ]);
  });

  it.each([
    ['documents only', { documentos: true, pico: false }, week, 3],
    ['restricted days only', { documentos: false, pico: true }, week, 1],
    ['neither', { documentos: false, pico: false }, week, 0],
    ['restricted days where the town has no rules', { documentos: false, pico: true }, { hay_reglas: false, notas: '', placas: [] }, 0],
  ])('schedules only what the resident turned on: %s', async (_case, avisos, picoPlaca, count) => {
    await provider().reschedule(vehicles(avisos), picoPlaca, now);
    expect(device().scheduled).toHaveLength(count);
  });

  it('replaces what was scheduled when the dates change', async () => {
    await provider().reschedule(vehicles({ documentos: true, pico: false }), null, now);
    const changed = vehicles({ documentos: true, pico: false });
    // With the end moved to 15 March, the 30-day and 7-day reminders would fall on 13 February and
    // 8 March, both before `now`, so only 14 March remains.
    changed.vehiculos = [{ ...moto, documentos: { soat: { vence: '2027-03-15' }, rtm: { vence: null } } }];
    await provider().reschedule(changed, null, now);
    expect(shown().map((row) => row[5])).toEqual(['El SOAT de QWE12E vence en 1 día (15 de marzo de 2027).']);
    // One cancellation for each `reschedule`, the first one included.
    expect(device().cancellations).toBe(2);
  });

  it('schedules nothing in a browser, where the office mails the reminders', async () => {
    device().available = false;
    await provider().reschedule(vehicles({ documentos: true, pico: true }), week, now);
    expect(device().scheduled).toEqual([]);
    // Zero cancellations show that the device is left alone altogether, not merely given an empty
    // list.
    expect(device().cancellations).toBe(0);
  });

  it('cancels every reminder at logout', async () => {
    await provider().reschedule(vehicles({ documentos: true, pico: true }), week, now);
    // Without this check the empty list after logout would prove nothing.
    expect(device().scheduled.length).toBeGreaterThan(0);
    TestBed.inject(Logout).run();
    // Read straight after `run()` with no await, so the cancellation has to reach the device
    // within that call.
    expect(device().scheduled).toEqual([]);
  });
});
