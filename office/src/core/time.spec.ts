import { ago, duration } from './time';

describe('how long ago', () => {
  const now = Date.parse('2026-06-10T12:00:00Z');
  it.each([
    ['2026-06-10T11:59:30Z', 'hace un momento'],
    ['2026-06-10T11:55:00Z', 'hace 5 min'],
    ['2026-06-10T09:00:00Z', 'hace 3 h'],
    ['2026-06-10T10:59:59Z', 'hace 1 h'],
    ['2026-06-09T12:00:01Z', 'hace 23 h'],
    // From a day on, the day and the hour at the office (UTC-5).
    ['2026-06-09T12:00:00Z', '9 de jun, 7:00 a. m.'],
    ['2026-06-08T20:15:00Z', '8 de jun, 3:15 p. m.'],
    ['2025-12-31T23:00:00Z', '31 de dic de 2025, 6:00 p. m.'],
    // A clock a little ahead of the server's does not show a time to come.
    ['2026-06-10T12:00:05Z', 'hace un momento'],
  ])('%s → %s', (iso, text) => {
    // Intl writes the space inside "p. m." as a no-break one, so the hour never wraps apart.
    expect(ago(iso, now, 'America/Bogota').replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });
});

describe('a span of time', () => {
  it.each([
    [30, '30 s'],
    [60, '1 min'],
    [45 * 60, '45 min'],
    [3 * 3600, '3 h'],
    [3 * 3600 + 20 * 60 + 59, '3 h 20 min'],
    [2 * 86400 + 4 * 3600, '2 d 4 h'],
    [5 * 86400 + 59 * 60, '5 d'],
  ])('%i s → %s', (seconds, text) => {
    expect(duration(seconds)).toBe(text);
  });
});
