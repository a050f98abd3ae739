import { describe, expect, it } from 'vitest';
import { addBusinessDays, colombianHolidays, dueDate } from '../src/calendar/business-days.ts';

describe('business days', () => {
  const holidays = colombianHolidays(2026, 2027);

  it('knows a few of Colombia’s holidays, the ones moved to Monday on their Monday', () => {
    for (const day of ['2026-01-12', '2026-03-23', '2026-04-02', '2026-04-03', '2026-12-08', '2026-12-25', '2027-01-01', '2027-01-11']) {
      expect(holidays.has(day), day).toBe(true);
    }
    // San José falls on a Thursday in 2026 and moves to the Monday after it.
    expect(holidays.has('2026-03-19')).toBe(false);
  });

  it.each([
    ['nothing to count', '2026-12-04', 0, '2026-12-04'],
    ['from a Friday: the weekend is skipped', '2026-12-04', 1, '2026-12-07'],
    ['over the holiday of 8 December', '2026-12-04', 2, '2026-12-09'],
    ['over Christmas and a weekend', '2026-12-24', 1, '2026-12-28'],
    ['a consulta over New Year and Reyes Magos (11 January 2027)', '2026-12-28', 10, '2027-01-13'],
    ['a reclamo over San José and Holy Week 2026', '2026-03-18', 15, '2026-04-13'],
  ])('%s', (_case, start, days, due) => {
    expect(addBusinessDays(start, days, holidays)).toBe(due);
  });

  it('counts only the holidays it is given', () => {
    expect(addBusinessDays('2026-12-24', 1, new Set())).toBe('2026-12-25');
    expect(addBusinessDays('2026-12-24', 1, new Set(['2026-12-25', '2026-12-28']))).toBe('2026-12-29');
  });

  it('takes the next year’s holidays into a term that crosses New Year', () => {
    expect(dueDate('2026-12-28', 10)).toBe('2027-01-13');
  });

  it.each([['2026-02-30'], ['26-12-01'], ['mañana']])('refuses %s as a start', (start) => {
    expect(() => addBusinessDays(start, 1, holidays)).toThrow(RangeError);
  });
});
