/*
 * Builds what a resident reads about their own petitions, which come from two tables: questions in
 * messages and reports in novedades. The list maps rows of both into one shape and sorts them
 * together, while the detail view loads one petition, checks its owner and assembles a dated
 * history from its events. Both take the state label from the same two helpers, so a forwarded
 * petition reads the same in either view. The detail view pushes history entries source by source
 * and only puts them in date order at the end.
 */
import type { Kysely } from 'kysely';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { longDate } from '../mail/petition-mails.ts';
import { TIPO_LABELS, type Tipo } from './kinds.ts';
import { loadPetition, type Clase, type PetitionRef } from './office-petitions.ts';
import { discardText } from '../reports/notices.ts';

/** The states a resident reads, the same words for a question and a report. */
export const RESIDENT_STATES = {
  pendiente: 'Pendiente',
  respondida: 'Respondida',
  en_proceso: 'En proceso',
  resuelto: 'Resuelto',
  descartado: 'Descartado',
  trasladada: 'Trasladada',
} as const;

/**
 * Keyed by every NovedadEstado, so a state added to that type fails to compile until it has a
 * label here. A report still in recibido reads as Pendiente, the same word as an unanswered
 * question.
 */
const REPORT_STATES: Record<NovedadEstado, string> = {
  recibido: RESIDENT_STATES.pendiente,
  en_proceso: RESIDENT_STATES.en_proceso,
  resuelto: RESIDENT_STATES.resuelto,
  descartado: RESIDENT_STATES.descartado,
};

export interface ResidentPetition {
  clase: Clase;
  id: number;
  radicado: string;
  asunto: string;
  tipo: string;
  /**
   * A label ready to show, not a code to branch on: the detail view may replace it with "Unida a"
   * and another report's number.
   */
  estado: string;
  /**
   * Empty when the petition has no due date, so the field is never null.
   */
  vence: string;
  /**
   * The moment of filing: asked_at for a question, reported_at for a report in the list.
   */
  fecha: string;
}

export interface HistoryEntry {
  estado: string;
  at: string;
  /** What the resident is told with it: the new date and reason of an extension, the forwarding note. */
  detalle: string | null;
}

export interface ResidentPetitionDetail extends ResidentPetition {
  texto: string;
  /**
   * The answer's text once a question is answered; null before that, and for every report.
   */
  respuesta: string | null;
  historial: HistoryEntry[];
}

/**
 * Forwarding is tested first and outranks an answer: a question with both traslado_autoridad and
 * answered_at set reads Trasladada, not Respondida.
 */
const questionState = (row: { answered_at: string | null; traslado_autoridad: string | null }) =>
  row.traslado_autoridad !== null ? RESIDENT_STATES.trasladada : row.answered_at !== null ? RESIDENT_STATES.respondida : RESIDENT_STATES.pendiente;

/**
 * As with questions, forwarding hides the report's own state: one in en_proceso with an authority
 * set reads Trasladada.
 */
const reportState = (row: { estado: NovedadEstado; traslado_autoridad: string | null }) =>
  row.traslado_autoridad !== null ? RESIDENT_STATES.trasladada : REPORT_STATES[row.estado];

const label = (tipo: Tipo) => TIPO_LABELS[tipo];

/**
 * What a resident sees of their own petitions: never the office's internal notes, nor who in the
 * office did what. Only filed petitions (with a number): the office's notices are inbox messages.
 */
export function residentPetitions(db: Kysely<Database>) {
  return {
    /** Newest first. */
    async list(residentId: number): Promise<ResidentPetition[]> {
      // Neither query is ordered, since the two results are interleaved afterwards. Both require a
      // radicado, which is what the non-null assertions in the mapping rely on.
      const [questions, reports] = await Promise.all([
        db
          .selectFrom('messages')
          .select(['id', 'radicado', 'asunto', 'tipo', 'vence', 'asked_at', 'answered_at', 'traslado_autoridad'])
          .where('resident_id', '=', residentId)
          .where('radicado', 'is not', null)
          .execute(),
        db
          .selectFrom('novedades')
          .select(['id', 'radicado', 'asunto', 'tipo', 'vence', 'reported_at', 'estado', 'traslado_autoridad'])
          .where('resident_id', '=', residentId)
          .where('radicado', 'is not', null)
          .execute(),
      ]);
      const items: ResidentPetition[] = [
        ...questions.map((row) => ({
          clase: 'mensaje' as const,
          id: row.id,
          radicado: row.radicado!,
          asunto: row.asunto,
          tipo: label(row.tipo),
          estado: questionState(row),
          vence: row.vence ?? '',
          fecha: row.asked_at,
        })),
        ...reports.map((row) => ({
          clase: 'novedad' as const,
          id: row.id,
          radicado: row.radicado!,
          asunto: row.asunto,
          tipo: label(row.tipo),
          estado: reportState(row),
          vence: row.vence ?? '',
          fecha: row.reported_at,
        })),
      ];
      // Compares the dates as text, so both tables must store them in one sortable format. Equal
      // dates fall back to the higher radicado first, which keeps the order steady between calls.
      return items.sort((a, b) => b.fecha.localeCompare(a.fecha) || b.radicado.localeCompare(a.radicado));
    },

    /** One petition of the resident's; undefined for another's and for none alike. */
    async detail(residentId: number, ref: PetitionRef): Promise<ResidentPetitionDetail | undefined> {
      const petition = await loadPetition(db, ref);
      if (petition === undefined || petition.resident_id !== residentId || petition.radicado === null) return undefined;
      // Questions and reports share this events table, each through its own id column, so the
      // class must pick the column: the same number may exist in both.
      const events = await db
        .selectFrom('petition_events')
        .select(['kind', 'tipo', 'vence', 'autoridad', 'nota', 'at'])
        .where(ref.clase === 'mensaje' ? 'message_id' : 'novedad_id', '=', ref.id)
        .orderBy('id')
        .execute();
      // Filing is added by hand from the petition's own date, so the history has at least this
      // entry even when there are no events.
      const historial: HistoryEntry[] = [{ estado: 'Radicada', at: petition.filed_at, detalle: null }];
      // Only these three kinds reach the resident; an event of another kind adds nothing.
      for (const event of events) {
        if (event.kind === 'tipo') historial.push({ estado: `Tipo: ${label(event.tipo!)}`, at: event.at, detalle: `Nuevo vencimiento: ${longDate(event.vence!)}` });
        if (event.kind === 'ampliacion') {
          historial.push({ estado: 'Plazo ampliado', at: event.at, detalle: `Nuevo vencimiento: ${longDate(event.vence!)}. Motivo: ${event.nota}` });
        }
        if (event.kind === 'traslado') historial.push({ estado: RESIDENT_STATES.trasladada, at: event.at, detalle: `A ${event.autoridad}. ${event.nota}` });
      }
      let estado: string;
      let respuesta: string | null = null;
      if (ref.clase === 'mensaje') {
        const row = await db.selectFrom('messages').select(['answered_at', 'contenido', 'traslado_autoridad']).where('id', '=', ref.id).executeTakeFirstOrThrow();
        estado = questionState(row);
        respuesta = row.answered_at !== null ? row.contenido : null;
        // A forwarded question gets no answered entry, in line with the state shown above it; its
        // forwarding comes from the events.
        if (row.answered_at !== null && row.traslado_autoridad === null) historial.push({ estado: RESIDENT_STATES.respondida, at: row.answered_at, detalle: null });
      } else {
        // Left joins, because most columns here are optional: with inner joins a report without a
        // discard reason or a merge would return no row, and the call would throw.
        const row = await db
          .selectFrom('novedades')
          .leftJoin('report_discard_reasons as reason', 'reason.id', 'novedades.discard_reason_id')
          .leftJoin('novedades as survivor', 'survivor.id', 'novedades.merged_into_id')
          .select(['novedades.estado', 'novedades.traslado_autoridad', 'reason.nombre as motivo', 'reason.needs_authority', 'novedades.discard_authority', 'novedades.discard_detail', 'survivor.radicado as unida_a'])
          .where('novedades.id', '=', ref.id)
          .executeTakeFirstOrThrow();
        estado = reportState(row);
        // The states it went through and the office's public notes; internal notes stay out.
        const changes = await db
          .selectFrom('novedad_events')
          .select(['kind', 'estado', 'nota', 'publica', 'at'])
          .where('novedad_id', '=', ref.id)
          .where('kind', 'in', ['estado', 'nota', 'reapertura', 'fusion'])
          .orderBy('id')
          .execute();
        // The row holds just one discard reason, the current one, so only the latest discard may
        // show it. With en_proceso, descartado, reapertura, descartado this ends at 3, and the
        // discard at 1 gets no reason. With no discard, -1 matches no index.
        let lastDiscard = -1;
        changes.forEach((change, index) => {
          if (change.kind === 'estado' && change.estado === 'descartado') lastDiscard = index;
        });
        changes.forEach((change, index) => {
          // A note not marked public becomes null here, before any branch can use it.
          const note = change.publica === 1 ? change.nota : null;
          if (change.kind === 'estado') {
            const reason =
              index === lastDiscard && row.estado === 'descartado' && row.motivo !== null
                ? `Motivo: ${discardText(row.motivo, row.needs_authority === 1 ? row.discard_authority : null, row.discard_detail)}`
                : null;
            // "Motivo: X" and a public note "Y" give "Motivo: X. Y". With neither, the join is an
            // empty string, which becomes null.
            const detalle = [reason, note].filter((part) => part !== null).join('. ') || null;
            historial.push({ estado: REPORT_STATES[change.estado!], at: change.at, detalle });
          } else if (change.kind === 'nota' && note !== null) {
            historial.push({ estado: 'Nota de la oficina', at: change.at, detalle: note });
          } else if (change.kind === 'reapertura') {
            historial.push({ estado: 'Reabierta', at: change.at, detalle: 'Usted indicó que sigue sin resolverse.' });
          } else if (change.kind === 'fusion' && change.publica === 1) {
            historial.push({ estado: 'Unida a otra novedad', at: change.at, detalle: change.nota });
          }
        });
        // Tests the label rather than the row's state, so a merged report that was also forwarded
        // keeps Trasladada and skips what follows.
        if (row.unida_a !== null && estado === RESIDENT_STATES.descartado) {
          estado = `Unida a ${row.unida_a}`;
          // Its resident follows the report that stays: that one's states and public notes since.
          const merged = changes.filter((change) => change.kind === 'fusion').at(-1)?.at ?? '';
          // Strictly later than the last merge, so what happened to the surviving report before it
          // is not shown to this resident.
          const followed = await db
            .selectFrom('novedad_events')
            .innerJoin('novedades', 'novedades.id', 'novedad_events.novedad_id')
            .select(['novedad_events.kind', 'novedad_events.estado', 'novedad_events.nota', 'novedad_events.publica', 'novedad_events.at'])
            .where('novedades.radicado', '=', row.unida_a)
            .where('novedad_events.kind', 'in', ['estado', 'nota'])
            .where('novedad_events.at', '>', merged)
            .orderBy('novedad_events.id')
            .execute();
          for (const change of followed) {
            const note = change.publica === 1 ? change.nota : null;
            // A state change is shown even when its note is internal, just without the note. The
            // number in brackets tells these entries from the report's own.
            if (change.kind === 'estado') historial.push({ estado: `${REPORT_STATES[change.estado!]} (${row.unida_a})`, at: change.at, detalle: note });
            else if (note !== null) historial.push({ estado: `Nota de la oficina (${row.unida_a})`, at: change.at, detalle: note });
          }
        }
      }
      // Puts the separately read entries into one timeline. The sort is stable, so entries with
      // the same time keep the order they were pushed in, with the filing first.
      historial.sort((a, b) => a.at.localeCompare(b.at));
      return {
        clase: ref.clase,
        id: petition.id,
        radicado: petition.radicado,
        asunto: petition.asunto,
        tipo: label(petition.tipo),
        estado,
        vence: petition.vence ?? '',
        fecha: petition.filed_at,
        texto: petition.texto,
        respuesta,
        historial,
      };
    },
  };
}
