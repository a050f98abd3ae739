/*
 * Works out which reminders each active resident is owed at a given moment and writes them as one
 * mail per resident. Rows from the database become finished Spanish sentences, each with a key
 * that stays the same however often the job runs. The sender inserts those keys into
 * avisos_enviados first, and only the lines whose keys it managed to insert go into the mail.
 * Working out what is due sends and stores nothing, so it may be repeated freely.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Mail } from '../mail/mailer.ts';
import { rulesOnFrom, type PicoPlacaVersion } from '../repositories/pico-placa.ts';
import { addDays, townDay, townMinutes, type Day } from './calendar-days.ts';
import { rtmDue } from './document-dates.ts';
import type { IsHoliday } from './holidays.ts';
import { restrictionOn, type HourRange } from './pico-placa.ts';

/** The same moments as the phone's own reminders: 30, 7 and 1 days before, in the morning; restricted days at 6:00. */
export const DAYS_BEFORE = [30, 7, 1] as const;
/**
 * Minutes since midnight, to compare with townMinutes: 8 * 60 = 480.
 */
const DOCUMENT_MINUTES = 8 * 60;
const RESTRICTION_MINUTES = 6 * 60;

export interface DueReminder {
  /** Names the reminder once and for all, so that no server sends it twice. */
  clave: string;
  /**
   * The finished sentence, placed in the mail as it is.
   */
  line: string;
}

interface ResidentDue {
  residentId: number;
  email: string;
  name: string;
  due: DueReminder[];
}

/**
 * Counted from zero while months count from one, hence the - 1 below: "03" reads index 2, marzo.
 */
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/**
 * Cuts the text of the day by position, so no time zone can shift it; Number drops the leading
 * zero: 2031-03-09 gives "9 de marzo de 2031".
 */
const longDate = (day: Day) => `${Number(day.slice(8, 10))} de ${MONTHS[Number(day.slice(5, 7)) - 1]} de ${day.slice(0, 4)}`;
/**
 * 06:00 becomes 6:00, while 19:30 stays as it is.
 */
const short = (time: string) => time.replace(/^0(\d):/, '$1:');
/**
 * Two ranges read "de 6:00 a 8:00 y de 17:00 a 19:30"; with three, a comma parts the first two. No
 * ranges give an empty text.
 */
const hours = (horas: HourRange[]) => {
  const parts = horas.map((range) => `de ${short(range.desde)} a ${short(range.hasta)}`);
  return parts.length <= 1 ? parts.join('') : `${parts.slice(0, -1).join(', ')} y ${parts.at(-1)}`;
};
/**
 * A run of control characters, line breaks among them, becomes one space, so a name cannot add
 * lines to the mail.
 */
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

/** What each resident who turned reminders on is owed at `now`, sent or not. */
export async function dueReminders(db: Kysely<Database>, versions: PicoPlacaVersion[], isHoliday: IsHoliday, now: Date): Promise<ResidentDue[]> {
  const today = townDay(now);
  const minutes = townMinutes(now);
  // One row per vehicle. The left join keeps residents without vehicles, who may still be owed a
  // licence reminder.
  const rows = await db
    .selectFrom('conductores as c')
    .innerJoin('residents as r', 'r.id', 'c.resident_id')
    .leftJoin('vehiculos as v', 'v.resident_id', 'c.resident_id')
    .select(['c.resident_id', 'r.email', 'r.name', 'c.licencia_vence', 'c.avisos_documentos', 'c.avisos_pico_placa', 'v.id as vehiculo_id', 'v.placa', 'v.tipo', 'v.fecha_matricula', 'v.soat_vence', 'v.rtm_ultima'])
    .where('r.status', '=', 'A')
    .where((eb) => eb.or([eb('c.avisos_documentos', '=', 1), eb('c.avisos_pico_placa', '=', 1)]))
    .orderBy('c.resident_id')
    .orderBy('v.id')
    .execute();
  const rulesOn = rulesOnFrom(versions);
  const byResident = new Map<number, ResidentDue>();
  // Only an exact day matches, at any time from 8:00 on. The expiry day is part of the key, so a
  // renewed document gets new reminders.
  const documentDue = (due: DueReminder[], what: string, key: string, vence: Day | null) => {
    if (vence === null || minutes < DOCUMENT_MINUTES) return;
    for (const days of DAYS_BEFORE) {
      if (addDays(vence, -days) === today) due.push({ clave: `${key}:${vence}:${days}`, line: `${what} vence en ${days} ${days === 1 ? 'día' : 'días'} (${longDate(vence)}).` });
    }
  };
  for (const row of rows) {
    let entry = byResident.get(row.resident_id);
    // The licence belongs to the resident, not to a vehicle, so it is handled only on the
    // resident's first row.
    if (entry === undefined) {
      entry = { residentId: row.resident_id, email: row.email, name: row.name, due: [] };
      byResident.set(row.resident_id, entry);
      if (row.avisos_documentos === 1) documentDue(entry.due, 'Su licencia de conducción', 'licencia', row.licencia_vence);
    }
    if (row.vehiculo_id === null || row.placa === null || row.tipo === null) continue;
    if (row.avisos_documentos === 1) {
      documentDue(entry.due, `El SOAT de ${row.placa}`, `soat:${row.vehiculo_id}`, row.soat_vence);
      documentDue(entry.due, `La revisión técnico-mecánica de ${row.placa}`, `rtm:${row.vehiculo_id}`, rtmDue(row.tipo, { fecha_matricula: row.fecha_matricula, rtm_ultima: row.rtm_ultima }));
    }
    // At 7:00 (420 minutes) a restriction is already due, but documents are not.
    if (row.avisos_pico_placa === 1 && minutes >= RESTRICTION_MINUTES) {
      const restriction = restrictionOn(today, row.placa, row.tipo, { rulesOn, isHoliday });
      if (restriction.restringido) {
        const text = restriction.horas.length === 1 && restriction.horas[0]!.desde === '00:00' && restriction.horas[0]!.hasta === '24:00' ? 'en todo el día' : hours(restriction.horas);
        entry.due.push({ clave: `pico:${row.placa}:${today}`, line: `Hoy ${row.placa} no puede circular ${text} (pico y placa).` });
      }
    }
  }
  // Leaves out residents owed nothing, so the insert in sendDueReminders has at least one row.
  return [...byResident.values()].filter((entry) => entry.due.length > 0);
}

export function reminderMail(to: string, name: string, lines: string[]): Mail {
  return {
    to,
    subject: 'Recordatorio de su vehículo: Oficina de Tránsito de Tobaral',
    text: [
      `Hola ${oneLine(name)}:`,
      '',
      ...lines,
      '',
      'Puede ver sus vehículos en "Mi vehículo" de la aplicación, y apagar estos avisos allí mismo.',
      '',
      'Oficina de Tránsito y Transporte de Tobaral',
    ].join('\n'),
  };
}

/**
 * Writes what is due. Each resident's reminders are claimed in the database in one transaction
 * with their mail (`write` puts it in the outbox there), so servers running side by side send each
 * once, and a mail that cannot be written leaves its reminders for the next run.
 */
export async function sendDueReminders(
  db: Kysely<Database>,
  write: (trx: Kysely<Database>, mail: Mail) => Promise<void>,
  versions: PicoPlacaVersion[],
  isHoliday: IsHoliday,
  now: Date,
): Promise<number> {
  // Counts mails, not reminders.
  let sent = 0;
  for (const resident of await dueReminders(db, versions, isHoliday, now)) {
    const wrote = await db.transaction().execute(async (trx) => {
      // A claim another server holds waits for its transaction; one it committed is skipped.
      const claimed = await trx
        .insertInto('avisos_enviados')
        .values(resident.due.map((reminder) => ({ resident_id: resident.residentId, clave: reminder.clave, sent_at: now.toISOString() })))
        .onConflict((oc) => oc.columns(['resident_id', 'clave']).doNothing())
        .returning('clave')
        .execute();
      // Only rows really inserted come back; none means that all were claimed before.
      if (claimed.length === 0) return false;
      // After a restriction mailed at 6:00, a run at 8:00 finds both it and a SOAT line due, but
      // claims and mails only the SOAT line.
      const mine = new Set(claimed.map((row) => row.clave));
      await write(trx, reminderMail(resident.email, resident.name, resident.due.filter((reminder) => mine.has(reminder.clave)).map((reminder) => reminder.line)));
      return true;
    });
    if (wrote) sent += 1;
  }
  return sent;
}
