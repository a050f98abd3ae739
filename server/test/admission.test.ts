import { describe, expect, it } from 'vitest';
import { Admission, type CacheRoom, inKeySample } from '../src/db/cache/admission.ts';
import type { ChangeWatch } from '../src/db/cache/change-watch.ts';
import { cachedRead } from '../src/db/cache/read-cache.ts';

/** Runs `lookups` lookups of which one in `hitEvery` hits; the share of misses admitted. */
function admittedShare(admission: Admission, lookups: number, hitEvery: number): number {
  let misses = 0;
  let admitted = 0;
  for (let n = 1; n <= lookups; n++) {
    if (n % hitEvery === 0) admission.hit();
    else {
      misses += 1;
      if (admission.miss()) admitted += 1;
    }
  }
  return admitted / misses;
}

describe('the admission of missed entries into a cache', () => {
  it.each([
    ['every other lookup hits', 2, 1],
    ['one lookup in four hits, above the floor of one in five', 4, 1],
    ['one lookup in ten hits', 10, 1 / 16],
    ['nothing hits', Number.POSITIVE_INFINITY, 1 / 16],
  ])('after a window in which %s, admits the expected share of misses', (_case, hitEvery, share) => {
    const admission = new Admission(1_000, 0.2, 16);
    admittedShare(admission, 1_000, hitEvery);
    expect(admittedShare(admission, 1_000, hitEvery)).toBeCloseTo(share, 2);
  });

  it('admits everything from the start, and again once lookups hit again', () => {
    const admission = new Admission(1_000, 0.2, 16);
    expect(admittedShare(admission, 999, Number.POSITIVE_INFINITY)).toBe(1);
    admittedShare(admission, 2_000, Number.POSITIVE_INFINITY);
    expect(admittedShare(admission, 1_000, Number.POSITIVE_INFINITY)).toBeLessThan(0.1);
    admittedShare(admission, 1_000, 2);
    expect(admittedShare(admission, 1_000, 2)).toBe(1);
  });
});

describe('a cache set aside', () => {
  it('admits every miss while the cache has room, however few lookups hit', () => {
    let fill = 0.5;
    const room: CacheRoom = { fill: () => fill };
    const admission = new Admission(1_000, 0.2, 16, room);
    admittedShare(admission, 2_000, Number.POSITIVE_INFINITY);
    expect(admittedShare(admission, 1_000, Number.POSITIVE_INFINITY)).toBe(1);
    fill = 1;
    expect(admittedShare(admission, 1_000, Number.POSITIVE_INFINITY)).toBeCloseTo(1 / 16, 2);
    // Without a way to narrow it, a cache is never set aside.
    expect(admission.setAside).toBe(false);
  });

  /** 64 entries over numbered keys, with reads counted and rows written as a server's own writes are told. */
  function numberedStore() {
    const listeners: ((key: unknown) => void)[] = [];
    const state = { version: 0, reads: 0, values: new Map<number, string>() };
    const watch: ChangeWatch = { version: () => state.version, inTransaction: false, onRowWritten: (_table, _column, written) => void listeners.push(written) };
    const read = cachedRead(watch, { name: 'test', table: 'messages', column: 'resident_id', maxEntries: 64, hashOf: (key: number) => key }, (key: number) => {
      state.reads += 1;
      return state.values.get(key) ?? 'v1';
    });
    const writeRow = (key: number, value: string) => {
      state.values.set(key, value);
      for (const written of listeners) written(key);
    };
    /** How many of `times` reads of the key went to the store. */
    const readsOf = (key: number, times: number) => {
      const before = state.reads;
      for (let n = 0; n < times; n++) void read(key);
      return state.reads - before;
    };
    return { state, read, writeRow, readsOf };
  }

  it('reads every key outside its sample, never answers what was written meanwhile, and keeps every key again once hits would pay', () => {
    const { state, read, writeRow, readsOf } = numberedStore();
    const keys = Array.from({ length: 20_000 }, (_, n) => n + 1);
    const [sampled, other] = [keys.filter(inKeySample), keys.filter((key) => !inKeySample(key))];
    // 20,000 keys in turn over 64 entries: a full cache that almost never hits.
    for (let n = 0; n < 40_000; n++) void read(1 + ((n * 7_919) % 20_000));
    expect(readsOf(other[0]!, 3)).toBe(3);
    expect(readsOf(sampled[0]!, 3)).toBeLessThanOrEqual(1);

    // Its kept sample forgets a written row, and everything after a commit it cannot tell apart.
    writeRow(sampled[0]!, 'v2');
    expect(read(sampled[0]!)).toBe('v2');
    state.values.set(sampled[0]!, 'v3');
    state.version += 1;
    expect(read(sampled[0]!)).toBe('v3');

    // Two keys polled over and over (within the sample's share of the bounds): hits would pay.
    for (let n = 0; n < 2_000; n++) void read(sampled[n % 2]!);
    writeRow(other[0]!, 'v4');
    expect(readsOf(other[0]!, 3)).toBe(1);
    expect(read(other[0]!)).toBe('v4');
    writeRow(other[0]!, 'v5');
    expect(read(other[0]!)).toBe('v5');
  });
});
