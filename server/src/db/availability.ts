/**
 * The database cannot be reached just now: its connection was lost, a new one was refused, or it
 * is too busy. The request that met it is answered 503 and may be tried again; the server goes on.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('The database is not available', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/**
 * SQLite's codes for a file that is locked past the busy timeout or cannot be read or written
 * (a full or failing disk): passing conditions, not faults of the request.
 */
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL)(_|$)/;

/**
 * PostgreSQL's SQLSTATEs of the same kind: connection exceptions (class 08), the server shutting
 * down, crashed or starting up (57P01 to 57P03, 57P05), and too many connections (53300).
 */
const POSTGRES_UNAVAILABLE = /^(08...|57P0[1235]|53300)$/;

/** Whether `error` (or what it wraps) says the database is away rather than that the request was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 3; seen = seen.cause, depth++) {
    if (seen instanceof DatabaseUnavailableError) return true;
    const code = (seen as { code?: unknown }).code;
    if (typeof code !== 'string') continue;
    if (seen.name === 'SqliteError' ? SQLITE_UNAVAILABLE.test(code) : POSTGRES_UNAVAILABLE.test(code)) return true;
  }
  return false;
}

/** First wait after a failed connection attempt; each further failure doubles it, up to the most. */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 1_000;

/**
 * Opens connections through `open` while the database answers; once an attempt fails, the
 * requests that follow are refused at once until the wait (100 ms, doubling to 1 s) has passed,
 * then the next request tries again. So a database that is down costs no queue of attempts, and
 * one that is back answers within a second.
 */
export class ReconnectGate {
  #retryAt = 0;
  #waitMs = 0;

  /** False from a failed attempt until the next one that succeeds. */
  get available(): boolean {
    return this.#waitMs === 0;
  }

  async connect<T>(open: () => Promise<T>): Promise<T> {
    if (!this.available && Date.now() < this.#retryAt) throw new DatabaseUnavailableError();
    let connection: T;
    try {
      connection = await open();
    } catch (error) {
      this.#waitMs = this.#waitMs === 0 ? RETRY_FIRST_MS : Math.min(this.#waitMs * 2, RETRY_MOST_MS);
      this.#retryAt = Date.now() + this.#waitMs;
      throw new DatabaseUnavailableError(error);
    }
    this.#waitMs = 0;
    return connection;
  }
}
