import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from '../schema.ts';

interface Answer {
  id: number;
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string };
}

/** An error of the side thread's SQLite, as the server's own connection would raise it. */
export class SideSqliteError extends Error {
  constructor(message: string, readonly code: string | undefined) {
    super(message);
    this.name = 'SqliteError';
  }
}

/**
 * One connection on its own thread. Statements are sent one at a time, and a caller waits for
 * the one before (Kysely hands out this connection to one query or transaction at a time).
 */
class ThreadConnection implements DatabaseConnection {
  private next = 1;
  private readonly pending = new Map<number, { resolve: (answer: Answer) => void; reject: (error: Error) => void }>();
  private failed: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      waiting?.resolve(answer);
    });
    const fail = (error: Error) => {
      this.failed = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the database thread ended (exit code ${code})`)));
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.failed) throw this.failed;
    const id = this.next++;
    const answer = await new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    });
    if (answer.error) throw new SideSqliteError(answer.error.message, answer.error.code);
    return {
      rows: answer.rows as R[],
      ...(answer.changes === undefined ? {} : { numAffectedRows: BigInt(answer.changes) }),
      ...(answer.lastInsertRowid === undefined ? {} : { insertId: BigInt(answer.lastInsertRowid) }),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The database thread does not stream rows.');
  }
}

class ThreadDriver implements Driver {
  private worker: Worker | undefined;
  private connection: ThreadConnection | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly file: string, private readonly busyTimeoutMs: number) {}

  async init(): Promise<void> {
    this.worker = new Worker(new URL('./sqlite-thread.cjs', import.meta.url), {
      workerData: { file: this.file, busyTimeoutMs: this.busyTimeoutMs },
      // The thread is plain JavaScript: the loader the server runs under is not needed there.
      execArgv: [],
    });
    this.connection = new ThreadConnection(this.worker);
    // A thread that never opened its file fails its first statement, not later ones silently.
    await this.connection.executeQuery(CompiledQuery.raw('select 1'));
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    // One connection, handed out in turn.
    const before = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.releaseTurn = release;
    return this.connection!;
  }

  private releaseTurn: (() => void) | undefined;

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    // Immediate: the write lock is taken at the start, not at the first write halfway through.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    const release = this.releaseTurn;
    this.releaseTurn = undefined;
    release?.();
  }

  /** A port on which another thread sends rows for the thread to write (see sqlite-thread.cjs). */
  batchPort(): MessagePort {
    if (this.worker === undefined) throw new Error('The database thread is not running.');
    const { port1, port2 } = new MessageChannel();
    this.worker.postMessage({ batches: port2 }, [port2]);
    return port1;
  }

  async destroy(): Promise<void> {
    await this.worker?.terminate();
    this.worker = undefined;
  }
}

class ThreadDialect implements Dialect {
  driver: ThreadDriver | undefined;
  constructor(private readonly file: string, private readonly busyTimeoutMs: number) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => (this.driver = new ThreadDriver(this.file, this.busyTimeoutMs));
  createQueryCompiler = () => new SqliteQueryCompiler();
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
}

/**
 * A SQLite database file opened a second time, on a thread of its own, for work long enough to
 * hold the event loop (the server's own connection runs every statement on it). The answers are
 * those of any other connection: it sees what the server committed, and the server sees its
 * commits through the change log. Destroy it when done: it holds a thread and a connection.
 */
export function openSideSqlite(file: string, busyTimeoutMs = 5000): Kysely<Database> {
  const dialect = new ThreadDialect(file, busyTimeoutMs);
  const db = new Kysely<Database>({ dialect });
  dialects.set(db, dialect);
  return db;
}

const dialects = new WeakMap<Kysely<Database>, ThreadDialect>();

/**
 * A port on which another thread can send rows straight to a side connection's thread, for
 * bulk work whose rows need never reach the event loop. Each message is
 * `{ sql, width, values }`: `sql` run once per `width` values, all in one transaction; the answer
 * is `{ rows }` once written, or `{ error }`. Undefined for any other database.
 */
export async function sideBatchPort(db: Kysely<Database>): Promise<MessagePort | undefined> {
  const dialect = dialects.get(db);
  if (dialect === undefined) return undefined;
  // The thread starts with the first statement.
  await db.executeQuery(CompiledQuery.raw('select 1'));
  return dialect.driver!.batchPort();
}
