import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction, officeRepositories } from './index.ts';
import type { FirstAnswer } from './questions.ts';
import { enqueueAnswerNotice } from '../notifications/notices.ts';

export type AnswerResult =
  | { outcome: 'answered'; together: number[] }
  | { outcome: 'already-answered'; first: FirstAnswer }
  | { outcome: 'unknown' };

/**
 * Answers a question unless it already has an answer: the database decides, so of two answers
 * sent at the same moment (from the console, or the console command) exactly one is written.
 * `staffId` is null for the console command.
 *
 * `together`: the same resident's other waiting questions that get the same answer, in the same
 * transaction, each with its own audit row. One answered meanwhile by somebody else keeps its
 * answer and is left out of the result; the question itself answered first writes nothing at all.
 */
export async function answerQuestion(
  db: Kysely<Database>,
  answer: { id: number; contenido: string; staffId: number | null; at: string; together?: readonly number[] },
): Promise<AnswerResult> {
  // No cache to clear: the triggers on messages forget the touched inbox (db/cache/change-watch.ts).
  const written = await inTransaction(db, async (office, trx) => {
    const residentId = answer.together?.length ? await office.questions.waitingResident(answer.id) : undefined;
    if (!(await office.questions.answer(answer.id, answer.contenido, answer.staffId, answer.at))) return null;
    await enqueueAnswerNotice(trx, answer.id, answer.at);
    await office.audit.record({
      staffId: answer.staffId,
      action: 'answer',
      objectType: 'message',
      objectId: answer.id,
      detail: answer.staffId === null ? { via: 'console command' } : undefined,
      at: answer.at,
    });
    const together: number[] = [];
    if (residentId === undefined) return together;
    for (const other of answer.together ?? []) {
      if (other === answer.id) continue;
      if (!(await office.questions.answer(other, answer.contenido, answer.staffId, answer.at, residentId))) continue;
      // Each question answered is told of, as when answered one by one.
      await enqueueAnswerNotice(trx, other, answer.at);
      await office.audit.record({
        staffId: answer.staffId,
        action: 'answer',
        objectType: 'message',
        objectId: other,
        detail: { junto_con: answer.id },
        at: answer.at,
      });
      together.push(other);
    }
    return together;
  });
  if (written !== null) return { outcome: 'answered', together: written };
  const first = await officeRepositories(db).questions.firstAnswer(answer.id);
  return first === undefined ? { outcome: 'unknown' } : { outcome: 'already-answered', first };
}
