import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { readFeeFile } from './fee-file.ts';
import type { FeeLine } from './fee-lines.ts';
import type { ReaderData, ToReader } from './fee-file-thread.ts';

/**
 * The fee file read on a thread of its own (see fee-file-thread.ts): the file's pieces come from
 * the server's thread, the good lines go to the staging table, straight to the SQLite thread when
 * there is one, and the reading's result goes back.
 */
const data = workerData as ReaderData;
const server = parentPort!;

const pieces: Buffer[] = [];
let ended = false;
let wake: (() => void) | undefined;
let taken: (() => void) | undefined;

server.on('message', (message: ToReader) => {
  if ('piece' in message) pieces.push(Buffer.from(message.piece));
  else if ('end' in message) ended = true;
  else taken?.();
  wake?.();
});

async function* file(): AsyncGenerator<Buffer> {
  for (;;) {
    while (pieces.length === 0 && !ended) await new Promise<void>((resolve) => (wake = resolve));
    const piece = pieces.shift();
    if (piece === undefined) return;
    // Room for one more: the server's thread sends only a few pieces ahead.
    server.postMessage({ room: true });
    yield piece;
  }
}

/** A batch written by the SQLite thread itself, as one statement run once per line. */
function writer(port: MessagePort, sql: string, columns: readonly (keyof FeeLine)[]) {
  return (lines: FeeLine[]) =>
    new Promise<void>((resolve, reject) => {
      const values: unknown[] = [];
      for (const line of lines) for (const column of columns) values.push(line[column]);
      port.once('message', (answer: { rows?: number; error?: { message: string; code?: string } }) => {
        if (answer.error) reject(Object.assign(new Error(answer.error.message), { name: 'SqliteError', code: answer.error.code }));
        else resolve();
      });
      port.postMessage({ sql, width: columns.length, values });
    });
}

/** A batch handed back to the server's thread, which writes it. */
const handBack = (lines: FeeLine[]) =>
  new Promise<void>((resolve) => {
    taken = resolve;
    server.postMessage({ batch: lines });
  });

const take = data.staging ? writer(data.staging.port, data.staging.sql, data.staging.columns) : handBack;
readFeeFile(file(), take, new Date(data.now)).then(
  (reading) => server.postMessage({ done: reading }),
  (error: unknown) => server.postMessage({ failed: error }),
);
