/*
 * Pins down the helpers behind the Open311 answers: the XML writer, and the reduction of an
 * address and a position to what a public map may show. The cases are plain function calls with
 * fixed results, so they need no app or database.
 */
import { describe, expect, it } from 'vitest';
import { roundedCoordinate, streetOnly } from '../src/open311/public-place.ts';
import { xmlDocument, xmlElement } from '../src/open311/xml.ts';

describe('the GeoReport XML writer', () => {
  it('escapes every text, leaves out what XML cannot carry, and writes lists by their item names', () => {
    // U+0001 and U+FFFF vanish from the text, while the greater-than sign after the two brackets
    // is escaped. Null gives an empty element, but false is written out.
    const value = { service_requests: [{ note: `<b>&"'</b>\u0001\uFFFF]]>`, lat: 4.1, empty: null, flag: false }] };
    expect(xmlElement('root', value, { service_requests: 'request' })).toBe(
      '<root><service_requests><request><note>&lt;b&gt;&amp;&quot;&apos;&lt;/b&gt;]]&gt;</note><lat>4.1</lat><empty></empty><flag>false</flag></request></service_requests></root>',
    );
    expect(xmlDocument('errors', [], { errors: 'error' })).toBe('<?xml version="1.0" encoding="utf-8"?>\n<errors></errors>\n');
  });

  it('refuses an element name that is not one, and a list without an item name', () => {
    expect(() => xmlElement('bad name', 'x', {})).toThrow();
    expect(() => xmlElement('things', ['x'], {})).toThrow();
  });
});

describe('a place as a public map may show it', () => {
  // What identifies a house goes, but place names after a comma stay: "23, Calle 10, Centro,
  // 500001" loses its first and last pieces.
  it.each([
    ['Calle 10 # 5-23, Centro, Tobaral', 'Calle 10, Centro, Tobaral'],
    ['Carrera 3 #12-40 apto 301', 'Carrera 3'],
    ['Avenida 7 No. 8-15 Sur, Tobaral', 'Avenida 7, Tobaral'],
    ['Calle 5 12A-40, Barrio La Esperanza', 'Calle 5, Barrio La Esperanza'],
    ['23, Calle 10, Centro, 500001', 'Calle 10, Centro'],
    ['Diagonal 4 N° 2-10, Casa 3, Tobaral', 'Diagonal 4, Tobaral'],
    ['Vereda El Placer, Tobaral', 'Vereda El Placer, Tobaral'],
    ['Transversal 9 Nro 14, Torre 2, Interior 5', 'Transversal 9'],
  ])('%s → %s', (address, street) => {
    expect(streetOnly(address)).toBe(street);
  });

  it('rounds a position to three decimals, about a hundred metres', () => {
    // The last value is a tie, and 4.1235 must go up to 4.124.
    expect([roundedCoordinate(4.123456), roundedCoordinate(-73.987654), roundedCoordinate(4.1235)]).toEqual([4.123, -73.988, 4.124]);
    // The rounded position is never more than ~80 m from the real one at Tobaral's latitude.
    expect(Math.abs(roundedCoordinate(4.1234999) - 4.1234999) * 111_000).toBeLessThan(80);
  });
});
