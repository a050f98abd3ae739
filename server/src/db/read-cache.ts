import type { ChangeWatch } from './connect.ts';

/**
 * Remembers the answers of a read by key until the database may have changed (see ChangeWatch):
 * any write, by this server or by another process, forgets them all. Meant for the reads every
 * request repeats while writes are rare. The answers are shared between requests, so callers
 * must not change them. Bounded: the oldest key goes first.
 */
export function cachedRead<K, V>(watch: ChangeWatch, capacity: number, read: (key: K) => Promise<V>): (key: K) => Promise<V> {
  const entries = new Map<K, V>();
  let entriesVersion = watch.version();
  return async (key) => {
    const version = watch.version();
    if (version !== entriesVersion) {
      entries.clear();
      entriesVersion = version;
    }
    if (entries.has(key)) return entries.get(key)!;
    const value = await read(key);
    // Kept only if nothing may have changed since before the read: a write that lands while it
    // waits makes the answer stale at once, never the other way round.
    if (watch.version() === version && !watch.inTransaction) {
      if (entries.size >= capacity) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
    }
    return value;
  };
}
