/*
 * Replays short scripts of writes, reads and deletions against a size-bounded map, then checks
 * which keys are left and how many bytes it reports. Each case builds its own map, so nothing
 * carries over from one row to the next.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMap } from '../src/db/cache/bounded-map.ts';

type Step = ['set', string, string] | ['get', string] | ['delete', string];

const run = (map: BoundedMap<string, string>, steps: Step[]) => {
  for (const [operation, key, value] of steps) {
    if (operation === 'set') map.set(key, value);
    else if (operation === 'get') map.get(key);
    else map.delete(key);
  }
};

/**
 * Probes only after a script has ended, so looking cannot change what was dropped. The result
 * follows the order of the candidates, not the map's, and a key outside a to e would go unnoticed.
 */
const keysOf = (map: BoundedMap<string, string>, candidates = ['a', 'b', 'c', 'd', 'e']) => candidates.filter((key) => map.has(key));

describe('BoundedMap', () => {
  // Each row gives bounds, steps, surviving keys and bytes. With 6 bytes, a, b and c take 2 each;
  // d needs 4, so a and b both go and c + d make 6 again.
  it.each<[string, { maxEntries: number; maxBytes?: number }, Step[], string[], number]>([
    ['beyond its entries, drops the oldest not read since it was stored', { maxEntries: 2 }, [['set', 'a', 'x'], ['set', 'b', 'x'], ['get', 'a'], ['set', 'c', 'x']], ['a', 'c'], 0],
    ['spares a read entry only once', { maxEntries: 2 }, [['set', 'a', 'x'], ['set', 'b', 'x'], ['get', 'a'], ['get', 'b'], ['set', 'c', 'x']], ['b', 'c'], 0],
    ['beyond its entries, drops the oldest when none was read', { maxEntries: 2 }, [['set', 'a', 'x'], ['set', 'b', 'x'], ['set', 'c', 'x']], ['b', 'c'], 0],
    ['beyond its bytes, drops as many as it must', { maxEntries: 10, maxBytes: 6 }, [['set', 'a', 'xx'], ['set', 'b', 'xx'], ['set', 'c', 'xx'], ['set', 'd', 'xxxx']], ['c', 'd'], 6],
    ['counts a replaced value once', { maxEntries: 10, maxBytes: 6 }, [['set', 'a', 'xx'], ['set', 'a', 'xxxx'], ['set', 'b', 'xx']], ['a', 'b'], 6],
    ['does not keep a value larger than all its bytes, nor drop others for it', { maxEntries: 10, maxBytes: 4 }, [['set', 'a', 'xx'], ['set', 'b', 'xxxxx']], ['a'], 2],
    ['gives back the bytes of what is deleted', { maxEntries: 10, maxBytes: 4 }, [['set', 'a', 'xx'], ['set', 'b', 'xx'], ['delete', 'a'], ['set', 'c', 'xx']], ['b', 'c'], 4],
    ['replacing a value makes it the most recently used', { maxEntries: 2 }, [['set', 'a', 'x'], ['set', 'b', 'x'], ['set', 'a', 'y'], ['set', 'c', 'x']], ['a', 'c'], 0],
  ])('%s', (_name, bounds, steps, kept, bytes) => {
    // Without a byte limit no measure is passed, and the expected count stays 0. With one, a value
    // weighs its length, so 'xx' counts 2.
    const map = new BoundedMap<string, string>({ ...bounds, sizeOf: bounds.maxBytes === undefined ? undefined : (value) => value.length });
    run(map, steps);
    expect(keysOf(map)).toEqual(kept);
    expect(map.bytes).toBe(bytes);
  });

  it('gives back what it keeps, and nothing once cleared', () => {
    const map = new BoundedMap<string, string>({ maxEntries: 3, maxBytes: 100, sizeOf: (value) => value.length });
    map.set('a', 'uno');
    map.set('b', 'dos');
    expect([map.get('a'), map.get('b'), map.get('c')]).toEqual(['uno', 'dos', undefined]);
    map.clear();
    // Clearing must reset the byte count along with the entries, or later writes would be measured
    // against bytes no longer held.
    expect([map.get('a'), map.size, map.bytes]).toEqual([undefined, 0, 0]);
  });
});
