/**
 * Whether a cache should remember what it just missed. While most lookups find their entry,
 * everything is remembered. When fewer do (far more residents poll than the cache
 * holds, each coming back long after their entry was pushed out), remembering costs without
 * paying: each entry is built, kept, pushed out and collected from the old generation, for
 * nothing. Then only one miss in SAMPLE_EVERY is remembered, so that a working set that fits
 * again (fewer residents, or the same ones polling more often) fills the cache anew and lifts the
 * share above the floor.
 */
export class Admission {
  #lookups = 0;
  #hits = 0;
  #admitting = true;
  #skipped = 0;

  constructor(
    private readonly window = 4_096,
    /** The share of lookups that must hit for every miss to be remembered. */
    private readonly floor = 0.6,
    private readonly sampleEvery = 16,
  ) {}

  hit(): void {
    this.#hits += 1;
    this.#count();
  }

  /** A lookup that missed: true when its answer is worth remembering. */
  miss(): boolean {
    this.#count();
    if (this.#admitting) return true;
    this.#skipped = (this.#skipped + 1) % this.sampleEvery;
    return this.#skipped === 0;
  }

  #count(): void {
    this.#lookups += 1;
    if (this.#lookups < this.window) return;
    this.#admitting = this.#hits / this.#lookups >= this.floor;
    this.#lookups = 0;
    this.#hits = 0;
  }
}
