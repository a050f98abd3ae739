/*
 * Compares reading a fee file on a separate thread with reading it directly, and checks how the
 * threaded reader treats its source. The upload helper makes an async generator that counts the
 * pieces pulled and notes when it is closed, so the tests can see back-pressure and early release
 * from outside. Lines come out in batches through a take callback, and the reader waits for its
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { readFeeFile } from '../src/console/derechos/fee-file.ts';
import { readFeeFileAside } from '../src/console/derechos/fee-file-thread.ts';
import type { FeeLine } from '../src/console/derechos/fee-lines.ts';

const NOW = new Date('2026-06-01T00:00:00Z');
const HEADER = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\r\n';

/** An upload's pieces, counting how many were asked for and whether the upload was let go. */
function upload(bytes: Buffer, size: number, fail?: { after: number; error: Error }) {
  const seen = { pulled: 0, closed: false };
  async function* pieces() {
    try {
      for (let at = 0; at < bytes.length; at += size) {
        // Throws once the given number of pieces has gone out, so with 50 the reader gets 50 good
        // pieces and the error in place of the next.
        if (fail && seen.pulled === fail.after) throw fail.error;
        seen.pulled += 1;
        yield bytes.subarray(at, at + size);
      }
    } finally {
      // Runs at the end of the bytes, after an error, and also when the consumer stops early and
      // closes the generator.
      seen.closed = true;
    }
  }
  return { pieces: pieces(), seen };
}

async function aside(bytes: Buffer, size: number) {
  const batches: FeeLine[][] = [];
  const reading = await readFeeFileAside(upload(bytes, size).pieces, { take: async (lines) => void batches.push(lines) }, NOW);
  return { reading, batches };
}

describe('a fee file read on a thread of its own', () => {
  it('reads as on the server thread: the same lines, batches, line numbers and reasons', async () => {
    // Mixes good lines with others: n = 5, 705, 1405 and 2105 carry the year 1900, and n = 9, 509,
    // 1009, 1509 and 2009 are blank, which would expose a line count that skips them.
    const lines = Array.from({ length: 2_300 }, (_, n) =>
      n % 700 === 5 ? `PEÑA${n};1900;1.000;0;0;0;1.000` : n % 500 === 9 ? '' : `PEÑA${n};2025;1.234,50;0;12.500;0;13.734,50`,
    );
    // Latin-1 makes each Ñ a single byte that is not valid UTF-8 here, and the last line opens a
    // quote it never closes.
    const bytes = Buffer.from(HEADER + lines.join('\r\n') + '\r\nABC 1;2025;"sin cerrar;0;0;0;0\r\n', 'latin1');
    const batches: FeeLine[][] = [];
    const expected = await readFeeFile(upload(bytes, 1000).pieces, async (batch) => void batches.push(batch), NOW);

    const found = await aside(bytes, 1000);
    expect(found.reading).toEqual(expected);
    expect(found.batches).toEqual(batches);
    expect(expected.facts.encoding).toBe('latin-1');
    expect(expected.problems.length).toBeGreaterThan(3);
  });

  it('asks for no more of the upload than it has room for while the lines wait to be written', async () => {
    const bytes = Buffer.from(HEADER + Array.from({ length: 50_000 }, (_, n) => `P${n};2025;1;0;0;0;1`).join('\r\n'));
    const { pieces, seen } = upload(bytes, 1024);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstBatch!: () => void;
    const firstBatchCame = new Promise<void>((resolve) => (firstBatch = resolve));
    // Every batch waits on the same promise, so the first one blocks the reader until release is
    // called.
    const reading = readFeeFileAside(pieces, { take: async () => (firstBatch(), held) }, NOW);
    await firstBatchCame;
    // Gives a reader that ignored the wait time to pull far more than it should.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A thousand lines take about 21 pieces; the pieces sent ahead and the parser's input buffer
    // hold the rest: 16 KiB of it on Node 20, 64 KiB from Node 22 on (94 pieces in all there).
    expect(seen.pulled).toBeLessThan(120);
    expect(bytes.length / 1024).toBeGreaterThan(700);
    release();
    expect((await reading).filas).toBe(50_000);
    expect(seen.pulled).toBe(Math.ceil(bytes.length / 1024));
  });

  it('throws an error of the upload as it came, and lets go of a file that turns unreadable half-way', async () => {
    const refused = new Error('demasiado grande');
    const failing = upload(Buffer.from(HEADER + 'ABC123;2025;1;0;0;0;1\r\n'.repeat(5_000)), 512, { after: 50, error: refused });
    // Checks for the very same error object, not a copy rebuilt from its message.
    await expect(readFeeFileAside(failing.pieces, { take: async () => undefined }, NOW)).rejects.toBe(refused);

    const mixed = Buffer.concat([
      Buffer.from(HEADER + 'ÑAÑ123;2025;1;0;0;0;1\r\n'.repeat(300), 'utf8'),
      Buffer.from('PEÑA1;2024;1;1;1;1;4\r\n', 'latin1'),
      Buffer.from('ABC123;2024;1;1;1;1;4\r\n'.repeat(20_000)),
    ]);
    const unreadable = upload(mixed, 32);
    const reading = await readFeeFileAside(unreadable.pieces, { take: async () => undefined }, NOW);
    expect(reading.problems).toEqual([
      // The line the piece with the wrong byte starts in.
      { linea: 301, motivo: 'El archivo mezcla codificaciones: tiene texto UTF-8 y bytes que no lo son. Guárdelo de nuevo como CSV UTF-8.' },
    ]);
    expect(unreadable.seen.closed).toBe(true);
    // The bad byte is in piece 237 of about 14,600; the limit of a tenth leaves room for pieces
    // sent ahead.
    expect(unreadable.seen.pulled).toBeLessThan(mixed.length / 32 / 10);
  });
});
