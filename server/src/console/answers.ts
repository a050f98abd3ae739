import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction, officeRepositories } from './index.ts';
import type { FirstAnswer } from './questions.ts';
import { enqueueAnswerNotice } from '../notifications/notices.ts';

export type AnswerResult =
  | { outcome: 'answered' }
  | { outcome: 'already-answered'; first: FirstAnswer }
  | { outcome: 'unknown' };

/**
 * Answers a question unless it already has an answer: the database decides, so of two answers
 * sent at the same moment (from the console, or the console command) exactly one is written.
 * `staffId` is null for the console command.
 */
export async function answerQuestion(
  db: Kysely<Database>,
  answer: { id: number; contenido: string; staffId: number | null; at: string },
): Promise<AnswerResult> {
  // No cache to clear: the triggers on messages forget the touched inbox (db/cache/change-watch.ts).
  const written = await inTransaction(db, async (office, trx) => {
    if (!(await office.questions.answer(answer.id, answer.contenido, answer.staffId, answer.at))) return false;
    await enqueueAnswerNotice(trx, answer.id, answer.at);
    await office.audit.record({
      staffId: answer.staffId,
      action: 'answer',
      objectType: 'message',
      objectId: answer.id,
      detail: answer.staffId === null ? { via: 'console command' } : undefined,
      at: answer.at,
    });
    return true;
  });
  if (written) return { outcome: 'answered' };
  const first = await officeRepositories(db).questions.firstAnswer(answer.id);
  return first === undefined ? { outcome: 'unknown' } : { outcome: 'already-answered', first };
}
