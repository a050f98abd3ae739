import type { ExpressionBuilder, Kysely } from 'kysely';
import { DEFAULT_CACHES } from '../config.ts';
import { changesOf } from '../db/cache/change-watch.ts';
import { directRead } from '../db/precompiled.ts';
import { cachedRead, type MaybePromise } from '../db/cache/read-cache.ts';
import type { Database, NewResident, Resident } from '../db/schema.ts';

/** A resident named by the console (by id) or by the console command (by e-mail). */
export type ResidentKey = { id: number } | { email: string };
export type Deactivation = 'deactivated' | 'already-inactive' | 'unknown';
export type Reactivation = 'active' | 'pending' | 'not-inactive' | 'unknown';

const byKey =
  (key: ResidentKey) =>
  (eb: ExpressionBuilder<Database, 'residents'>) =>
    'id' in key ? eb('id', '=', key.id) : eb('email', '=', key.email);

/**
 * Ends the resident's access: tokens issued so far stop working, for good, and logging in is
 * refused until the office reactivates the account. A registration not yet confirmed loses its
 * link, so that confirming cannot undo the deactivation. Run inside the caller's transaction.
 */
export async function deactivateResident(trx: Kysely<Database>, key: ResidentKey): Promise<Deactivation> {
  const resident = await trx.selectFrom('residents').select('status').where(byKey(key)).executeTakeFirst();
  if (resident === undefined) return 'unknown';
  if (resident.status === 'I') return 'already-inactive';
  await trx
    .updateTable('residents')
    .set((eb) => ({ status: 'I', token_version: eb('token_version', '+', 1), confirm_token_hash: null, confirm_expires_at: null }))
    .where(byKey(key))
    .execute();
  return 'deactivated';
}

/**
 * Gives a deactivated resident access again, with a fresh login: the tokens of before stay
 * refused. An account that was never confirmed goes back to waiting for its confirmation.
 * Run inside the caller's transaction.
 */
export async function reactivateResident(trx: Kysely<Database>, key: ResidentKey): Promise<Reactivation> {
  const resident = await trx.selectFrom('residents').select(['status', 'confirmed_at']).where(byKey(key)).executeTakeFirst();
  if (resident === undefined) return 'unknown';
  if (resident.status !== 'I') return 'not-inactive';
  const status = resident.confirmed_at === null ? 'P' : 'A';
  await trx.updateTable('residents').set({ status }).where(byKey(key)).execute();
  return status === 'A' ? 'active' : 'pending';
}

const MIB = 1024 * 1024;

/** Roughly what a record takes in memory: its texts, and the object around them. */
function approximateSize(resident: Readonly<Resident> | undefined): number {
  if (resident === undefined) return 16;
  let size = 200;
  for (const value of Object.values(resident)) size += typeof value === 'string' ? value.length : 8;
  return size;
}

/** The stored last login is older than `at`, or there is none: times never go back. */
const notLaterThan = (at: string) => (eb: ExpressionBuilder<Database, 'residents'>) => eb.or([eb('last_login_at', 'is', null), eb('last_login_at', '<', at)]);

const firstFrozen = (rows: Resident[]): Readonly<Resident> | undefined => (rows[0] === undefined ? undefined : Object.freeze(rows[0]));

export function residentsRepository(db: Kysely<Database>, cached = DEFAULT_CACHES.residents) {
  // Read on every authenticated request.
  const byId = directRead(db, db.selectFrom('residents').selectAll().where('id', '=', 0));
  // Until the record is written: a changed status or password is seen by the very next request.
  const findById = cachedRead(
    changesOf(db),
    { name: 'residents', table: 'residents', column: 'id', maxEntries: cached, maxBytes: 32 * MIB, sizeOf: approximateSize, hashOf: (id: number) => id },
    (id: number): MaybePromise<Readonly<Resident> | undefined> => {
      const rows = byId(id);
      return rows instanceof Promise ? rows.then(firstFrozen) : firstFrozen(rows);
    },
  );

  const resetOf = directRead(db, db.selectFrom('password_resets').select('resident_id').where('resident_id', '=', 0));

  // No write here (nor above) clears a cache: the triggers on residents forget the touched resident.
  return {
    findById,

    /** E-mails are stored lower-case, so callers pass them normalised. */
    findByEmail(email: string): Promise<Resident | undefined> {
      return db.selectFrom('residents').selectAll().where('email', '=', email).executeTakeFirst();
    },

    async create(resident: NewResident): Promise<number> {
      const row = await db.insertInto('residents').values(resident).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async activate(id: number, at: string): Promise<void> {
      await db
        .updateTable('residents')
        .set({ status: 'A', confirmed_at: at, confirm_token_hash: null, confirm_expires_at: null })
        .where('id', '=', id)
        .execute();
    },

    /** A new hash of the same password: tokens already issued stay good. */
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('residents').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    },

    /** A new password ends every token issued before it; answers the version of the tokens to come. */
    async changePassword(id: number, passwordHash: string): Promise<number> {
      const row = await db
        .updateTable('residents')
        .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', id)
        .returning('token_version')
        .executeTakeFirstOrThrow();
      return row.token_version;
    },

    /** What the resident may correct from the app. */
    async updateProfile(id: number, fields: { telefono: string; direccion: string; placa: string | null }): Promise<void> {
      await db.updateTable('residents').set(fields).where('id', '=', id).execute();
    },

    /**
     * A good login that must show at once: a link to set a new password ends, a retention
     * warning is cleared, and the retention job counts from now. A login that has neither to end
     * only needs the last (see writeLoginTimes).
     */
    async recordLogin(id: number, at: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('residents').set({ last_login_at: at, retention_warned_at: null }).where('id', '=', id).execute();
        await trx.deleteFrom('password_resets').where('resident_id', '=', id).execute();
      });
    },

    /** Whether a link to set a new password waits for the resident: a read, no write lock. */
    async hasResetLink(id: number): Promise<boolean> {
      return (await resetOf(id)).length > 0;
    },

    /**
     * The times of logins written behind, in one transaction. A later time already stored stays
     * (another process's login); a retention warning given since the login was read is cleared,
     * as the login itself would have cleared it. A deleted account's placeholder keeps none.
     */
    async writeLoginTimes(times: ReadonlyMap<number, string>): Promise<void> {
      if (times.size === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const [id, at] of times) {
          await trx
            .updateTable('residents')
            .set({ last_login_at: at, retention_warned_at: null })
            .where('id', '=', id)
            .where('status', '<>', 'D')
            .where(notLaterThan(at))
            .execute();
        }
      });
    },

    /** Ends the resident's access (see deactivateResident). */
    deactivate(email: string): Promise<Deactivation> {
      return db.transaction().execute((trx) => deactivateResident(trx, { email }));
    },

    /** Gives a deactivated resident access again (see reactivateResident). */
    reactivate(email: string): Promise<Reactivation> {
      return db.transaction().execute((trx) => reactivateResident(trx, { email }));
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('residents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type ResidentsRepository = ReturnType<typeof residentsRepository>;
