import type { Kysely } from 'kysely';
import { isBusinessDay } from '../calendar/business-days.ts';
import { officeCalendar } from '../calendar/office-calendar.ts';
import { officeDay } from '../calendar/office-day.ts';
import { auditRepository } from '../console/audit.ts';
import type { Database, PetitionEventKind } from '../db/schema.ts';
import { extensionText, forwardingText, noticeMail } from '../mail/petition-mails.ts';
import { enqueueNotification } from '../notifications/outbox.ts';
import { NOTICE_BODY } from '../notifications/notices.ts';
import type { NotificationKind } from '../db/schema.ts';
import type { PetitionSettings, Tipo } from './kinds.ts';
import { postOfficeMessage } from '../reports/office-messages.ts';

/** A question (`mensaje`) or a report (`novedad`): both are petitions with a number and a term. */
export type Clase = 'mensaje' | 'novedad';

export interface PetitionRef {
  clase: Clase;
  id: number;
}

export interface Petition extends PetitionRef {
  resident_id: number;
  radicado: string | null;
  asunto: string;
  texto: string;
  tipo: Tipo;
  vence: string | null;
  filed_at: string;
  sender_name: string;
  sender_email: string;
  /** Neither answered, resolved, discarded nor forwarded. */
  open: boolean;
}

export interface PetitionEvent {
  id: number;
  kind: PetitionEventKind;
  tipo: Tipo | null;
  /** The new due date of a kind or an extension; for a forwarding, the term it had to meet. */
  vence: string | null;
  autoridad: string | null;
  nota: string | null;
  staff_name: string | null;
  at: string;
  /** A forwarding made after its term (art. 21): allowed, and on record as late. */
  tarde: boolean;
}

/** Where a petition's answer to the resident goes: the inbox, and a mail. */
export interface Notice {
  residentId: number;
  email: string;
  name: string;
  subject: string;
  text: string;
}

export type PetitionChange =
  | { outcome: 'done'; vence: string | null; notice?: Notice }
  | { outcome: 'unknown' }
  | { outcome: 'closed' }
  | { outcome: 'unchanged' }
  | { outcome: 'not-business-day' }
  | { outcome: 'not-later'; vence: string }
  | { outcome: 'past-limit'; limit: string };

export async function loadPetition(db: Kysely<Database>, ref: PetitionRef): Promise<Petition | undefined> {
  if (ref.clase === 'mensaje') {
    const row = await db
      .selectFrom('messages')
      .select(['id', 'resident_id', 'radicado', 'asunto', 'pregunta', 'tipo', 'vence', 'asked_at', 'answered_at', 'sender_name', 'sender_email'])
      .where('id', '=', ref.id)
      .where('aviso_de', 'is', null)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const { pregunta, asked_at, answered_at, ...rest } = row;
    return { ...rest, clase: 'mensaje', texto: pregunta, filed_at: asked_at, open: answered_at === null };
  }
  const row = await db
    .selectFrom('novedades')
    .select(['id', 'resident_id', 'radicado', 'asunto', 'contenido', 'tipo', 'vence', 'reported_at', 'closed_at', 'sender_name', 'sender_email'])
    .where('id', '=', ref.id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { contenido, reported_at, closed_at, ...rest } = row;
  return { ...rest, clase: 'novedad', texto: contenido, filed_at: reported_at, open: closed_at === null };
}

/** Forwarded on a day after its term; a forwarding stored before terms were kept has none. */
const forwardedLate = (kind: PetitionEventKind, term: string | null, at: string) => kind === 'traslado' && term !== null && officeDay(at) > term;

export async function petitionEvents(db: Kysely<Database>, ref: PetitionRef): Promise<PetitionEvent[]> {
  const rows = await db
    .selectFrom('petition_events')
    .leftJoin('staff', 'staff.id', 'petition_events.staff_id')
    .select([
      'petition_events.id',
      'petition_events.kind',
      'petition_events.tipo',
      'petition_events.vence',
      'petition_events.autoridad',
      'petition_events.nota',
      'staff.name as staff_name',
      'petition_events.at',
    ])
    .where(ref.clase === 'mensaje' ? 'petition_events.message_id' : 'petition_events.novedad_id', '=', ref.id)
    .orderBy('petition_events.id')
    .execute();
  return rows.map((row) => ({ ...row, tarde: forwardedLate(row.kind, row.vence, row.at) }));
}

const tableOf = (clase: Clase) => (clase === 'mensaje' ? 'messages' : 'novedades');
const eventRef = (ref: PetitionRef) => (ref.clase === 'mensaje' ? { message_id: ref.id, novedad_id: null } : { message_id: null, novedad_id: ref.id });

/** The furthest due date an extension may set: twice the kind's term from the filing (art. 14). */
export async function extensionLimit(db: Kysely<Database>, settings: PetitionSettings, petition: Petition): Promise<string> {
  const filed = officeDay(petition.filed_at);
  const days = 2 * settings.terms[petition.tipo];
  return (await officeCalendar(db).around(filed, days)).addBusinessDays(filed, days);
}

/**
 * The last day to forward what belongs to another authority: the settings' business days
 * (5, art. 21) from the filing, counted as the due dates are.
 */
export async function forwardingLimit(db: Kysely<Database>, settings: PetitionSettings, petition: Petition): Promise<string> {
  const filed = officeDay(petition.filed_at);
  return (await officeCalendar(db).around(filed, settings.forwardingDays)).addBusinessDays(filed, settings.forwardingDays);
}

interface Actor {
  staffId: number;
  at: string;
}

/**
 * The terms' changes, each in one transaction with its history entry and audit row. The calendar
 * is read before the transaction (filling a year may need one of its own); what depends on the
 * petition is checked again inside it, where the row cannot change under the check.
 */
export function petitionActions(db: Kysely<Database>, settings: PetitionSettings) {
  const calendar = officeCalendar(db);

  /** The notice goes to the resident's inbox as an answered message, pending until seen. */
  async function postNotice(trx: Kysely<Database>, petition: Petition, subject: string, text: string, actor: Actor, kind: NotificationKind): Promise<Notice> {
    const resident = await trx.selectFrom('residents').select(['email', 'name']).where('id', '=', petition.resident_id).executeTakeFirstOrThrow();
    // The office's message tells the resident's devices too (or mails them), in this transaction.
    await postOfficeMessage(trx, petition.resident_id, subject, text, {
      sobre: `${petition.asunto}: ${petition.texto}`,
      avisoDe: petition.radicado ?? '',
      staffId: actor.staffId,
      at: actor.at,
      kind,
    });
    return { residentId: petition.resident_id, email: resident.email, name: resident.name, subject, text };
  }

  /** The resident's devices (or the mail, as they chose) hear of it in the same transaction. */
  async function tellResident(trx: Kysely<Database>, notice: Notice, kind: NotificationKind, messageId: number, at: string): Promise<void> {
    await enqueueNotification(
      trx,
      {
        residentId: notice.residentId,
        kind,
        push: { titulo: notice.subject, cuerpo: NOTICE_BODY, tipo: 'mensaje', id: messageId },
        mail: noticeMail(notice.email, notice.name, notice.subject, notice.text),
      },
      at,
    );
  }

  return {
    /** A new kind: the due date is the new kind's term from the filing. */
    async changeKind(ref: PetitionRef, tipo: Tipo, actor: Actor): Promise<PetitionChange> {
      const before = await loadPetition(db, ref);
      if (before === undefined) return { outcome: 'unknown' };
      const filed = officeDay(before.filed_at);
      const vence = (await calendar.around(filed, settings.terms[tipo])).addBusinessDays(filed, settings.terms[tipo]);
      return db.transaction().execute(async (trx) => {
        const petition = await loadPetition(trx, ref);
        if (petition === undefined) return { outcome: 'unknown' };
        if (!petition.open) return { outcome: 'closed' };
        if (petition.tipo === tipo) return { outcome: 'unchanged' };
        await trx.updateTable(tableOf(ref.clase)).set({ tipo, vence }).where('id', '=', ref.id).execute();
        await trx.insertInto('petition_events').values({ ...eventRef(ref), staff_id: actor.staffId, kind: 'tipo', tipo, vence, autoridad: null, nota: null, at: actor.at }).execute();
        await auditRepository(trx).record({ staffId: actor.staffId, action: 'petition-kind', objectType: ref.clase === 'mensaje' ? 'message' : 'novedad', objectId: ref.id, detail: { tipo, vence }, at: actor.at });
        return { outcome: 'done', vence };
      });
    },

    /** An extension ("ampliación"): a later business day, at most twice the term, with its reason. */
    async extend(ref: PetitionRef, vence: string, motivo: string, actor: Actor): Promise<PetitionChange> {
      const before = await loadPetition(db, ref);
      if (before === undefined) return { outcome: 'unknown' };
      const limit = await extensionLimit(db, settings, before);
      const around = await calendar.between(officeDay(before.filed_at), limit > vence ? limit : vence);
      return db.transaction().execute(async (trx) => {
        const petition = await loadPetition(trx, ref);
        if (petition === undefined) return { outcome: 'unknown' };
        if (!petition.open) return { outcome: 'closed' };
        if (!isBusinessDay(vence, around.isHoliday)) return { outcome: 'not-business-day' };
        if (petition.vence !== null && vence <= petition.vence) return { outcome: 'not-later', vence: petition.vence };
        // The limit was worked out for the kind read before the transaction; a kind changed
        // meanwhile has another limit, so the date is refused rather than checked against a stale one.
        if (vence > limit || petition.tipo !== before.tipo) return { outcome: 'past-limit', limit };
        await trx.updateTable(tableOf(ref.clase)).set({ vence }).where('id', '=', ref.id).execute();
        await trx.insertInto('petition_events').values({ ...eventRef(ref), staff_id: actor.staffId, kind: 'ampliacion', tipo: null, vence, autoridad: null, nota: motivo, at: actor.at }).execute();
        await auditRepository(trx).record({ staffId: actor.staffId, action: 'petition-extension', objectType: ref.clase === 'mensaje' ? 'message' : 'novedad', objectId: ref.id, detail: { vence }, at: actor.at });
        const radicado = petition.radicado ?? '';
        const notice = await postNotice(trx, petition, `Ampliación del plazo de su solicitud ${radicado}`, extensionText(radicado, vence, motivo), actor, 'plazos');
        return { outcome: 'done', vence, notice };
      });
    },

    /**
     * A forwarding ("traslado por competencia"): the petition is closed as forwarded. A question
     * is answered with the notice itself; a report, which has no answer, sends it as a message.
     */
    async forward(ref: PetitionRef, autoridad: string, nota: string, actor: Actor): Promise<PetitionChange> {
      const before = await loadPetition(db, ref);
      if (before === undefined) return { outcome: 'unknown' };
      // The filing never changes, so the term worked out here holds inside the transaction.
      const term = await forwardingLimit(db, settings, before);
      const tarde = forwardedLate('traslado', term, actor.at);
      return db.transaction().execute(async (trx) => {
        const petition = await loadPetition(trx, ref);
        if (petition === undefined) return { outcome: 'unknown' };
        if (!petition.open) return { outcome: 'closed' };
        const radicado = petition.radicado ?? '';
        const text = forwardingText(radicado, autoridad, nota);
        const subject = `Traslado de su solicitud ${radicado}`;
        const forwarded = { traslado_autoridad: autoridad, trasladada_at: actor.at };
        let notice: Notice;
        if (ref.clase === 'mensaje') {
          const written = await trx
            .updateTable('messages')
            .set({ ...forwarded, contenido: text, answered_at: actor.at, answered_by: actor.staffId })
            .where('id', '=', ref.id)
            .where('answered_at', 'is', null)
            .executeTakeFirst();
          if (written.numUpdatedRows === 0n) return { outcome: 'closed' };
          const resident = await trx.selectFrom('residents').select(['email', 'name']).where('id', '=', petition.resident_id).executeTakeFirstOrThrow();
          notice = { residentId: petition.resident_id, email: resident.email, name: resident.name, subject, text };
          await tellResident(trx, notice, 'respuestas', ref.id, actor.at);
        } else {
          await trx.updateTable('novedades').set({ ...forwarded, closed_at: actor.at, updated_at: actor.at }).where('id', '=', ref.id).execute();
          notice = await postNotice(trx, petition, subject, text, actor, 'novedades');
        }
        // The event keeps the term it had to meet: whether it was late stays on record as it was,
        // whatever the calendar says later.
        await trx.insertInto('petition_events').values({ ...eventRef(ref), staff_id: actor.staffId, kind: 'traslado', tipo: null, vence: term, autoridad, nota, at: actor.at }).execute();
        await auditRepository(trx).record({
          staffId: actor.staffId,
          action: 'petition-forward',
          objectType: ref.clase === 'mensaje' ? 'message' : 'novedad',
          objectId: ref.id,
          detail: { autoridad, plazo_traslado: term, tarde },
          at: actor.at,
        });
        return { outcome: 'done', vence: petition.vence, notice };
      });
    },
  };
}

/** What a petition's page shows about its term. */
export async function termView(db: Kysely<Database>, settings: PetitionSettings, ref: PetitionRef, now: Date) {
  const petition = await loadPetition(db, ref);
  if (petition === undefined) return undefined;
  const [eventos, limit, forwarding, traslado] = await Promise.all([
    petitionEvents(db, ref),
    petition.open ? extensionLimit(db, settings, petition) : Promise.resolve(null),
    petition.open ? forwardingLimit(db, settings, petition) : Promise.resolve(null),
    db.selectFrom(tableOf(ref.clase)).select('traslado_autoridad').where('id', '=', ref.id).executeTakeFirstOrThrow(),
  ]);
  const today = officeDay(now);
  let dias: number | null = null;
  if (petition.open && petition.vence !== null) {
    const [from, to] = today <= petition.vence ? [today, petition.vence] : [petition.vence, today];
    dias = (await officeCalendar(db).between(from, to)).businessDaysBetween(today, petition.vence);
  }
  return {
    radicado: petition.radicado,
    tipo: petition.tipo,
    vence: petition.vence,
    dias_restantes: dias,
    traslado_autoridad: traslado.traslado_autoridad,
    abierta: petition.open,
    ampliacion_hasta: limit,
    plazo_dias: settings.terms[petition.tipo],
    traslado_hasta: forwarding,
    traslado_vencido: forwarding !== null && today > forwarding,
    eventos,
  };
}
