export interface Bounds<V> {
  /** At most this many entries. */
  maxEntries: number;
  /** At most this many bytes in all, as sizeOf counts them (no limit without sizeOf). */
  maxBytes?: number;
  sizeOf?: (value: V) => number;
}

interface Entry<V> {
  value: V;
  size: number;
}

/**
 * A map for the server's caches, bounded by entries and by bytes: beyond either bound the least
 * recently used entries go first. A value larger than the whole byte bound is not kept at all.
 */
export class BoundedMap<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  readonly #maxEntries: number;
  readonly #maxBytes: number;
  readonly #sizeOf: ((value: V) => number) | undefined;
  #bytes = 0;

  constructor(bounds: Bounds<V>) {
    if (!(bounds.maxEntries >= 1)) throw new RangeError('A bounded map holds at least one entry.');
    this.#maxEntries = bounds.maxEntries;
    this.#maxBytes = bounds.maxBytes ?? Number.POSITIVE_INFINITY;
    this.#sizeOf = bounds.sizeOf;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The sum of the kept values' sizes. */
  get bytes(): number {
    return this.#bytes;
  }

  has(key: K): boolean {
    return this.#entries.has(key);
  }

  /** The value, which becomes the most recently used. */
  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    // A Map iterates in insertion order: inserting again makes it the newest.
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry.value;
  }

  /** Keeps the value as the most recently used; false when it alone is beyond the byte bound. */
  set(key: K, value: V): boolean {
    this.delete(key);
    const size = this.#sizeOf?.(value) ?? 0;
    if (size > this.#maxBytes) return false;
    while (this.#entries.size >= this.#maxEntries || this.#bytes + size > this.#maxBytes) {
      this.delete(this.#entries.keys().next().value as K);
    }
    this.#entries.set(key, { value, size });
    this.#bytes += size;
    return true;
  }

  delete(key: K): boolean {
    const entry = this.#entries.get(key);
    if (entry === undefined) return false;
    this.#entries.delete(key);
    this.#bytes -= entry.size;
    return true;
  }

  clear(): void {
    this.#entries.clear();
    this.#bytes = 0;
  }
}
