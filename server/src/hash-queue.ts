/**
 * Runs at most `limit` tasks at once and starts the others in the order they came. Password
 * hashes go through one, so that they never fill libuv's pool: whatever else needs a pool thread
 * (a file, zlib, node:crypto) finds one free at once instead of waiting behind every queued hash.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private head = 0;

  constructor(readonly limit: number) {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`limit must be a positive integer, not ${limit}`);
  }

  /** Tasks started and not yet settled, and tasks waiting for their turn. */
  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length - this.head };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Hands the finished task's place straight to the oldest waiting one, or gives it back. */
  private next(): void {
    if (this.head < this.waiting.length) {
      const start = this.waiting[this.head]!;
      this.waiting[this.head++] = undefined as never;
      // An array shifted one by one costs its length each time; this one is cut now and then.
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      start();
    } else {
      this.running--;
    }
  }
}
