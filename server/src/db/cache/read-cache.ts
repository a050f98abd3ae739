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
/**
 * A miss whose value comes with another read (one statement that answers two caches): begun
 * before that read is sent, so that a write meanwhile keeps its answer out, as for the cache's own.
 */
export interface ReadAhead<V> {
  /** The value read: counted and kept as the cache's own read would be; answers what to use. */
  settle(value: V): V;
  /** Not used after all (the request was refused): nothing counted, nothing kept. */
  release(): void;
}

/**
 * A cached read by key. `readInstead` reads a key that is not remembered in place of the cache's
 * own read (the same rows, by another way); what it answers is kept as that read's would be.
 */
export interface CachedRead<K, V> {
  (key: K, readInstead?: (key: K) => MaybePromise<V>): MaybePromise<V>;
  /** Begins a miss read elsewhere (see ReadAhead); undefined while the key is remembered. */
  readAhead(key: K): ReadAhead<V> | undefined;
}

export function cachedRead<K, V>(watch: ChangeWatch, options: CachedReadOptions<K, V>, read: (key: K) => MaybePromise<V>): CachedRead<K, V> {
  let byName = counts.get(watch);
  if (byName === undefined) counts.set(watch, (byName = new Map()));
  const counted: CacheCounts = byName.get(options.name) ?? { hits: 0, misses: 0 };
  byName.set(options.name, counted);
  // Turned off (no entries): every call reads.
  if (options.maxEntries === 0) {
    const uncached = (key: K, readInstead = read) => {
      counted.misses += 1;
      return readInstead(key);
    };
    const plain: ReadAhead<V> = {
      settle(value) {
        counted.misses += 1;
        return value;
      },
      release() {},
    };
    return Object.assign(uncached, { readAhead: () => plain });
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
  function readAndKeep(key: K, version: number, admitted: boolean, readKey: (key: K) => MaybePromise<V>): MaybePromise<V> {
    // Ticket 0: read, not to be kept (see Admission).
    const ticket = admitted ? ++readsStarted : 0;
    if (admitted) reading.set(key, ticket);
    let value: MaybePromise<V>;
    try {
      value = readKey(key);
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

  /** Whether the key is looked up at all: a cache set aside consults only its sample. */
  const consulted = (key: K) => hashOf === undefined || !admission.setAside || admission.consults(hashOf(key));
  /** The watch's version now, everything read before it forgotten. */
  const currentVersion = () => {
    const version = watch.version();
    if (version !== entriesVersion) {
      entries.clear();
      entriesVersion = version;
    }
    return version;
  };

  function lookup(key: K, readInstead = read): MaybePromise<V> {
    // Set aside: a key outside the sample is read, with nothing kept and nothing else to do.
    if (!consulted(key)) {
      counted.misses += 1;
      return readInstead(key);
    }
    const version = currentVersion();
    const known = entries.get(key);
    if (known !== undefined || entries.has(key)) {
      counted.hits += 1;
      admission.hit();
      return known as V;
    }
    counted.misses += 1;
    return readAndKeep(key, version, admission.miss(), readInstead);
  }

  function readAhead(key: K): ReadAhead<V> | undefined {
    if (!consulted(key)) {
      return {
        settle(value) {
          counted.misses += 1;
          return value;
        },
        release() {},
      };
    }
    const version = currentVersion();
    if (entries.has(key)) return undefined;
    // Taken before the other read is sent: a write to the key from now on keeps its value out.
    const ticket = ++readsStarted;
    reading.set(key, ticket);
    return {
      settle(value) {
        // Counted now, as the lookup it stands for; remembered meanwhile by another request, the
        // entry answers, as a lookup now would.
        if (currentVersion() === version && entries.has(key)) {
          done(key, ticket);
          counted.hits += 1;
          admission.hit();
          return entries.get(key) as V;
        }
        counted.misses += 1;
        if (admission.miss()) return keep(key, ticket, version, value);
        done(key, ticket);
        return value;
      },
      release: () => done(key, ticket),
    };
  }

  return Object.assign(lookup, { readAhead });
}
