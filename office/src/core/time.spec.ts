import { ago, duration } from './time';

describe('how long ago', () => {
  const now = Date.parse('2026-06-10T12:00:00Z');
  it.each([
    ['2026-06-10T11:59:30Z', 'hace un momento'],
    ['2026-06-10T11:55:00Z', 'hace 5 min'],
    ['2026-06-10T09:00:00Z', 'hace 3 h'],
    ['2026-06-10T10:59:59Z', 'hace 1 h'],
    ['2026-06-08T11:00:00Z', 'hace 2 d'],
    // A clock a little ahead of the server's does not show a time to come.
    ['2026-06-10T12:00:05Z', 'hace un momento'],
  ])('%s → %s', (iso, text) => {
    expect(ago(iso, now)).toBe(text);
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
