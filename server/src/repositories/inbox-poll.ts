import { type Kysely, sql } from 'kysely';
import { directRead, readsOverNetwork } from '../db/precompiled.ts';
import type { ReadAhead } from '../db/cache/read-cache.ts';
import type { Database, Resident } from '../db/schema.ts';
import type { InboxRow, messagesRepository } from './messages.ts';
import type { residentsRepository } from './residents.ts';

/** Where the inbox travels in the record's row: a name no column of residents has. */
const INBOX = 'tobaral_inbox';
/** An inbox's rows as the statement gives them: [id, asunto, pregunta, contenido, seen_at]. */
type InboxCells = [number, string, string, string | null, string | null][];

/** An inbox read with its resident's record, waiting for the request to be admitted. */
export interface InboxReadAhead {
  ahead: ReadAhead<Buffer>;
  json: Buffer;
}

/**
 * On PostgreSQL a poll that misses both caches would wait for two round trips one after the
 * other: the resident's record (the token's version and the account's status are checked on it),
 * then the inbox. This reads both in one statement, from one snapshot: the record as
 * `residents.findById` reads it, with the inbox's rows beside it in JSON, in the inbox's order.
 * Each part goes through its own cache as if read there (see ReadAhead), and the inbox's only
 * once the request is admitted. Undefined on SQLite, whose two reads of the mapped file cost less
 * than building one.
 */
export function inboxPollReads(
  db: Kysely<Database>,
  residents: ReturnType<typeof residentsRepository>,
  messages: ReturnType<typeof messagesRepository>,
) {
  if (!readsOverNetwork(db)) return undefined;
  // The same text as residents.findById's read: the same prepared statement.
  const recordOnly = directRead(db, db.selectFrom('residents').selectAll().where('id', '=', 0));
  const both = directRead(
    db,
    db
      .selectFrom('residents')
      .selectAll('residents')
      .select((eb) =>
        eb
          .selectFrom('messages')
          .select(
            sql<InboxCells>`coalesce(json_agg(json_build_array(messages.id, messages.asunto, messages.pregunta, messages.contenido, messages.seen_at) order by messages.answered_at desc, messages.id desc), '[]'::json)`.as(
              'rows',
            ),
          )
          .whereRef('messages.resident_id', '=', 'residents.id')
          .where('messages.answered_at', 'is not', null)
          .$asScalar()
          .as(INBOX),
      )
      .where('residents.id', '=', 0),
  );

  const frozen = (row: Resident | undefined) => (row === undefined ? undefined : Object.freeze(row));

  /**
   * The record of a token's resident, for a request that answers their inbox next: read with the
   * inbox when neither is remembered, and then `whenRead` gets the inbox's part, for the auth hook to
   * settle or release once it has checked the record.
   */
  function residentBeforeInbox(id: number, whenRead: (read: InboxReadAhead) => void) {
    return residents.findById(id, (key) => {
      const ahead = messages.inboxJson.readAhead(key);
      if (ahead === undefined) return (recordOnly(key) as Promise<Resident[]>).then((rows) => frozen(rows[0]));
      return (both(key) as Promise<(Resident & { [INBOX]: InboxCells })[]>).then(
        (rows) => {
          const row = rows[0];
          if (row === undefined) {
            ahead.release();
            return undefined;
          }
          const { [INBOX]: cells, ...record } = row;
          const inbox = cells.map(([id, asunto, pregunta, contenido, seen_at]): InboxRow => ({ id, asunto, pregunta, contenido, seen_at }));
          whenRead({ ahead, json: messages.inboxJsonFrom(inbox) });
          return frozen(record as Resident);
        },
        (error: unknown) => {
          ahead.release();
          throw error;
        },
      );
    });
  }

  return { residentBeforeInbox };
}

export type InboxPollReads = NonNullable<ReturnType<typeof inboxPollReads>>;
