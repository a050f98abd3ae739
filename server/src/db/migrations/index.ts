import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DialectName } from '../dialect.ts';
import * as initial from './001-initial.ts';
import * as tokenVersion from './002-token-version.ts';
import * as registrationLinks from './003-registration-links.ts';
import * as office from './004-office.ts';
import * as consoleData from './005-console-data.ts';
import * as rowChanges from './006-row-changes.ts';
import * as pictures from './007-pictures.ts';
import * as residentRights from './008-resident-rights.ts';
import * as petitions from './009-petitions.ts';
import * as vehicles from './010-vehicles.ts';
import * as waitingSearch from './011-waiting-search.ts';
import * as reportWorkflow from './012-report-workflow.ts';
import * as reportPhotos from './013-report-photos.ts';
import * as open311Keys from './014-open311-keys.ts';
import * as notifications from './015-notifications.ts';
import * as consoleFeed from './016-console-feed.ts';
import * as questionAssignee from './017-question-assignee.ts';
import * as answeredOrder from './018-answered-order.ts';

/**
 * Migrations live in code, in order; a new one is a new numbered file added here.
 *
 * The same migrations build the SQLite file and a PostgreSQL database, so each one is written to
 * mean the same in both (the server suite runs every migration on both):
 * - Schema builder only (`db.schema…`, Kysely queries); raw `sql` only for what both read alike
 *   (a CHECK such as `id in (1, 2)`), never PRAGMA, `datetime('now')`, `AUTOINCREMENT` or `SERIAL`.
 * - Generated keys: `.addColumn('id', ...idColumn(dialect))`; a column referring to an id is
 *   `ID_TYPE`. `up` receives the dialect as its second argument (see dialect.ts).
 * - Whole numbers that can pass 2^31 (ids, amounts, times in milliseconds) are 'bigint':
 *   'integer' is 64-bit in SQLite but 32-bit in PostgreSQL. The server reads bigint back as a
 *   number in both. Amounts with centavos are `amountType(dialect)` (PostgreSQL's bigint would
 *   round them away). No other 'numeric'/'decimal', and no floats ('real' is 8 bytes in SQLite,
 *   4 in PostgreSQL).
 * - Only 'text', 'integer', 'bigint', amountType and binaryType (bytes). Times are ISO 8601 texts in UTC; yes/no is
 *   an integer 0/1 (SQLite has no boolean type and its driver refuses JavaScript booleans).
 * - Defaults are constants (`defaultTo('P')`, `defaultTo(0)`), never a database function.
 * - A new NOT NULL column on an existing table needs a constant default. SQLite cannot alter or
 *   drop a column's type or constraint: build a new table, copy the rows, drop the old one and
 *   rename, which works in PostgreSQL too.
 * - Names that must be unique inside one database (indexes, constraints) carry their table's name.
 * - Do not count on case-insensitive comparison (SQLite's LIKE is, PostgreSQL's is not): store
 *   values already normalised, as e-mails are.
 * - What only one database has goes in a branch on `dialect` inside the migration: SQLite's FTS5
 *   tables and their triggers, PostgreSQL's extensions and the functions and indexes they bring
 *   (004's `searchIndex(db, dialect, table, columns)`, which a new searched table uses too).
 *   Extensions only trusted ones, `if not exists`, named with their schema;
 *   functions in SQL or PL/pgSQL, never C: the database's owner, not a superuser, runs this.
 * - PostgreSQL takes no order from `col is null` on an index's leading column: a part of a table
 *   read in order under `is null` needs a partial index of its own there (messages_queue_waiting).
 * - The read caches: on PostgreSQL every table gets a trigger that tells the servers about
 *   changes, installed after the migrations (see postgres.ts), and a change to any table makes
 *   every server forget its cached residents and inboxes, so a table written on most requests
 *   that no cached read depends on belongs in UNWATCHED_TABLES in postgres.ts (and, on SQLite, in
 *   a file of its own, as attempt-counts.ts, so that it does not wake every server's data_version
 *   check). On SQLite, a new cached read keyed by another column needs its triggers in the change
 *   log (006-row-changes.ts) in a new migration; until then every commit elsewhere forgets
 *   everything, as it did before the log.
 */
type DialectMigration = {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
  down?(db: Kysely<any>, dialect: DialectName): Promise<void>;
};

const migrations: Record<string, DialectMigration> = {
  '001-initial': initial,
  '002-token-version': tokenVersion,
  '003-registration-links': registrationLinks,
  '004-office': office,
  '005-console-data': consoleData,
  '006-row-changes': rowChanges,
  '007-pictures': pictures,
  '008-resident-rights': residentRights,
  '009-petitions': petitions,
  '010-vehicles': vehicles,
  '011-waiting-search': waitingSearch,
  '012-report-workflow': reportWorkflow,
  '013-report-photos': reportPhotos,
  '014-open311-keys': open311Keys,
  '015-notifications': notifications,
  '016-console-feed': consoleFeed,
  '017-question-assignee': questionAssignee,
  '018-answered-order': answeredOrder,
};

/** The migrations as they run on one database. */
export function migrationsFor(dialect: DialectName): MigrationProvider {
  const bound: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(migrations)) {
    const { up, down } = migration;
    bound[name] = { up: (db) => up(db, dialect), ...(down ? { down: (db: Kysely<any>) => down(db, dialect) } : {}) };
  }
  return { getMigrations: async () => bound };
}

/** The embedded SQLite file's migrations. */
export const migrationProvider: MigrationProvider = migrationsFor('sqlite');
