import type { Kysely } from 'kysely';
import { isBusinessDay } from '../calendar/business-days.ts';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { officeDay, officeHour } from '../calendar/office-day.ts';
import type { Database } from '../db/schema.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import { reminderMail, type ReminderLine } from '../mail/petition-mails.ts';
import { SOON_BUSINESS_DAYS } from './due-bounds.ts';
import type { PetitionSettings } from './kinds.ts';

export interface ReminderRun {
  /** Why nothing was sent, or how many mails were. */
  outcome: 'not-a-business-day' | 'too-early' | 'already-sent' | 'sent';
  mails: number;
}

/**
 * Once a business day, from the settings' hour on: every active member of staff with petitions
 * due within 3 business days (or overdue) gets one mail listing them: the reports assigned to them,
 * and what nobody has taken, the waiting questions and the unassigned reports. The day's row decides
 * which server sends, so several workers or machines send once; it is written in one transaction
 * with the mails' outbox rows, so a server that dies half-way leaves the day to another.
 */
export async function sendDueReminders(db: Kysely<Database>, settings: PetitionSettings, now: Date): Promise<ReminderRun> {
  const today = officeDay(now);
  const calendar = await officeCalendar(db).around(today, SOON_BUSINESS_DAYS);
  if (!isBusinessDay(today, calendar.isHoliday)) return { outcome: 'not-a-business-day', mails: 0 };
  if (officeHour(now) < settings.reminderHour) return { outcome: 'too-early', mails: 0 };
  const soon = calendar.addBusinessDays(today, SOON_BUSINESS_DAYS);
  const dueSoon = await db
    .selectFrom('messages')
    .select('vence')
    .where('answered_at', 'is', null)
    .where('aviso_de', 'is', null)
    .where('vence', '<=', soon)
    .union(db.selectFrom('novedades').select('vence').where('closed_at', 'is', null).where('vence', '<=', soon))
    .execute();
  const earliest = dueSoon.map((row) => row.vence!).sort()[0];
  // The calendar is filled before the transaction (filling a year may need one of its own).
  const counting = earliest === undefined ? calendar : await officeCalendar(db).between(earliest < today ? earliest : today, soon);
  return db.transaction().execute((trx) => remind(trx, today, soon, counting, now));
}

async function remind(
  db: Kysely<Database>,
  today: string,
  soon: string,
  counting: Awaited<ReturnType<ReturnType<typeof officeCalendar>['between']>>,
  now: Date,
): Promise<ReminderRun> {
  const claimed = await db
    .insertInto('reminder_days')
    .values({ day: today, sent_at: now.toISOString() })
    .onConflict((oc) => oc.column('day').doNothing())
    .returning('day')
    .executeTakeFirst();
  if (claimed === undefined) return { outcome: 'already-sent', mails: 0 };

  const [questions, reports, staff] = await Promise.all([
    db
      .selectFrom('messages')
      .select(['radicado', 'asunto', 'vence'])
      .where('answered_at', 'is', null)
      .where('aviso_de', 'is', null)
      .where('vence', '<=', soon)
      .orderBy('vence')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('novedades')
      .select(['radicado', 'asunto', 'vence', 'assignee_id'])
      .where('closed_at', 'is', null)
      .where('vence', '<=', soon)
      .orderBy('vence')
      .orderBy('id')
      .execute(),
    db.selectFrom('staff').select(['id', 'name', 'email']).where('active', '=', 1).orderBy('id').execute(),
  ]);
  const line = (row: { radicado: string | null; asunto: string; vence: string | null }): ReminderLine => ({
    radicado: row.radicado ?? '',
    asunto: row.asunto,
    vence: row.vence!,
    left: counting.businessDaysBetween(today, row.vence!),
  });
  const untaken = [...questions, ...reports.filter((row) => row.assignee_id === null)];
  let mails = 0;
  for (const member of staff) {
    const lines = [...reports.filter((row) => row.assignee_id === member.id), ...untaken]
      .map(line)
      .sort((a, b) => a.vence.localeCompare(b.vence) || a.radicado.localeCompare(b.radicado));
    if (lines.length === 0) continue;
    await enqueueMail(db, reminderMail(member.email, member.name, lines), { at: now.toISOString() });
    mails += 1;
  }
  return { outcome: 'sent', mails };
}
