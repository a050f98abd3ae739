import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { retentionWarningMail } from '../mail/account-mails.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import { eraseResident } from './deletion.ts';

/** The warning goes out this long before an unused account is anonymised. */
export const WARNING_DAYS = 30;
/** At most this many warnings and this many anonymisations per round: a round never runs long. */
export const RETENTION_ROUND = 100;

const DAY_MS = 86_400_000;

export interface RetentionNeeds {
  db: Kysely<Database>;
  /** Told after a commit that wrote a mail to the outbox. */
  outboxWritten: () => void;
  config: { retentionMonths: number; jwtSecret: string };
}

export interface RoundOutcome {
  warned: number;
  anonymised: number;
  expiredRegistrations: number;
}

const monthsBefore = (now: Date, months: number) => {
  const date = new Date(now);
  date.setUTCMonth(date.getUTCMonth() - months);
  return date;
};

/**
 * One round of the retention job: waiting registrations past their time are forgotten; accounts
 * without a login for `retentionMonths` get a warning mail WARNING_DAYS before, and are
 * anonymised once warned that long ago. Every step claims its row with a conditional write, so
 * several servers running rounds at once warn and anonymise each account once; a warning's claim
 * and its mail commit together, so that no account is anonymised unwarned.
 */
export async function retentionRound(needs: RetentionNeeds, now: Date, log: FastifyBaseLogger): Promise<RoundOutcome> {
  const { db, config } = needs;
  const at = now.toISOString();
  const expired = await db.deleteFrom('residents').where('status', '=', 'P').where('confirm_expires_at', '<', at).executeTakeFirst();

  const lastUse = (eb: ExpressionBuilder<Database, 'residents'>) => eb.fn.coalesce('last_login_at', 'confirmed_at', 'created_at');
  const cutoff = monthsBefore(now, config.retentionMonths);
  const warnFrom = new Date(cutoff.getTime() + WARNING_DAYS * DAY_MS).toISOString();

  const toWarn = await db
    .selectFrom('residents')
    .select(['id', 'name', 'email', (eb) => lastUse(eb).as('last_use')])
    .where('status', 'in', ['A', 'I'])
    .where('retention_warned_at', 'is', null)
    .where((eb) => eb(lastUse(eb), '<', warnFrom))
    .orderBy('id')
    .limit(RETENTION_ROUND)
    .execute();
  let warned = 0;
  // Never sooner than WARNING_DAYS after this mail, whatever the last use was.
  const day = new Date(now.getTime() + WARNING_DAYS * DAY_MS).toISOString().slice(0, 10);
  for (const resident of toWarn) {
    const mail = retentionWarningMail(resident.email, resident.name, day, config.retentionMonths, 'Para conservarla, basta con iniciar sesión en la aplicación de la Oficina de Tránsito de Tobaral.');
    try {
      const claimed = await db.transaction().execute(async (trx) => {
        const claim = await trx.updateTable('residents').set({ retention_warned_at: at }).where('id', '=', resident.id).where('retention_warned_at', 'is', null).executeTakeFirst();
        if (claim.numUpdatedRows === 0n) return false;
        await enqueueMail(trx, mail, { sealWith: config.jwtSecret, at });
        return true;
      });
      if (claimed) warned += 1;
    } catch (error) {
      // Neither claim nor mail stands: the next round warns this account.
      log.error({ err: error, residentId: resident.id }, 'retention warning mail could not be written');
    }
  }
  if (warned > 0) needs.outboxWritten();

  const warnedBefore = new Date(now.getTime() - WARNING_DAYS * DAY_MS).toISOString();
  const toErase = await db
    .selectFrom('residents')
    .select('id')
    .where('status', 'in', ['A', 'I'])
    .where('retention_warned_at', '<=', warnedBefore)
    .where((eb) => eb(lastUse(eb), '<', cutoff.toISOString()))
    .orderBy('id')
    .limit(RETENTION_ROUND)
    .execute();
  let anonymised = 0;
  for (const { id } of toErase) {
    if (await db.transaction().execute((trx) => eraseResident(trx, id))) anonymised += 1;
  }
  return { warned, anonymised, expiredRegistrations: Number(expired.numDeletedRows) };
}
