import type { Kysely } from 'kysely';
import { onChannel } from '../db/postgres.ts';
import { CONSOLE_CHANNEL } from '../db/migrations/016-console-feed.ts';
import type { ConsoleEventKind, Database } from '../db/schema.ts';

/** One change the console's open pages are told of (see migration 016). */
export interface FeedEvent {
  id: number;
  kind: ConsoleEventKind;
  subjectId: number;
  staffId: number | null;
}

/** How often SQLite's table is looked at while someone listens: well within the second. */
export const SQLITE_LOOK_MS = 200;
/** On PostgreSQL a notification says when; this look only covers one that went missing. */
const POSTGRES_LOOK_MS = 5_000;
/** Events kept for consoles that reconnect; one that lags further starts over. */
export const EVENTS_KEPT = 10_000;
const PRUNE_EVERY_MS = 60_000;
/** At most this many events are read in one look. */
const READ_AT_MOST = 500;

type Listener = (events: FeedEvent[]) => void;

const asEvent = (row: { id: number; kind: ConsoleEventKind; subject_id: number; staff_id: number | null }): FeedEvent => ({
  id: Number(row.id),
  kind: row.kind,
  subjectId: Number(row.subject_id),
  staffId: row.staff_id === null ? null : Number(row.staff_id),
});

/**
 * The console's events as every server sees them, whichever server or machine wrote them: read
 * from the table the triggers fill, when PostgreSQL notifies (and now and then in case one went
 * missing), or every SQLITE_LOOK_MS on SQLite, only while some console listens to this server.
 */
export class ConsoleFeed {
  private readonly listeners = new Set<Listener>();
  private readonly db: Kysely<Database>;
  private readonly postgres: boolean;
  private timer: NodeJS.Timeout | undefined;
  private stopHearing: (() => void) | undefined;
  private lastId = 0;
  private reading: Promise<void> | undefined;
  private again = false;
  private prunedAt = 0;
  private closed = false;

  constructor(db: Kysely<Database>, postgres: boolean) {
    this.db = db;
    this.postgres = postgres;
  }

  /** The newest event's number (0 before the first). */
  async latest(): Promise<number> {
    const row = await this.db.selectFrom('console_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  /**
   * The events after `id`, oldest first, at most READ_AT_MOST; undefined when some of them are
   * no longer kept (or `id` is from a database that started over): the console then reloads.
   */
  async since(id: number): Promise<FeedEvent[] | undefined> {
    const [rows, latest] = await Promise.all([
      this.db.selectFrom('console_events').selectAll().where('id', '>', id).orderBy('id').limit(READ_AT_MOST + 1).execute(),
      this.latest(),
    ]);
    if (id > latest || rows.length > READ_AT_MOST) return undefined;
    const first = rows[0];
    // A gap before the first row kept: pruned before this console read them.
    if (first !== undefined && Number(first.id) > id + 1 && (await this.kept(id + 1)) === false) return undefined;
    return rows.map(asEvent);
  }

  /** Tells `listener` of every event from now on, until the answer is called. */
  async subscribe(listener: Listener): Promise<() => void> {
    if (this.listeners.size === 0) await this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  /** The number the live events go on from: nothing before it is told to listeners. */
  get position(): number {
    return this.lastId;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.stop();
  }

  private async kept(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('console_events').select('id').where('id', '<=', id).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  private async start(): Promise<void> {
    if (this.closed) return;
    this.lastId = await this.latest();
    if (this.postgres) this.stopHearing = onChannel(this.db, CONSOLE_CHANNEL, () => this.look());
    this.timer = setInterval(() => this.look(), this.postgres ? POSTGRES_LOOK_MS : SQLITE_LOOK_MS);
    this.timer.unref();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.stopHearing?.();
    this.stopHearing = undefined;
  }

  /** One read at a time; a call during a read makes another after it. */
  private look(): void {
    if (this.reading !== undefined) {
      this.again = true;
      return;
    }
    this.reading = this.read()
      .catch(() => {
        // The database is away for a moment: the next look reads what was missed.
      })
      .finally(() => {
        this.reading = undefined;
        if (this.again && this.listeners.size > 0) {
          this.again = false;
          this.look();
        }
      });
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await this.db.selectFrom('console_events').selectAll().where('id', '>', this.lastId).orderBy('id').limit(READ_AT_MOST).execute();
      if (rows.length === 0) break;
      const events = rows.map(asEvent);
      this.lastId = events[events.length - 1]!.id;
      for (const listener of [...this.listeners]) listener(events);
      if (rows.length < READ_AT_MOST) break;
    }
    await this.prune();
  }

  private async prune(): Promise<void> {
    const now = Date.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.db.deleteFrom('console_events').where('id', '<=', this.lastId - EVENTS_KEPT).execute();
  }
}
