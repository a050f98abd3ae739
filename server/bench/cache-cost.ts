/**
 * What the caches themselves cost a poll, without the noise of a whole server on a shared machine:
 * a lookup of the inbox cache (default bounds) with residents picked at random among 20,000,
 * 100,000 and 500,000, over a read that answers at once, against the same read with the cache off;
 * and the token check, remembered or not. The difference per lookup, set against the CPU time of
 * a whole answer (`npm run bench:scale` prints it, about 120 µs), is what the caches can cost a
 * server that reads the database every time.
 *
 *   npm run bench:caches -w server
 */
import { DEFAULT_CACHES } from '../src/config.ts';
import type { ChangeWatch } from '../src/db/cache/change-watch.ts';
import { cachedRead } from '../src/db/cache/read-cache.ts';
import { createTokens } from '../src/tokens.ts';

const SCALES = (process.env.BENCH_SCALE_RESIDENTS ?? '20000,100000,500000').split(',').map(Number);
const LOOKUPS = 4_000_000;
// Nothing is ever written: what is measured is the lookup, its bookkeeping and what it keeps.
const watch: ChangeWatch = { version: () => 0, inTransaction: false, onRowWritten: () => {} };
// About the bytes of an inbox of three answered messages.
const inbox = Buffer.from(JSON.stringify({ data: Array.from({ length: 3 }, () => ({ contenido: 'x'.repeat(150) })) }));

const nanosEach = (count: number, run: () => void) => {
  const started = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - started) / count;
};

for (const residents of SCALES) {
  const keys = Int32Array.from({ length: LOOKUPS }, () => 1 + Math.floor(Math.random() * residents));
  const figures: string[] = [];
  // Twice each, in turns, so that the second of each shows them with the code optimised.
  for (const on of [false, true, false, true]) {
    const lookup = cachedRead(
      watch,
      {
        name: 'inboxes',
        table: 'messages',
        column: 'resident_id',
        maxEntries: on ? DEFAULT_CACHES.inboxes : 0,
        maxBytes: DEFAULT_CACHES.inboxMiB * 1024 * 1024,
        sizeOf: (json: Buffer) => json.length + 100,
        hashOf: (id: number) => id,
        keep: (json: Buffer) => Buffer.from(json),
      },
      () => inbox,
    );
    let bytes = 0;
    // The first half lets the cache fill, or set itself aside; the second is measured.
    for (let i = 0; i < LOOKUPS / 2; i++) bytes += (lookup(keys[i]!) as Buffer).length;
    const nanos = nanosEach(LOOKUPS / 2, () => {
      for (let i = LOOKUPS / 2; i < LOOKUPS; i++) bytes += (lookup(keys[i]!) as Buffer).length;
    });
    if (bytes === 0) throw new Error('nothing was read');
    figures.push(`${on ? 'cache' : 'off'} ${nanos.toFixed(0)} ns`);
  }
  console.log(`${residents.toLocaleString('en-US')} residents, inbox lookups: ${figures.join(', ')}`);
}

const secret = 's'.repeat(48);
const remembering = await createTokens(secret, 'http://127.0.0.1/login', 3600);
const checking = await createTokens(secret, 'http://127.0.0.1/login', 3600, undefined, 0);
for (const residents of SCALES) {
  const tokens = await Promise.all(Array.from({ length: residents }, (_, i) => remembering.issue({ residentId: i + 1, version: 0 })));
  const count = 400_000;
  const figures: string[] = [];
  const check = (kept: typeof remembering) => {
    const { token } = tokens[Math.floor(Math.random() * tokens.length)]!;
    if ((kept.remembered(token) ?? kept.verify(token)) === null) throw new Error('a good token was refused');
  };
  for (const [label, kept] of [['off', checking], ['cache', remembering], ['off', checking], ['cache', remembering], ['off', checking], ['cache', remembering]] as const) {
    // As above: the cache fills, or sets itself aside, before it is measured.
    for (let i = 0; i < count / 2; i++) check(kept);
    const nanos = nanosEach(count, () => {
      for (let i = 0; i < count; i++) check(kept);
    });
    figures.push(`${label} ${(nanos / 1000).toFixed(2)} µs`);
  }
  console.log(`${residents.toLocaleString('en-US')} residents' tokens, checks: ${figures.join(', ')}`);
}
