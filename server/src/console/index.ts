import type { Kysely } from 'kysely';
import type { DialectName } from '../db/dialect.ts';
import { dialectOf } from '../db/open.ts';
import type { Database } from '../db/schema.ts';
import { picturesRepository } from '../repositories/pictures.ts';
import { auditLogRepository } from './audit-log.ts';
import { auditRepository } from './audit.ts';
import { bannersAdminRepository } from './banner-rows.ts';
import { dashboardRepository } from './dashboard.ts';
import { dataRightsRepository } from './data-rights.ts';
import { questionsRepository } from './questions.ts';
import { officeResidentsRepository } from './residents.ts';
import { reportsRepository } from './reports.ts';
import { savedRepliesRepository } from './saved-replies.ts';
import { staffSessionsRepository } from './sessions.ts';
import { staffAccountsRepository } from './staff-accounts.ts';
import { staffRepository } from './staff.ts';

/**
 * The console's queries. Plain factories, cheap to build, so a transaction gets its own set; a
 * transaction does not know which database it runs on, so it is given its database's dialect.
 */
export function officeRepositories(db: Kysely<Database>, dialect: DialectName = dialectOf(db)) {
  return {
    staff: staffRepository(db),
    staffAccounts: staffAccountsRepository(db, dialect),
    sessions: staffSessionsRepository(db),
    audit: auditRepository(db),
    auditLog: auditLogRepository(db),
    banners: bannersAdminRepository(db),
    pictures: picturesRepository(db),
    questions: questionsRepository(db, dialect),
    reports: reportsRepository(db, dialect),
    savedReplies: savedRepliesRepository(db),
    dashboard: dashboardRepository(db, dialect),
    residents: officeResidentsRepository(db, dialect),
    dataRights: dataRightsRepository(db, dialect),
  };
}

export type OfficeRepositories = ReturnType<typeof officeRepositories>;

/** Runs `work` in one transaction: what it writes, audit row included, lands whole or not at all. */
export function inTransaction<T>(db: Kysely<Database>, work: (office: OfficeRepositories, trx: Kysely<Database>) => Promise<T>): Promise<T> {
  const dialect = dialectOf(db);
  return db.transaction().execute((trx) => work(officeRepositories(trx, dialect), trx));
}
