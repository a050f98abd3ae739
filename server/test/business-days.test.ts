/*
 * Checks deadlines from end to end: the generated holidays, adding and counting business days, the
 * office's date for an instant, and the Spanish words for the days left. The arithmetic takes its
 * holidays from the list written out here, not from the generator, so a mistake in one does not
 * hide in the other. Days travel as YYYY-MM-DD text throughout.
 */
import { describe, expect, it } from 'vitest';
import { addBusinessDays, businessDaysBetween } from '../src/calendar/business-days.ts';
import { colombianHolidaysOf } from '../src/calendar/default-holidays.ts';
import { officeDay } from '../src/calendar/office-day.ts';
import { dueLabel } from '../src/mail/petition-mails.ts';

/** Colombia's public holidays as the official calendar gives them (after the moves to Monday). */
const OFFICIAL: Record<number, string[]> = {
  2026: [
    '2026-01-01', '2026-01-12', '2026-03-23', '2026-04-02', '2026-04-03', '2026-05-01', '2026-05-18', '2026-06-08', '2026-06-15',
    '2026-06-29', '2026-07-20', '2026-08-07', '2026-08-17', '2026-10-12', '2026-11-02', '2026-11-16', '2026-12-08', '2026-12-25',
  ],
  2027: [
    '2027-01-01', '2027-01-11', '2027-03-22', '2027-03-25', '2027-03-26', '2027-05-01', '2027-05-10', '2027-05-31', '2027-06-07',
    '2027-07-05', '2027-07-20', '2027-08-07', '2027-08-16', '2027-10-18', '2027-11-01', '2027-11-15', '2027-12-08', '2027-12-25',
  ],
};

/**
 * Covers 2026 and 2027 only: a case that reaches into another year would count its holidays as
 * working days.
 */
const holidays = new Set([...OFFICIAL[2026]!, ...OFFICIAL[2027]!]);
const isHoliday = (day: string) => holidays.has(day);

describe('the calendar of business days', () => {
  // The arrays are compared in order, so the generator must answer sorted by day, with one entry
  // for each day.
  it.each([2026, 2027])('starts %i from the official holidays, Emiliani moves and Easter days included', (year) => {
    expect(colombianHolidaysOf(year).map((holiday) => holiday.day)).toEqual(OFFICIAL[year]);
  });

  // From Friday 2027-03-19, the 22nd, 25th and 26th are holidays: the 23rd and 24th are days 1 and
  // 2, 29 March to 2 April are 3 to 7, and 5 to 7 April are 8 to 10.
  it.each([
    // A Friday filing: counting starts on Monday, which in January 2026 is Reyes Magos (moved).
    ['a Friday filing, a moved holiday on Monday', '2026-01-09', 1, '2026-01-13'],
    ['a Friday filing, 15 days', '2026-01-09', 15, '2026-02-02'],
    // Filed on a holiday (Thursday of Holy Week): the next business day is Monday.
    ['a filing on a holiday', '2026-04-02', 1, '2026-04-06'],
    ['a filing on a Saturday', '2026-03-21', 1, '2026-03-24'],
    ['10 days over San José and Holy Week 2027', '2027-03-19', 10, '2027-04-07'],
    ['30 days across Christmas, the new year and Reyes', '2026-12-10', 30, '2027-01-26'],
    ['no days: the filing day itself', '2026-05-05', 0, '2026-05-05'],
  ])('%s: %s + %i business days = %s', (_name, start, days, due) => {
    expect(addBusinessDays(start, days, isHoliday)).toBe(due);
  });

  // Today is not counted and the due day is: from Thursday 19 March, Friday is 1, Monday is a
  // holiday and Tuesday is 2. Past a Friday due date, Saturday already gives -1, and Monday still
  // does.
  it.each([
    ['due today', '2026-02-02', '2026-02-02', 0],
    ['due the next business day', '2026-02-02', '2026-02-03', 1],
    ['due past a weekend and a holiday', '2026-03-19', '2026-03-24', 2],
    ['a Friday due date seen on Saturday', '2026-02-07', '2026-02-06', -1],
    ['a Friday due date seen on Monday', '2026-02-09', '2026-02-06', -1],
    ['two business days late', '2026-02-10', '2026-02-06', -2],
  ])('counts the days left, %s', (_name, today, due, left) => {
    expect(businessDaysBetween(today, due, isHoliday)).toBe(left);
  });

  it('keeps one day for two holidays moved to the same Monday', () => {
    // In 2025 both holidays fall on Monday 30 June. They must share one entry with the names
    // joined, since a second entry would repeat the day.
    const june2025 = colombianHolidaysOf(2025).filter((holiday) => holiday.day.startsWith('2025-06'));
    expect(june2025).toContainEqual({ day: '2025-06-30', nombre: 'San Pedro y San Pablo y Sagrado Corazón de Jesús' });
    expect(new Set(june2025.map((holiday) => holiday.day)).size).toBe(june2025.length);
  });

  it('refuses what is not a date', () => {
    // 30 February has the right shape but does not exist, so checking the pattern alone would let
    // it through. A negative count is refused as well, while 0 is valid.
    expect(() => addBusinessDays('2026-02-30', 1, isHoliday)).toThrow(RangeError);
    expect(() => addBusinessDays('2026-02-03', -1, isHoliday)).toThrow(RangeError);
  });

  // Midnight at UTC-5 is 05:00 UTC, so one second earlier still belongs to the day before.
  it.each([
    ['2026-03-10T04:59:59.000Z', '2026-03-09'],
    ['2026-03-10T05:00:00.000Z', '2026-03-10'],
  ])('dates a filing at %s on %s in Tobaral (UTC-5)', (instant, day) => {
    expect(officeDay(instant)).toBe(day);
  });

  // Today has its own wording, 1 and -1 take the singular, and the overdue texts leave out
  // "hábil".
  it.each([
    [0, 'Vence hoy'],
    [1, 'Vence en 1 día hábil'],
    [3, 'Vence en 3 días hábiles'],
    [-1, 'Vencida hace 1 día'],
    [-2, 'Vencida hace 2 días'],
  ])('words %i days left as "%s"', (left, text) => {
    expect(dueLabel(left)).toBe(text);
  });
});
