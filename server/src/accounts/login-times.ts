import type { FastifyBaseLogger } from 'fastify';

/** How long a login's time waits before it is written with the others. */
export const LOGIN_TIMES_DELAY_MS = 1_000;

/**
 * When each resident last logged in, written behind. The time only feeds the retention job (an
 * account unused for months), so each server process keeps the logins' times and writes them
 * all in one transaction a second after the first: a login then never waits for the write lock,
 * which on SQLite the processes take in turn, a process finding it taken waiting on its event
 * loop. The retention job may read a time up to a second old, which changes nothing in a count of
 * months; a warning it gives in that second is cleared by the write, as the login would have
 * cleared it (only its mail still goes). Closing the server writes what waits; a process killed
 * outright (kill -9, a power cut) loses at most the last second's times, and those residents
 * count from their login before. What must show at once (the end of a link to set a new
 * password, a warning cleared) is not written here (see the login route).
 */
export class LoginTimes {
  private waiting = new Map<number, string>();
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly write: (times: ReadonlyMap<number, string>) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly delayMs = LOGIN_TIMES_DELAY_MS,
  ) {}

  /** The resident logged in at `at` (an ISO instant). */
  add(residentId: number, at: string): void {
    this.waiting.set(residentId, at);
    this.schedule();
  }

  /** Writes the times waiting now, after any write going; a failed write keeps them for the next. */
  async flush(): Promise<void> {
    while (this.writing !== undefined) await this.writing;
    if (this.waiting.size === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    const times = this.waiting;
    this.waiting = new Map();
    this.writing = this.write(times)
      .catch((error: unknown) => {
        this.log.error({ err: error, logins: times.size }, 'the times of logins could not be written');
        // A time added meanwhile is later than the one that failed.
        for (const [id, at] of times) if (!this.waiting.has(id)) this.waiting.set(id, at);
        this.schedule();
      })
      .finally(() => (this.writing = undefined));
    await this.writing;
  }

  /** Writes what waits; nothing is scheduled afterwards. */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.timer !== undefined || this.closed || this.waiting.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
    // Closing writes them: a waiting time never keeps a process alive by itself.
    this.timer.unref();
  }
}
