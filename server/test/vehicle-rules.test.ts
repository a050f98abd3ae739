/*
 * Checks the pure rules behind the vehicle screens with fixed dates and no database: inspection
 * due dates, plate forms, the town's day and the hours of pico y placa. Most cases are table rows
 * of inputs and one expected answer. The restriction tests go through evaluate, which hands
 * restrictionOn a lookup of the rules in force and a holiday check, so both can be varied per
 * case.
 */
import { describe, expect, it } from 'vitest';
import { addYears, townDay, townMinutes } from '../src/vehicles/calendar-days.ts';
import { rtmDue, type VehicleKind } from '../src/vehicles/document-dates.ts';
import { colombianHoliday } from '../src/vehicles/holidays.ts';
import { restrictionOn, type PicoPlacaRules, type WeekdayRule } from '../src/vehicles/pico-placa.ts';
import { normalPlate, restrictedDigit } from '../src/vehicles/plates.ts';

describe('the technical inspection falls due by the national rule', () => {
  const today = '2027-03-10';
  const ago = (years: number) => addYears(today, -years);
  // The columns are case, kind, registration, last inspection and due day. The first inspection
  // comes 6 years after registration for a car and 2 for a motorcycle or public-service vehicle;
  // later ones come a year after the last. The later of the two days wins: registered 2024-03-10
  // and inspected 2026-01-15 gives 2030-03-10, not 2027-01-15.
  it.each<[string, VehicleKind, string | null, string | null, string | null]>([
    ['a car registered 5 years ago: first inspection a year from now', 'particular', ago(5), null, '2028-03-10'],
    ['a car registered 6 years ago: due today', 'particular', ago(6), null, today],
    ['a car registered 7 years ago, never inspected: overdue since a year', 'particular', ago(7), null, '2026-03-10'],
    ['a motorcycle registered 2 years ago: due today', 'motocicleta', ago(2), null, today],
    ['a public-service vehicle registered a year ago: due in a year', 'publico', ago(1), null, '2028-03-10'],
    ['a car inspected last year: a year after that inspection', 'particular', ago(9), '2026-06-01', '2027-06-01'],
    ['an inspection before the first was due does not bring it forward', 'particular', ago(3), '2026-01-15', '2030-03-10'],
    ['only the last inspection known', 'motocicleta', null, '2026-11-30', '2027-11-30'],
    ['no dates: unknown', 'particular', null, null, null],
    ['registered on a leap day: the 28th of February in a common year', 'motocicleta', '2024-02-29', null, '2026-02-28'],
  ])('%s', (_case, kind, fecha_matricula, rtm_ultima, due) => {
    expect(rtmDue(kind, { fecha_matricula, rtm_ultima })).toBe(due);
  });
});

describe('plates', () => {
  // Spaces, dots and hyphens are dropped and letters raised to capitals before the form is checked
  // against the kind. Null means refused: a motorcycle needs a final letter, other kinds a final
  // digit, and an accented letter is not turned into its plain one.
  it.each<[string, VehicleKind, string | null]>([
    ['ABC123', 'particular', 'ABC123'],
    [' abc-123 ', 'particular', 'ABC123'],
    ['A.B.C 1 2 3', 'publico', 'ABC123'],
    ['abc12d', 'motocicleta', 'ABC12D'],
    ['ABC-12D', 'motocicleta', 'ABC12D'],
    ['ABC12D', 'particular', null],
    ['ABC123', 'motocicleta', null],
    ['AB1234', 'particular', null],
    ['ABC1234', 'particular', null],
    ['ÁBC123', 'particular', null],
    ['', 'particular', null],
  ])('%j as %s → %j', (typed, kind, plate) => {
    expect(normalPlate(typed, kind)).toBe(plate);
  });

  // The last digit counts, wherever it stands: ABC12D gives 2 although it ends in a letter.
  // Without a digit the answer is null.
  it.each([
    ['ABC123', 3],
    ['ABC12D', 2],
    ['XYZ', null],
  ])('the digit pico y placa reads of %s is %j', (plate, digit) => {
    expect(restrictedDigit(plate)).toBe(digit);
  });
});

describe('the town day', () => {
  it('is Colombia\'s (UTC-5): 03:00 UTC is still the evening before', () => {
    // 03:00 UTC less five hours is 22:00 on the 9th, or 1320 minutes after midnight. The town's
    // new day begins at exactly 05:00 UTC.
    expect(townDay(new Date('2027-03-10T03:00:00Z'))).toBe('2027-03-09');
    expect(townMinutes(new Date('2027-03-10T03:00:00Z'))).toBe(22 * 60);
    expect(townDay(new Date('2027-03-10T05:00:00Z'))).toBe('2027-03-10');
  });

  // 2027-01-11 is the Monday to which Epiphany moves, and 20 July keeps its own date although it
  // is a Tuesday. 2027-07-12 is a Monday too, but an ordinary one.
  it.each([
    ['2027-01-11', true],
    ['2027-07-20', true],
    ['2027-07-12', false],
    ['2027-03-10', false],
  ])('%s is a holiday: %s', (day, holiday) => {
    expect(colombianHoliday(day)).toBe(holiday);
  });
});

describe('pico y placa: one evaluation for the app and the console', () => {
  // 2027-03-08 is a Monday.
  const rule = (overrides: Partial<WeekdayRule> = {}): WeekdayRule => ({
    dia: 1,
    digitos: [1, 2],
    horas: [
      { desde: '6:00', hasta: '8:30' },
      { desde: '17:00', hasta: '19:30' },
    ],
    tipos: ['particular'],
    vigente_desde: null,
    vigente_hasta: null,
    ...overrides,
  });
  // Overrides replace whole fields: passing reglas drops the default Monday rule instead of adding
  // to it.
  const rules = (overrides: Partial<PicoPlacaRules> = {}): PicoPlacaRules => ({
    reglas: [rule()],
    festivos_libres: true,
    dias_especiales: [],
    notas: '',
    ...overrides,
  });
  // A Monday, so the default rule falls on it and only the holiday setting decides the outcome.
  const holidays = new Set(['2027-03-15']);
  // Days are ISO text, which sorts in date order, so a plain comparison tells whether the version
  // has started. The default start lies before every day used here; a later one leaves the days
  // before it without rules.
  const evaluate = (day: string, plate: string, kind: VehicleKind, version: PicoPlacaRules | null, from = '0000-01-01') =>
    restrictionOn(day, plate, kind, { rulesOn: (d) => (d >= from ? version : null), isHoliday: (d) => holidays.has(d) });
  // The rules are written with '6:00' but answers carry two-digit hours, so the expected text
  // differs from the input.
  const rushHours = [
    { desde: '06:00', hasta: '08:30' },
    { desde: '17:00', hasta: '19:30' },
  ];

  // The columns are case, day, plate, kind, version and expected answer. Both ends of a rule's
  // validity are included. Overlapping hours are joined: 6:00–8:30, 7:00–18:00 and 17:00–19:30
  // each touch the next and become 06:00–19:30.
  it.each<[string, string, string, VehicleKind, PicoPlacaRules | null, { horas: { desde: string; hasta: string }[]; especial?: string | null }]>([
    ['a restricted digit on its weekday', '2027-03-08', 'ABC121', 'particular', rules(), { horas: rushHours }],
    ['the other restricted digit', '2027-03-08', 'ABC122', 'particular', rules(), { horas: rushHours }],
    ['a digit not restricted', '2027-03-08', 'ABC123', 'particular', rules(), { horas: [] }],
    ['another weekday', '2027-03-09', 'ABC121', 'particular', rules(), { horas: [] }],
    ['a kind the rule does not name', '2027-03-08', 'ABC11D', 'motocicleta', rules(), { horas: [] }],
    ['a motorcycle reads its digits, not its last letter', '2027-03-08', 'ABC11D', 'motocicleta', rules({ reglas: [rule({ tipos: ['motocicleta'] })] }), { horas: rushHours }],
    ['a holiday with holidays off', '2027-03-15', 'ABC121', 'particular', rules(), { horas: [] }],
    ['a holiday with holidays restricted', '2027-03-15', 'ABC121', 'particular', rules({ festivos_libres: false }), { horas: rushHours }],
    ['the last day of a rule', '2027-03-08', 'ABC121', 'particular', rules({ reglas: [rule({ vigente_hasta: '2027-03-08' })] }), { horas: rushHours }],
    ['the day after a rule ended', '2027-03-15', 'ABC121', 'particular', rules({ festivos_libres: false, reglas: [rule({ vigente_hasta: '2027-03-14' })] }), { horas: [] }],
    ['before a rule starts', '2027-03-08', 'ABC121', 'particular', rules({ reglas: [rule({ vigente_desde: '2027-03-09' })] }), { horas: [] }],
    ['no version in force', '2027-03-08', 'ABC121', 'particular', null, { horas: [] }],
    [
      'a special day restricts every plate, a holiday included',
      '2027-03-15',
      'ABC129',
      'particular',
      rules({ dias_especiales: [{ fecha: '2027-03-15', nombre: 'Día sin carro', horas: [{ desde: '00:00', hasta: '24:00' }], tipos: ['particular', 'motocicleta'] }] }),
      { horas: [{ desde: '00:00', hasta: '24:00' }], especial: 'Día sin carro' },
    ],
    [
      'a special day merges with the weekday rule',
      '2027-03-08',
      'ABC121',
      'particular',
      rules({ dias_especiales: [{ fecha: '2027-03-08', nombre: 'Día sin carro', horas: [{ desde: '7:00', hasta: '18:00' }], tipos: ['particular'] }] }),
      { horas: [{ desde: '06:00', hasta: '19:30' }], especial: 'Día sin carro' },
    ],
    [
      'a special day leaves kinds it does not name alone',
      '2027-03-08',
      'ABC129',
      'publico',
      rules({ dias_especiales: [{ fecha: '2027-03-08', nombre: 'Día sin carro', horas: [{ desde: '00:00', hasta: '24:00' }], tipos: ['particular'] }] }),
      { horas: [], especial: null },
    ],
  ])('%s', (_case, day, plate, kind, version, expected) => {
    const result = evaluate(day, plate, kind, version);
    // restringido must agree with the hours, being true exactly when there are some. An especial
    // left out of a row is expected as null.
    expect(result).toEqual({ fecha: day, restringido: expected.horas.length > 0, horas: expected.horas, especial: expected.especial ?? null });
  });

  describe('hours across midnight', () => {
    // An end earlier than its start means the next morning. Friday's 22:00–2:00 is therefore
    // answered in two parts, 22:00–24:00 on Friday and 00:00–02:00 on Saturday, so evaluating a
    // day must also look at the day before.
    const night = rules({ reglas: [rule({ dia: 5, digitos: [0], horas: [{ desde: '22:00', hasta: '2:00' }] })] });
    // 2027-03-12 is a Friday.
    it.each([
      ['the evening it starts on', '2027-03-12', [{ desde: '22:00', hasta: '24:00' }]],
      ['the next morning', '2027-03-13', [{ desde: '00:00', hasta: '02:00' }]],
      ['the morning of the day it starts on is free', '2027-03-11', []],
    ])('%s', (_case, day, horas) => {
      expect(evaluate(day, 'ABC120', 'particular', night).horas).toEqual(horas);
    });

    it('belongs to the day it starts on: no spill from a holiday evening, nor before a version starts', () => {
      const holidayNight = rules({ reglas: [rule({ dia: 1, digitos: [0], horas: [{ desde: '22:00', hasta: '2:00' }] })] });
      // Monday 2027-03-15 is a holiday with holidays off: Tuesday's first hours stay free.
      expect(evaluate('2027-03-16', 'ABC120', 'particular', holidayNight).horas).toEqual([]);
      // The Monday before this Tuesday is an ordinary one, so its night does run over.
      expect(evaluate('2027-03-09', 'ABC120', 'particular', holidayNight).horas).toEqual([{ desde: '00:00', hasta: '02:00' }]);
      // Same Tuesday, but the version starts that day: Monday had no rules, so there is no night
      // to carry over.
      expect(evaluate('2027-03-09', 'ABC120', 'particular', holidayNight, '2027-03-09').horas).toEqual([]);
    });
  });
});
