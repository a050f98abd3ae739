/*
 * Tests the reading of fee files in two layers: single amounts turned into whole centavos, then
 * whole files given as bytes. For files, a generator cuts the bytes into small pieces and the read
 * helper gathers the batches into one list next to the reader's report. The cases cover encoding,
 * where a problem is placed, and batch size. The date is passed in, so results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from '../src/console/derechos/amounts.ts';
import { readFeeFile } from '../src/console/derechos/fee-file.ts';
import type { FeeLine } from '../src/console/derechos/fee-lines.ts';

describe('an amount as fee files write it', () => {
  // Amounts are in pesos and results in centavos, so "1.234.567,50" becomes 1234567.50 × 100 =
  // 123456750. Point and comma can each be the decimal mark, depending on the digits after them.
  it.each([
    ['1.234.567,50', 123_456_750],
    ['1.234.567', 123_456_700],
    ['1,234,567.50', 123_456_750],
    ['1234567,5', 123_456_750],
    ['1234567.05', 123_456_705],
    ['1234567', 123_456_700],
    // Three digits after a mark always group thousands: centavos have two at most.
    ['1.234', 123_400],
    ['1,234', 123_400],
    ['12,5', 1_250],
    ['0', 0],
    ['$ 12.000', 1_200_000],
    ['  98000 ', 9_800_000],
  ])('reads %j as %i centavos', (cell, centavos) => {
    expect(readAmount(cell)).toEqual({ centavos });
  });

  // Each refusal quotes the cell as written, except for the empty one. The last case is a limit of
  // the reader's own: 20,000,000,000,000 centavos would still be an exact JavaScript integer.
  it.each([
    ['', 'está vacío'],
    ['-5.000', 'no puede ser negativo ("-5.000")'],
    ['(5.000)', 'no puede ser negativo ("(5.000)")'],
    ['1,2,3', 'no es un número ("1,2,3")'],
    ['1.234,567', 'no es un número ("1.234,567")'],
    ['12.34.56', 'no es un número ("12.34.56")'],
    ['1.234.567,50,1', 'no es un número ("1.234.567,50,1")'],
    ['1E+06', 'no es un número ("1E+06")'],
    ['mil', 'no es un número ("mil")'],
    ['200.000.000.000', 'es demasiado grande ("200.000.000.000")'],
  ])('refuses %j: %s', (cell, problem) => {
    expect(readAmount(cell)).toEqual({ problem });
  });
});

/** The bytes of a file, arriving in small pieces so that characters and lines are cut across them. */
async function* inPieces(bytes: Buffer, size = 5) {
  // The default of five bytes is shorter than a line, so every line in these files spans several
  // pieces.
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function read(bytes: Buffer, size?: number) {
  const lines: FeeLine[] = [];
  const reading = await readFeeFile(inPieces(bytes, size), async (batch) => {
    lines.push(...batch);
  }, new Date('2026-06-01T00:00:00Z'));
  return { reading, lines };
}

describe('the text of a fee file', () => {
  const header = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\n';
  const line = 'ÑAÑ-123;2025;1.000;0;0;0;1.000\n';

  it.each([
    ['UTF-8', Buffer.from(header + line, 'utf8'), 'utf-8'],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(header + line, 'utf8')]), 'utf-8'],
    ['Latin-1', Buffer.from(header + line, 'latin1'), 'latin-1'],
  ])('reads %s, whatever the pieces it arrives in', async (_name, bytes, encoding) => {
    // A size of 1 splits both the three-byte mark and the two-byte Ñ; the last size delivers the
    // file whole.
    for (const size of [1, 2, 3, 7, 64 * 1024]) {
      const { reading, lines } = await read(bytes, size);
      expect(reading.facts.encoding).toBe(encoding);
      expect(reading.problems).toEqual([]);
      expect(reading.encabezado).toBe(true);
      // The hyphen is dropped, so ÑAÑ-123 is stored as ÑAÑ123, and the accented letters show that
      // the decoding was right.
      expect(lines.map((row) => row.placa_cedula)).toEqual(['ÑAÑ123']);
    }
  });

  it('tells a file in UTF-16 to be saved again', async () => {
    const { reading, lines } = await read(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(header + line, 'utf16le')]));
    expect(lines).toEqual([]);
    expect(reading.problems).toEqual([{ linea: 1, motivo: 'El archivo está en UTF-16. Guárdelo como CSV en UTF-8 o en Latin-1.' }]);
  });

  it('stops at a byte that is not UTF-8 in a file that started as UTF-8, naming the line', async () => {
    const bytes = Buffer.concat([Buffer.from(header + line, 'utf8'), Buffer.from('ABC123;2024;1;1;1;1;4\nPEÑA1;2024;1;1;1;1;4\n', 'latin1')]);
    const { reading } = await read(bytes);
    expect(reading.facts.encoding).toBe('utf-8');
    expect(reading.problems).toEqual([
      { linea: 4, motivo: 'El archivo mezcla codificaciones: tiene texto UTF-8 y bytes que no lo son. Guárdelo de nuevo como CSV UTF-8.' },
    ]);
  });

  it('hands every good line on, in batches of a thousand, the last one short', async () => {
    // There is no header here, so the first line counts as data: 2500 lines give 1000, 1000 and
    // 500.
    const body = Array.from({ length: 2_500 }, (_, n) => `P${n};2025;1;0;0;0;1`).join('\n');
    const batches: number[] = [];
    await readFeeFile(inPieces(Buffer.from(body), 4096), async (batch) => {
      batches.push(batch.length);
    });
    expect(batches).toEqual([1_000, 1_000, 500]);
  });
});
