/*
 * Builds the SQLite file a load run reads. It migrates the schema, hashes the shared password
 * once, then inserts residents, answered messages and waiting questions in one transaction, so a
 * failure part-way leaves no rows behind. Row contents follow from the resident's id and the
 * message's number, except for the clock and the random choice of who is waiting.
 */
import path from 'node:path';
import { migrateToLatest, openSqlite } from '../../src/db/open.ts';
import type { NewMessage, NewResident } from '../../src/db/schema.ts';
import { createPasswords } from '../../src/passwords.ts';

export const RESIDENTS = 10_000;
export const MESSAGES_EACH = 20;
/** One more resident, whose inbox holds this many answers. */
export const LONG_INBOX = 1_000;
/**
 * One past the ordinary ids, so loops and random picks that stop at RESIDENTS never touch the long
 * inbox.
 */
export const LONG_RESIDENT = RESIDENTS + 1;
export const PASSWORD = 'clave-de-carga';
export const emailOf = (id: number) => `residente${id}@carga.co`;

const ANSWER = 'Su trámite fue aprobado; puede recoger el documento en la sede de lunes a viernes.';

/**
 * `n` counts from 0. Answers come 30 minutes after `at` and are seen after 60, except where n is a
 * multiple of 3: of 20 messages, 7 (0, 3, … 18) stay unseen.
 */
function message(resident: number, n: number, at: number, answered: boolean): NewMessage {
  return {
    resident_id: resident,
    asunto: `Consulta ${n + 1}`,
    pregunta: `¿Cuál es el estado de mi trámite número ${resident}-${n}?`,
    sender_name: `Residente ${resident}`,
    sender_email: emailOf(resident),
    userlocation: 'Calle 10 # 5-23, Tobaral',
    asked_at: new Date(at).toISOString(),
    contenido: answered ? ANSWER : null,
    answered_at: answered ? new Date(at + 1_800_000).toISOString() : null,
    seen_at: answered && n % 3 !== 0 ? new Date(at + 3_600_000).toISOString() : null,
  };
}

/**
 * 10,000 residents with 20 answered messages each, one resident with a long inbox, and questions
 * still waiting for an answer (the office answers them during the write rows). Returns the ids of
 * those questions.
 */
export async function fillDatabase(dataDir: string, waitingQuestions: number): Promise<number[]> {
  const started = Date.now();
  const db = openSqlite(path.join(dataDir, 'tobaral.sqlite'));
  await migrateToLatest(db);
  // One hash for everybody: hashing 10,000 passwords would only measure argon2.
  const passwordHash = await (await createPasswords({ memoryCost: 19_456, timeCost: 2, parallelism: 1 })).hash(PASSWORD);
  const now = Date.now();
  const waiting = await db.transaction().execute(async (trx) => {
    const residents: NewResident[] = [];
    for (let id = 1; id <= LONG_RESIDENT; id++) {
      residents.push({
        id,
        name: `Residente ${id}`,
        email: emailOf(id),
        telefono: '3000000000',
        direccion: `Calle ${id % 90} # ${id % 50}-${id % 99}`,
        placa: null,
        password_hash: passwordHash,
        status: 'A',
        created_at: new Date(now).toISOString(),
      });
    }
    // SQLite limits the bound parameters of a statement, hence slices: 10,001 residents take 21
    // inserts, the last with a single row.
    for (let from = 0; from < residents.length; from += 500) {
      await trx.insertInto('residents').values(residents.slice(from, from + 500)).execute();
    }
    let batch: NewMessage[] = [];
    const flush = async () => {
      // The final call may find nothing left: 201,000 answered messages divide evenly into batches
      // of 1,000.
      if (batch.length > 0) await trx.insertInto('messages').values(batch).execute();
      batch = [];
    };
    const add = async (row: NewMessage) => {
      batch.push(row);
      if (batch.length === 1_000) await flush();
    };
    for (let resident = 1; resident <= RESIDENTS; resident++) {
      // Oldest first, an hour apart: n = 0 was asked 20 hours ago, n = 19 one hour ago.
      for (let n = 0; n < MESSAGES_EACH; n++) await add(message(resident, n, now - (MESSAGES_EACH - n) * 3_600_000, true));
    }
    for (let n = 0; n < LONG_INBOX; n++) await add(message(LONG_RESIDENT, n, now - (LONG_INBOX - n) * 60_000, true));
    await flush();
    const ids: number[] = [];
    for (let n = 0; n < waitingQuestions; n++) {
      // Gives 1 to 10,000; a resident can be drawn more than once.
      const resident = 1 + Math.floor(Math.random() * RESIDENTS);
      // Numbering continues after the answered messages, starting at "Consulta 21".
      const row = await trx.insertInto('messages').values(message(resident, MESSAGES_EACH + n, now, false)).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  });
  await db.destroy();
  const total = RESIDENTS * MESSAGES_EACH + LONG_INBOX;
  console.log(`Database: ${LONG_RESIDENT} residents, ${total} answered messages, built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return waiting;
}
