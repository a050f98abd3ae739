/*
 * Reads and writes two lists the staff maintain, report categories and discard reasons, through
 * one object built over a database handle. Creating and updating share a writer per list, where a
 * null id means insert and a number means update that row. A write and its audit record go through
 * the same transaction, and expected refusals come back as an outcome value, not as an exception.
 * On/off columns are stored as 1 or 0 and turned back into booleans on the way out.
 */
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';
import type { ReportCategory, ReportCategoryBody, DiscardReason, DiscardReasonBody } from '../schemas/wire.ts';
import { inTransaction } from './index.ts';

interface Actor {
  staffId: number;
  at: string;
}

/**
 * Callers tell the cases apart by `outcome`; only 'done' carries the id. The category writer can
 * give all four, the reason writer just 'done' and 'unknown'.
 */
export type ListWrite = { outcome: 'done'; id: number } | { outcome: 'unknown' } | { outcome: 'code-taken' } | { outcome: 'no-such-staff' };

const flag = (value: boolean) => (value ? 1 : 0);

/** The report categories and discard reasons staff keep; every change with its audit row. */
export function reportLists(db: Kysely<Database>) {
  // A function that returns an unexecuted query, so the full list and the lookup of one category
  // share the same columns. The left join keeps categories without a default assignee, with a null
  // name.
  const categories = () =>
    db
      .selectFrom('report_categories')
      .leftJoin('staff', 'staff.id', 'report_categories.default_assignee_id')
      .select([
        'report_categories.id',
        'report_categories.nombre',
        'report_categories.descripcion',
        'report_categories.activa',
        'report_categories.default_assignee_id',
        'staff.name as default_assignee_name',
        'report_categories.service_code',
        'report_categories.created_at',
      ])
      .orderBy('report_categories.nombre')
      .orderBy('report_categories.id');

  async function writeCategory(id: number | null, body: ReportCategoryBody, actor: Actor): Promise<ListWrite> {
    try {
      return await inTransaction(db, async (office, trx) => {
        // Checked before anything is written, in the same transaction as the write. Null means no
        // default assignee and skips the check.
        if (body.default_assignee_id !== null && !(await office.staff.isActive(body.default_assignee_id))) return { outcome: 'no-such-staff' };
        const values = {
          nombre: body.nombre.trim(),
          descripcion: body.descripcion.trim(),
          activa: flag(body.activa),
          default_assignee_id: body.default_assignee_id,
          service_code: body.service_code,
        };
        let written: number;
        if (id === null) {
          // The creation time is added on insert alone; an update sets just `values`, so
          // `created_at` keeps its first value.
          written = (await trx.insertInto('report_categories').values({ ...values, created_at: actor.at }).returning('id').executeTakeFirstOrThrow()).id;
        } else {
          const result = await trx.updateTable('report_categories').set(values).where('id', '=', id).executeTakeFirst();
          // Kysely counts updated rows as a bigint, hence `0n`. Returning here also skips the
          // audit row, as nothing changed.
          if (result.numUpdatedRows === 0n) return { outcome: 'unknown' };
          written = id;
        }
        // Comes after the write because a new category has no id to record until the insert
        // returns it.
        await office.audit.record({
          staffId: actor.staffId,
          action: id === null ? 'category-create' : 'category-update',
          objectType: 'report_category',
          objectId: written,
          detail: { nombre: values.nombre, activa: body.activa, service_code: values.service_code },
          at: actor.at,
        });
        return { outcome: 'done', id: written };
      });
    } catch (error) {
      // Caught outside the transaction callback, so the error has already ended the transaction
      // before it becomes an outcome. Any other error goes on to the caller.
      if (isUniqueViolation(error)) return { outcome: 'code-taken' };
      throw error;
    }
  }

  // Works like `writeCategory`, but has no assignee to check and translates no database errors:
  // they reach the caller as thrown.
  async function writeReason(id: number | null, body: DiscardReasonBody, actor: Actor): Promise<ListWrite> {
    return inTransaction(db, async (office, trx) => {
      const values = { nombre: body.nombre.trim(), needs_authority: flag(body.needs_authority), activa: flag(body.activa) };
      let written: number;
      if (id === null) {
        written = (await trx.insertInto('report_discard_reasons').values(values).returning('id').executeTakeFirstOrThrow()).id;
      } else {
        const result = await trx.updateTable('report_discard_reasons').set(values).where('id', '=', id).executeTakeFirst();
        if (result.numUpdatedRows === 0n) return { outcome: 'unknown' };
        written = id;
      }
      await office.audit.record({
        staffId: actor.staffId,
        action: id === null ? 'discard-reason-create' : 'discard-reason-update',
        objectType: 'discard_reason',
        objectId: written,
        detail: { nombre: values.nombre, activa: body.activa },
        at: actor.at,
      });
      return { outcome: 'done', id: written };
    });
  }

  return {
    async categories(): Promise<ReportCategory[]> {
      return (await categories().execute()).map((row) => ({ ...row, activa: row.activa === 1 }));
    },
    async category(id: number): Promise<ReportCategory | undefined> {
      const row = await categories().where('report_categories.id', '=', id).executeTakeFirst();
      // A missing row stays undefined; `row &&` keeps the spread from turning it into an object
      // with just `activa`.
      return row && { ...row, activa: row.activa === 1 };
    },
    createCategory: (body: ReportCategoryBody, actor: Actor) => writeCategory(null, body, actor),
    updateCategory: (id: number, body: ReportCategoryBody, actor: Actor) => writeCategory(id, body, actor),

    async reasons(): Promise<DiscardReason[]> {
      // Inactive reasons are listed too, with their flag, so a caller that offers choices has to
      // filter them itself.
      const rows = await db.selectFrom('report_discard_reasons').select(['id', 'nombre', 'needs_authority', 'activa']).orderBy('id').execute();
      return rows.map((row) => ({ ...row, needs_authority: row.needs_authority === 1, activa: row.activa === 1 }));
    },
    createReason: (body: DiscardReasonBody, actor: Actor) => writeReason(null, body, actor),
    updateReason: (id: number, body: DiscardReasonBody, actor: Actor) => writeReason(id, body, actor),
  };
}
