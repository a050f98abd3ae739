/** What a cache tells its admission about itself, so that it may be set aside when it cannot pay. */
export interface CacheRoom {
  /** How near its bounds it is, from 0 (empty) to 1 (full): the larger of its entries' and bytes' shares. */
  fill(): number;
  /**
   * Keep only one key in `share` (true: forget everything and shrink the bounds to that share of
   * them) or every key again (false: the whole bounds). Without it the cache is never set aside.
   */
  narrow?(narrowed: boolean, share: number): void;
}

/** While set aside, one key in KEY_SHARE (by its hash) is still cached, to tell when hits would pay. */
const KEY_SHARE_BITS = 5;
export const KEY_SHARE = 1 << KEY_SHARE_BITS;

/** Whether the key with this hash is among those a cache set aside still keeps. */
export const inKeySample = (hash: number): boolean => Math.imul(hash, 0x9e3779b1) >>> (32 - KEY_SHARE_BITS) === 0;

/**
 * Whether a cache should remember what it just missed, and whether it is worth looking into at
 * all. While most lookups find their entry, everything is remembered; while the cache still has
 * room, too (filling it pushes nothing out). When fewer hit (far more residents poll than the
 * cache holds, each coming back long after their entry was pushed out), remembering costs
 * without paying: each entry is built, kept, pushed out and collected from the old generation, for
 * nothing. Then only one miss in SAMPLE_EVERY is remembered, so that a working set that fits
 * again (fewer residents, or the same ones polling more often) fills the cache anew and lifts the
 * share above the floor.
 *
 * When even a full cache would hit less than `setAsideBelow` (half a million residents on caches
 * of 50,000), its memory buys almost nothing: given a CacheRoom, the cache is set aside, at once
 * rather than once it is full (memory taken is slow to come back: the collector frees a cleared
 * cache only at its next full collection). What a full cache would hit is told from a filling
 * one: its share of hits over a window, divided by how full it was meanwhile (half full, it
 * finds half of what it will find full, for polls spread over the residents). Set aside, it then
 * forgets everything and keeps only the keys of one hash value in KEY_SHARE, within that share of
 * its bounds: every other lookup goes straight to the database, with no bookkeeping. The hits of
 * that sample tell what the whole cache would hit (every key of the sample is remembered), and
 * once they reach `takeUpAt` the cache holds every key again.
 */
export class Admission {
  #lookups = 0;
  #hits = 0;
  #admitting = true;
  #skipped = 0;
  #setAside = false;
  #fillBefore = 0;

  constructor(
    private readonly window = 4_096,
    /** The share of lookups that must hit for every miss to be remembered. */
    private readonly floor = 0.6,
    private readonly sampleEvery = 16,
    private readonly room?: CacheRoom,
    private readonly setAsideBelow = 0.25,
    private readonly takeUpAt = 0.35,
  ) {}

  /** Set aside: only the sample's keys are looked up (see consults). */
  get setAside(): boolean {
    return this.#setAside;
  }

  /** Whether a lookup of the key with this hash goes through the cache (counted by hit or miss). */
  consults(hash: number): boolean {
    return !this.#setAside || inKeySample(hash);
  }

  hit(): void {
    this.#hits += 1;
    this.#count();
  }

  /** A lookup that missed: true when its answer is worth remembering. */
  miss(): boolean {
    this.#count();
    if (this.#admitting || this.#setAside || (this.room !== undefined && this.room.fill() < 0.9)) return true;
    this.#skipped = (this.#skipped + 1) % this.sampleEvery;
    return this.#skipped === 0;
  }

  #count(): void {
    this.#lookups += 1;
    // Set aside, only the sample's lookups count: a shorter window answers as soon.
    if (this.#lookups < (this.#setAside ? this.window >> 3 : this.window)) return;
    const share = this.#hits / this.#lookups;
    this.#lookups = 0;
    this.#hits = 0;
    this.#admitting = share >= this.floor;
    if (this.room?.narrow === undefined) return;
    const fillAfter = this.room.fill();
    const fill = (this.#fillBefore + fillAfter) / 2;
    this.#fillBefore = fillAfter;
    // Nothing kept meanwhile (just emptied): nothing to tell from.
    if (fill === 0) return;
    const whenFull = share / Math.min(1, fill);
    if (this.#setAside ? whenFull >= this.takeUpAt : whenFull < this.setAsideBelow) {
      this.#setAside = !this.#setAside;
      this.room.narrow(this.#setAside, KEY_SHARE);
      this.#fillBefore = this.room.fill();
    }
  }
}
