/**
 * One worker's start, as far as the attempt counters go: waits for the moment given in OPEN_AT
 * (so that several processes open a new file together), opens the counters beside DATA_DIR's
 * SQLite database, counts one attempt and closes. Prints "ok" or the error.
 */
import path from 'node:path';
import { openAttemptCounts } from '../../src/db/attempt-counts.ts';

const at = Number(process.env.OPEN_AT);
while (Date.now() < at) {
  // a busy wait: a timer would let the processes drift apart by milliseconds
}
try {
  const counts = await openAttemptCounts({ databaseFile: path.join(process.env.DATA_DIR!, 'tobaral.sqlite'), databaseUrl: undefined, databasePoolMax: 2 });
  await counts.hit('arranque', 60_000);
  await counts.close();
  process.stdout.write('ok');
} catch (error) {
  process.stdout.write(String(error));
}
