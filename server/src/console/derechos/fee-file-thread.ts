import { type MessagePort, Worker } from 'node:worker_threads';
import type { FileReading } from './fee-file.ts';
import type { FeeLine } from './fee-lines.ts';

/** Pieces of the file sent ahead of the reader: enough to keep it busy, few enough to hold little. */
const PIECES_AHEAD = 8;

/** What the reader thread starts with. */
export interface ReaderData {
  /** The reading's "now", in milliseconds: it sets the latest year a line may have. */
  now: number;
  /** Where the good lines go when the SQLite thread writes them itself (see sideBatchPort). */
  staging?: { port: MessagePort; sql: string; columns: readonly (keyof FeeLine)[] };
}

export type ToReader = { piece: ArrayBuffer } | { end: true } | { taken: true };
type FromReader = { room: true } | { batch: FeeLine[] } | { done: FileReading } | { failed: unknown };

/**
 * readFeeFile on a thread of its own. Parsing a file of 100,000 lines makes a great deal of
 * garbage, and on the event loop its collections held the app's polls for tens of milliseconds;
 * here the loop only passes the upload's pieces on, a few at a time, each in a buffer of its own
 * that moves to the reader without a copy kept. The good lines go to `staging`'s port when the
 * SQLite thread writes them itself (they never come back), else back to `take` here. The result,
 * line numbers and reasons included, is readFeeFile's; an error of the upload is thrown as it came.
 */
export async function readFeeFileAside(
  source: AsyncIterable<Buffer>,
  where: { take: (lines: FeeLine[]) => Promise<void> } | { staging: NonNullable<ReaderData['staging']> },
  now = new Date(),
): Promise<FileReading> {
  const data: ReaderData = { now: now.getTime(), ...('staging' in where ? { staging: where.staging } : {}) };
  const reader = new Worker(new URL('./fee-file-worker.mjs', import.meta.url), {
    workerData: data,
    transferList: data.staging ? [data.staging.port] : [],
    // The reader registers its own loader; the server's options are not its.
    execArgv: [],
  });
  let room = PIECES_AHEAD;
  let over = false;
  let wake: (() => void) | undefined;
  const stop = () => {
    over = true;
    wake?.();
  };

  const read = new Promise<FileReading>((resolve, reject) => {
    reader.on('message', (message: FromReader) => {
      if ('room' in message) {
        room += 1;
        wake?.();
      } else if ('batch' in message) {
        if ('take' in where) {
          where.take(message.batch).then(() => reader.postMessage({ taken: true } satisfies ToReader), reject);
        }
      } else if ('done' in message) resolve(message.done);
      else reject(message.failed);
    });
    reader.on('error', reject);
    reader.on('exit', (code) => reject(new Error(`the fee file's reader ended (exit code ${code})`)));
  });
  read.then(stop, stop);

  const sent = (async () => {
    for await (const chunk of source) {
      while (room === 0 && !over) await new Promise<void>((resolve) => (wake = resolve));
      // The reader needs no more (an unreadable file stops it early): the upload is let go.
      if (over) return;
      room -= 1;
      const piece = new Uint8Array(chunk);
      reader.postMessage({ piece: piece.buffer } satisfies ToReader, [piece.buffer]);
    }
    reader.postMessage({ end: true } satisfies ToReader);
  })();

  try {
    const reading = await Promise.race([read, sent.then(() => read)]);
    await sent;
    return reading;
  } finally {
    stop();
    sent.catch(() => undefined);
    await reader.terminate();
  }
}
