import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { auditRepository } from './audit.ts';
import { dashboardRepository } from './dashboard.ts';
import { questionsRepository } from './questions.ts';
import { reportsRepository } from './reports.ts';
import { savedRepliesRepository } from './saved-replies.ts';
import { staffSessionsRepository } from './sessions.ts';
import { staffRepository } from './staff.ts';

/** The console's queries. Plain factories, cheap to build, so a transaction gets its own set. */
export function officeRepositories(db: Kysely<Database>) {
  return {
    staff: staffRepository(db),
    sessions: staffSessionsRepository(db),
    audit: auditRepository(db),
    questions: questionsRepository(db),
    reports: reportsRepository(db),
    savedReplies: savedRepliesRepository(db),
    dashboard: dashboardRepository(db),
  };
}

export type OfficeRepositories = ReturnType<typeof officeRepositories>;

/** Runs `work` in one transaction: what it writes, audit row included, lands whole or not at all. */
export function inTransaction<T>(db: Kysely<Database>, work: (office: OfficeRepositories) => Promise<T>): Promise<T> {
  return db.transaction().execute((trx) => work(officeRepositories(trx)));
}
