/**
 * Who has a question open, so that two members do not write the same answer. Soft and in memory:
 * a hint, not a rule (the database decides between two answers), and writing it to the database
 * on every heartbeat would make the server forget its cached inboxes each time.
 */
export const LOCK_TTL_MS = 2 * 60_000;

export interface QuestionLock {
  staffId: number;
  staffName: string;
  expiresAt: number;
}

export class QuestionLocks {
  private readonly locks = new Map<number, QuestionLock>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The lock on a question, if one is still in time. */
  holder(questionId: number): QuestionLock | undefined {
    const lock = this.locks.get(questionId);
    if (lock === undefined) return undefined;
    if (lock.expiresAt <= this.now()) {
      this.locks.delete(questionId);
      return undefined;
    }
    return lock;
  }

  /** Takes or renews the lock when nobody else holds it; answers whoever holds it afterwards. */
  take(questionId: number, staffId: number, staffName: string): QuestionLock {
    const current = this.holder(questionId);
    if (current !== undefined && current.staffId !== staffId) return current;
    const lock = { staffId, staffName, expiresAt: this.now() + LOCK_TTL_MS };
    this.locks.set(questionId, lock);
    this.sweep();
    return lock;
  }

  release(questionId: number, staffId: number): void {
    if (this.locks.get(questionId)?.staffId === staffId) this.locks.delete(questionId);
  }

  /** Open questions held by others, for the queue's page. */
  heldByOthers(questionIds: number[], staffId: number): Map<number, QuestionLock> {
    const held = new Map<number, QuestionLock>();
    for (const id of questionIds) {
      const lock = this.holder(id);
      if (lock !== undefined && lock.staffId !== staffId) held.set(id, lock);
    }
    return held;
  }

  private sweep(): void {
    if (this.locks.size < 1_000) return;
    for (const id of [...this.locks.keys()]) this.holder(id);
  }
}
