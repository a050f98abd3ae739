import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { fileNovedad, type Filed } from '../petitions/filing.ts';
import type { PetitionSettings } from '../petitions/kinds.ts';
import { REPORT_TEXTS } from './texts.ts';

/** What a report brings, from the app's `novedad`, its multipart form or a civic tool. */
export interface ReportFields {
  asunto: string;
  contenido: string;
  nombre?: string | null;
  remitente?: string | null;
  /** A category's id; required only while the office has active categories. */
  categoria?: number | null;
  direccion?: string | null;
  latitud?: number | null;
  longitud?: number | null;
  /** Now, unless told. */
  reportedAt?: string;
}

export interface FiledReport extends Filed {
  /** The member it went to by its category's default, if any. */
  assigneeId: number | null;
}

/** A report refused for what it brings, field by field, in the residents' words. */
export class ReportRefused extends Error {
  constructor(readonly errors: Record<string, string[]>) {
    super(Object.values(errors).flat()[0]);
    this.name = 'ReportRefused';
  }
}

/**
 * Files a resident's report: its number and due date, its category's default assignee, and
 * what `within` adds in the same transaction (pictures). The sender of record is the resident's
 * account, whatever name the report itself gives.
 */
export async function fileReport(
  db: Kysely<Database>,
  settings: PetitionSettings,
  residentId: number,
  fields: ReportFields,
  within?: (trx: Transaction<Database>, filed: Filed) => Promise<void>,
): Promise<FiledReport> {
  const latitud = fields.latitud ?? null;
  const longitud = fields.longitud ?? null;
  if ((latitud === null) !== (longitud === null)) throw new ReportRefused({ latitud: [REPORT_TEXTS.coordinatesPaired] });
  const categoriaId = fields.categoria ?? null;
  let assigneeId: number | null = null;
  if (categoriaId === null) {
    const any = await db.selectFrom('report_categories').select('id').where('activa', '=', 1).limit(1).executeTakeFirst();
    if (any !== undefined) throw new ReportRefused({ categoria: [REPORT_TEXTS.categoriaRequired] });
  } else {
    const category = await db
      .selectFrom('report_categories')
      .leftJoin('staff', (join) => join.onRef('staff.id', '=', 'report_categories.default_assignee_id').on('staff.active', '=', 1))
      .select(['report_categories.id', 'staff.id as assignee'])
      .where('report_categories.id', '=', categoriaId)
      .where('report_categories.activa', '=', 1)
      .executeTakeFirst();
    if (category === undefined) throw new ReportRefused({ categoria: [REPORT_TEXTS.categoriaUnknown] });
    assigneeId = category.assignee ?? null;
  }
  const resident = await db.selectFrom('residents').select(['name', 'email']).where('id', '=', residentId).executeTakeFirstOrThrow();
  const direccion = fields.direccion?.trim() || null;
  const reportedAt = fields.reportedAt ?? new Date().toISOString();
  const filed = await fileNovedad(
    db,
    settings,
    {
      resident_id: residentId,
      asunto: fields.asunto,
      contenido: fields.contenido,
      nombre: fields.nombre ?? null,
      remitente: fields.remitente ?? null,
      sender_name: resident.name,
      sender_email: resident.email,
      reported_at: reportedAt,
      categoria_id: categoriaId,
      direccion,
      latitud,
      longitud,
      assignee_id: assigneeId,
    },
    async (trx, filed) => {
      // The history tells who it went to: the category's member, set by no one in the office.
      if (assigneeId !== null) {
        await trx
          .insertInto('novedad_events')
          .values({ novedad_id: filed.id, staff_id: null, kind: 'asignacion', estado: null, nota: null, assignee_id: assigneeId, at: reportedAt, publica: 0 })
          .execute();
      }
      if (within) await within(trx, filed);
    },
  );
  return { ...filed, assigneeId };
}
