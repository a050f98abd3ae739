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
  used: boolean;
}

/**
 * A map for the server's caches, bounded by entries and by bytes: beyond either bound the oldest
 * entry goes, unless it was read since it was stored or last spared, in which case it is spared
 * once more (a "second chance": close to least recently used, without reordering on every read).
 * A value larger than the whole byte bound is not kept at all.
 */
export class BoundedMap<K, V> {
  readonly #entries = new Map<K, Entry<V>>();
  readonly #bounds: { maxEntries: number; maxBytes: number };
  #maxEntries: number;
  #maxBytes: number;
  readonly #sizeOf: ((value: V) => number) | undefined;
  #bytes = 0;

  constructor(bounds: Bounds<V>) {
    if (!(bounds.maxEntries >= 1)) throw new RangeError('A bounded map holds at least one entry.');
    this.#bounds = { maxEntries: bounds.maxEntries, maxBytes: bounds.maxBytes ?? Number.POSITIVE_INFINITY };
    this.#maxEntries = this.#bounds.maxEntries;
    this.#maxBytes = this.#bounds.maxBytes;
    this.#sizeOf = bounds.sizeOf;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The sum of the kept values' sizes. */
  get bytes(): number {
    return this.#bytes;
  }

  /** How near its bounds it is: the larger of its entries' and its bytes' share of them, 0 to 1. */
  get fill(): number {
    return Math.max(this.#entries.size / this.#maxEntries, this.#bytes / this.#maxBytes);
  }

  /** Bounds of one part in `parts` of those it was made with (1: the whole), pushing out what no longer fits. */
  shrinkTo(parts: number): void {
    this.#maxEntries = Math.max(1, Math.floor(this.#bounds.maxEntries / parts));
    this.#maxBytes = this.#bounds.maxBytes / parts;
    while (this.#entries.size > 0 && (this.#entries.size > this.#maxEntries || this.#bytes > this.#maxBytes)) this.#dropOldest();
  }

  has(key: K): boolean {
    return this.#entries.has(key);
  }

  get(key: K): V | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    entry.used = true;
    return entry.value;
  }

  /** Keeps the value as the newest entry; false when it alone is beyond the byte bound. */
  set(key: K, value: V): boolean {
    this.delete(key);
    const size = this.#sizeOf?.(value) ?? 0;
    if (size > this.#maxBytes) return false;
    while (this.#entries.size >= this.#maxEntries || this.#bytes + size > this.#maxBytes) this.#dropOldest();
    this.#entries.set(key, { value, size, used: false });
    this.#bytes += size;
    return true;
  }

  #dropOldest(): void {
    // A Map iterates in insertion order; inserting again makes an entry the newest. Every entry
    // passed over loses its mark, so this ends within one round.
    for (const [key, entry] of this.#entries) {
      this.#entries.delete(key);
      if (!entry.used) {
        this.#bytes -= entry.size;
        return;
      }
      entry.used = false;
      this.#entries.set(key, entry);
    }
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
