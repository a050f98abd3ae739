/*
 * Checks the text money() and fileSize() produce: cents appear for amounts that are not whole, and
 * a size takes its unit by steps of 1024.
 */
import { fileSize, money } from './amounts';

describe('amounts as the office reads them', () => {
  it.each([
    [1234567, '$ 1.234.567'],
    [1234567.5, '$ 1.234.567,50'],
    [0, '$ 0'],
    [0.05, '$ 0,05'],
  ])('%d pesos → %s', (value, text) => {
    // Intl puts a no-break space after the sign.
    expect(money(value).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    [512, '512 B'],
    [2048, '2 KB'],
    [9.4 * 1024 * 1024, '9,4 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
  });
});
