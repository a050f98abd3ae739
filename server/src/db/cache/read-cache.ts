import type { Database } from '../schema.ts';
import { Admission } from './admission.ts';
import { BoundedMap, type Bounds } from './bounded-map.ts';
import type { ChangeWatch } from './change-watch.ts';

/** How often each cache answered from memory: plain counts, read by the metrics when scraped. */
export interface CacheCounts {
  hits: number;
  misses: number;
}

const counts = new WeakMap<ChangeWatch, Map<string, CacheCounts>>();

/** The counts of the caches over one database (its change watch), by cache name. */
export function cacheCountsOf(watch: ChangeWatch): ReadonlyMap<string, CacheCounts> {
  return counts.get(watch) ?? new Map();
}

export interface CachedReadOptions<K, V> extends Bounds<V> {
  /** What the metrics call it. */
  name: string;
  /**
   * The rows the read depends on: those of `table` whose `column` holds the key. This server's
   * own writes to such a row forget that key only.
   */
  table: keyof Database & string;
  column: string;
  /**
   * A number for the key, as good as random over the keys (a resident's id will do): given it, a
   * cache that cannot pay is set aside but for a sample of the keys (see Admission).
   */
  hashOf?: (key: K) => number;
  /**
   * What is kept of an answer read: a copy that holds nothing else alive, say (a small Buffer is
   * a slice of a shared 8 KiB block, which the kept slice would keep whole). Answered in place of
   * the value read when kept.
   */
  keep?: (value: V) => V;
}

/** A remembered answer comes at once; only a read of the database is waited for. */
export type MaybePromise<V> = V | Promise<V>;

/**
 * Remembers the answers of a read by key until the database may have changed for that key: a
 * write to one of the key's rows forgets that key (see ChangeWatch.onRowWritten: on SQLite, by
 * this server at once and by any other connection from the next turn after its commit); a commit
 * elsewhere that cannot be told apart by row (on PostgreSQL, any) forgets them all. Meant for
 * the reads every request repeats while writes are rare. A remembered answer is returned as it
 * is, not in a promise, so that the hottest callers go on in the same turn (await takes either).
 * The answers are shared between requests, so callers must not change them. Bounded by entries
 * and bytes (see BoundedMap).
 */
export function cachedRead<K, V>(watch: ChangeWatch, options: CachedReadOptions<K, V>, read: (key: K) => MaybePromise<V>): (key: K) => MaybePromise<V> {
  let byName = counts.get(watch);
  if (byName === undefined) counts.set(watch, (byName = new Map()));
  const counted: CacheCounts = byName.get(options.name) ?? { hits: 0, misses: 0 };
  byName.set(options.name, counted);
  // Turned off (no entries): every call reads.
  if (options.maxEntries === 0) {
    return (key) => {
      counted.misses += 1;
      return read(key);
    };
  }
  const entries = new BoundedMap<K, V>(options);
  const { hashOf, keep: kept = (value: V) => value } = options;
  const admission = new Admission(undefined, undefined, undefined, {
    fill: () => entries.fill,
    ...(hashOf === undefined
      ? {}
      : {
          narrow(narrowed, share) {
            if (narrowed) entries.clear();
            entries.shrinkTo(narrowed ? share : 1);
          },
        }),
  });
  let entriesVersion = watch.version();
  // Keys written to while their read was under way: that answer may predate the write.
  const reading = new Map<K, number>();
  let readsStarted = 0;
  watch.onRowWritten(options.table, options.column, (key) => {
    entries.delete(key as K);
    reading.delete(key as K);
  });

  const done = (key: K, ticket: number) => {
    if (reading.get(key) === ticket) reading.delete(key);
  };
  const keep = (key: K, ticket: number, version: number, value: V) => {
    // Kept only if nothing may have changed since before the read: a write that lands while it
    // waits makes the answer stale at once, never the other way round.
    let answer = value;
    if (ticket > 0 && reading.get(key) === ticket && watch.version() === version && !watch.inTransaction) entries.set(key, (answer = kept(value)));
    done(key, ticket);
    // What was kept is answered too, so that the first answer and the next are the same.
    return answer;
  };

  // A read that answers at once (see directRead) is kept and returned in the same turn.
  function readAndKeep(key: K, version: number, admitted: boolean): MaybePromise<V> {
    // Ticket 0: read, not to be kept (see Admission).
    const ticket = admitted ? ++readsStarted : 0;
    if (admitted) reading.set(key, ticket);
    let value: MaybePromise<V>;
    try {
      value = read(key);
    } catch (error) {
      done(key, ticket);
      throw error;
    }
    if (!(value instanceof Promise)) return keep(key, ticket, version, value);
    return value.then(
      (read) => keep(key, ticket, version, read),
      (error: unknown) => {
        done(key, ticket);
        throw error;
      },
    );
  }

  return (key) => {
    // Set aside: a key outside the sample is read, with nothing kept and nothing else to do.
    if (hashOf !== undefined && admission.setAside && !admission.consults(hashOf(key))) {
      counted.misses += 1;
      return read(key);
    }
    const version = watch.version();
    if (version !== entriesVersion) {
      entries.clear();
      entriesVersion = version;
    }
    const known = entries.get(key);
    if (known !== undefined || entries.has(key)) {
      counted.hits += 1;
      admission.hit();
      return known as V;
    }
    counted.misses += 1;
    return readAndKeep(key, version, admission.miss());
  };
}
