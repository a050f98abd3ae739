import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Who has a question open, so that two members do not write the same answer: a hint, not a rule
 * (the database decides between two answers). Kept in the database, so that every server and
 * every member sees the same holder; a renewal writes the time only, which no cached read and no
 * console event depends on (migration 016).
 */
export const LOCK_TTL_MS = 2 * 60_000;
/** Locks run out long before this; their rows are then removed now and then. */
const SWEEP_EVERY_MS = 10 * 60_000;

export interface QuestionLock {
  staffId: number;
  staffName: string;
  expiresAt: number;
}

const asLock = (row: { staff_id: number; staff_name: string; expires_at: number }): QuestionLock => ({
  staffId: Number(row.staff_id),
  staffName: row.staff_name,
  expiresAt: Number(row.expires_at),
});

export class QuestionLocks {
  private sweptAt = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The lock on a question, if one is still in time. */
  async holder(questionId: number): Promise<QuestionLock | undefined> {
    const row = await this.db
      .selectFrom('question_locks')
      .select(['staff_id', 'staff_name', 'expires_at'])
      .where('question_id', '=', questionId)
      .where('expires_at', '>', this.now())
      .executeTakeFirst();
    return row === undefined ? undefined : asLock(row);
  }

  /** Takes or renews the lock when nobody else holds it; answers whoever holds it afterwards. */
  async take(questionId: number, staffId: number, staffName: string): Promise<QuestionLock> {
    const now = this.now();
    const expiresAt = now + LOCK_TTL_MS;
    // One statement, so that two servers taking the same lock at once leave one holder.
    await this.db
      .insertInto('question_locks')
      .values({ question_id: questionId, staff_id: staffId, staff_name: staffName, expires_at: expiresAt })
      .onConflict((conflict) =>
        conflict
          .column('question_id')
          .doUpdateSet({ staff_id: staffId, staff_name: staffName, expires_at: expiresAt })
          .where((eb) => eb.or([eb('question_locks.staff_id', '=', staffId), eb('question_locks.expires_at', '<=', now)])),
      )
      .execute();
    await this.sweep(now);
    return (await this.holder(questionId)) ?? { staffId, staffName, expiresAt };
  }

  async release(questionId: number, staffId: number): Promise<void> {
    await this.db.deleteFrom('question_locks').where('question_id', '=', questionId).where('staff_id', '=', staffId).execute();
  }

  /** Open questions held by others, for the queue's page. */
  async heldByOthers(questionIds: number[], staffId: number): Promise<Map<number, QuestionLock>> {
    const held = new Map<number, QuestionLock>();
    if (questionIds.length === 0) return held;
    const rows = await this.db
      .selectFrom('question_locks')
      .select(['question_id', 'staff_id', 'staff_name', 'expires_at'])
      .where('question_id', 'in', questionIds)
      .where('staff_id', '!=', staffId)
      .where('expires_at', '>', this.now())
      .execute();
    for (const row of rows) held.set(Number(row.question_id), asLock(row));
    return held;
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db.deleteFrom('question_locks').where('expires_at', '<', now - LOCK_TTL_MS).execute();
  }
}
