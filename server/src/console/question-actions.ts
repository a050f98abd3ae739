import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { inTransaction } from './index.ts';
import type { QuestionLocks } from './locks.ts';
import type { QuestionsRepository } from './questions.ts';

export type QuestionAssignment = { outcome: 'done'; name: string | null } | { outcome: 'unknown' } | { outcome: 'no-such-staff' };

/** Gives a waiting question to a member, or to nobody, with its audit row. */
export function assignQuestion(
  db: Kysely<Database>,
  id: number,
  assigneeId: number | null,
  actor: { staffId: number; at: string },
): Promise<QuestionAssignment> {
  return inTransaction(db, async (office) => {
    const member = assigneeId === null ? undefined : await office.staff.findById(assigneeId);
    if (assigneeId !== null && (member === undefined || !(await office.staff.isActive(assigneeId)))) return { outcome: 'no-such-staff' };
    if (!(await office.questions.assign(id, assigneeId))) return { outcome: 'unknown' };
    await office.audit.record({ staffId: actor.staffId, action: 'question-assign', objectType: 'message', objectId: id, detail: { assigneeId }, at: actor.at });
    return { outcome: 'done', name: member?.name ?? null };
  });
}

/** Candidates are read this many at a time: most mornings the first batch has a free one. */
const BATCH = 50;

/**
 * The oldest waiting question nobody else has open (and not given to somebody else), held for the
 * member in the same step: between reading a lock and taking it nothing else runs (no await), so
 * two members asking at once get two different questions. Null when there is none.
 */
export async function takeNextFree(
  questions: QuestionsRepository,
  locks: QuestionLocks,
  member: { id: number; name: string },
  exceptId: number | undefined,
): Promise<number | null> {
  for (let offset = 0; ; offset += BATCH) {
    const ids = await questions.freeCandidates(member.id, exceptId, offset, BATCH);
    for (const id of ids) {
      // One statement takes the lock or leaves it to whoever has it (see QuestionLocks.take).
      if ((await locks.take(id, member.id, member.name)).staffId === member.id) return id;
    }
    if (ids.length < BATCH) return null;
  }
}
