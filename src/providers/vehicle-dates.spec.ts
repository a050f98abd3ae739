/*
 * These tests pin the Spanish wording that residents read for a document's expiry and for a day's
 * driving restriction. Both functions work only from their arguments, so fixed dates give the same
 * text whenever the tests run.
 */
import { DayRestriction } from './jarwis';
import { documentStatus, restrictionText } from './vehicle-dates';

describe('a document as the resident reads it', () => {
  const today = '2027-03-10';
  // The rows sit on both sides of each limit. From 10 March, 9 April is 21 + 9 = 30 days away and
  // still counts as soon, while 10 April is 31 and does not. An ended document names the day after
  // its last one, so 2026-12-31 reads as 1 January 2027.
  it.each([
    ['far off', '2027-06-30', 'vigente', 'vigente hasta 30 de junio de 2027', false],
    ['31 days away', '2027-04-10', 'vigente', 'vigente hasta 10 de abril de 2027', false],
    ['30 days away', '2027-04-09', 'por-vencer', 'vence en 30 días', true],
    ['5 days away', '2027-03-15', 'por-vencer', 'vence en 5 días', true],
    ['tomorrow', '2027-03-11', 'por-vencer', 'vence en 1 día', true],
    ['its last day', '2027-03-10', 'por-vencer', 'vence hoy', true],
    ['ended yesterday', '2027-03-09', 'vencido', 'vencido desde 10 de marzo de 2027', true],
    ['ended across a year', '2026-12-31', 'vencido', 'vencido desde 1 de enero de 2027', true],
    ['without a date', null, 'sin-fecha', 'Sin fecha registrada', false],
  ])('%s', (_case, vence, state, text, action) => {
    expect(documentStatus(vence, today)).toEqual({ state, text, action });
  });
});

describe('a day of pico y placa as a sentence', () => {
  // `restringido` follows from the ranges, so an empty list makes a free day.
  const day = (horas: { desde: string; hasta: string }[]): DayRestriction => ({ fecha: '2027-03-08', restringido: horas.length > 0, horas, especial: null });
  it.each([
    ['two ranges', [{ desde: '06:00', hasta: '08:30' }, { desde: '17:00', hasta: '19:30' }], 'Hoy no puede circular de 6:00 a 8:30 y de 17:00 a 19:30'],
    ['one range', [{ desde: '06:00', hasta: '20:00' }], 'Hoy no puede circular de 6:00 a 20:00'],
    ['three ranges', [{ desde: '06:00', hasta: '07:00' }, { desde: '12:00', hasta: '13:00' }, { desde: '17:00', hasta: '19:30' }], 'Hoy no puede circular de 6:00 a 7:00, de 12:00 a 13:00 y de 17:00 a 19:30'],
    ['the whole day', [{ desde: '00:00', hasta: '24:00' }], 'Hoy no puede circular en todo el día'],
    ['free', [], 'Hoy puede circular'],
  ])('%s', (_case, horas, text) => {
    expect(restrictionText(day(horas))).toBe(text);
  });
});
