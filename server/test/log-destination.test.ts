import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync, readFileSync, readSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logDestination } from '../src/log-destination.ts';
import { tempDataDir } from './helper.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// Not all ASCII, as a line quoting a resident's text: a write cut short must resume at its byte.
const line = (n: number) => `${JSON.stringify({ level: 30, n, msg: 'request completed', pad: `${'x'.repeat(150)} año €` })}\n`;

describe('the log destination', () => {
  it('has every line of a turn on disk right after that turn, in order', async () => {
    const file = path.join(tempDataDir(), 'server.log');
    const fd = openSync(file, 'a');
    try {
      const destination = logDestination(fd);
      for (let turn = 0; turn < 3; turn++) {
        for (let n = 0; n < 500; n++) destination.write(line(turn * 500 + n));
        await nextTurn();
        const written = readFileSync(file, 'utf8').trimEnd().split('\n').map((text) => JSON.parse(text).n);
        expect(written).toEqual(Array.from({ length: (turn + 1) * 500 }, (_, n) => n));
        expect(destination.pendingBytes).toBe(0);
      }
    } finally {
      closeSync(fd);
    }
  });

  it('holds no more than its bound for a destination that lags, and reports every line it dropped', async () => {
    const fifo = path.join(tempDataDir(), 'log.fifo');
    execFileSync('mkfifo', [fifo]);
    // A reader that is not reading yet, as a log shipper that falls behind; the pipe says "full" (EAGAIN).
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const writer = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
    const maxPendingBytes = 16 * 1024;
    try {
      const destination = logDestination(writer, { maxPendingBytes, retryMs: 5 });
      const total = 3_000;
      let mostHeld = 0;
      for (let n = 0; n < total; n++) {
        destination.write(line(n));
        mostHeld = Math.max(mostHeld, destination.pendingBytes);
        if (n % 100 === 99) await nextTurn();
      }
      expect(mostHeld).toBeLessThanOrEqual(maxPendingBytes);

      // The reader catches up; the destination then says how many lines it dropped.
      let text = '';
      const buffer = Buffer.alloc(64 * 1024);
      for (let quiet = 0; quiet < 10; ) {
        let read = 0;
        try {
          read = readSync(reader, buffer);
        } catch {
          read = 0; // EAGAIN: nothing to read right now
        }
        text += buffer.toString('utf8', 0, read);
        quiet = read > 0 ? 0 : quiet + 1;
        await sleep(10);
      }
      const received = text.trimEnd().split('\n').map((entry) => JSON.parse(entry));
      const warnings = received.filter((entry) => entry.droppedLines !== undefined);
      const kept = received.filter((entry) => entry.droppedLines === undefined).map((entry) => entry.n as number);

      expect(warnings.length).toBeGreaterThan(0);
      expect(warnings[0]).toMatchObject({ level: 40, msg: expect.stringContaining('log lines were dropped') });
      expect(kept.length + warnings.reduce((sum, warning) => sum + warning.droppedLines, 0)).toBe(total);
      // What was kept is whole and in order.
      expect(kept).toEqual([...kept].sort((a, b) => a - b));
      expect(kept[0]).toBe(0);
    } finally {
      closeSync(writer);
      closeSync(reader);
    }
  });

  it('says once on stderr that it cannot write, and never throws at the request that logs', async () => {
    // A descriptor no process has open (a closed one could be reused by another file meanwhile).
    const fd = 1 << 20;
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const destination = logDestination(fd);
    for (let n = 0; n < 10; n++) expect(() => destination.write(line(n))).not.toThrow();
    await nextTurn();
    destination.write(line(10));
    await nextTurn();
    expect(stderr.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(/^The log cannot be written \(EBADF\)/)]);
  });
});
