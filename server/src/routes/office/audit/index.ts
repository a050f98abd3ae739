/*
 * Lets admins read the audit log as filtered pages, as a list of known actions, or as a CSV
 * download. The page and the CSV share filterOf, so the same query selects by the same rules in
 * both. The page turns each stored detail into an object, while the CSV streams rows as the log
 * yields them and keeps the detail as stored text.
 */
import { Readable, pipeline } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { stringify } from 'csv-stringify';
import type { AuditFilter, AuditRow } from '../../../console/audit-log.ts';
import { AUDIT_ACTIONS } from '../../../schemas/audit-actions.ts';
import { AuditActionsAnswer, AuditAnswer, AuditExportQuery, AuditQuery } from '../../../schemas/office-people.ts';
import { withErrors } from '../../../schemas/office.ts';
import { ADMINS } from '../roles.ts';
import { safeCell } from './csv-cells.ts';

/** Instants as the log stores them (UTC, with milliseconds), so that texts compare as times do. */
function filterOf(query: AuditExportQuery): AuditFilter {
  // An instant with an offset is moved to UTC: 2024-05-01T00:00:00-05:00 becomes
  // 2024-05-01T05:00:00.000Z. An absent bound stays undefined, and toISOString throws on a text
  // that is not a date.
  const instant = (text: string | undefined) => (text === undefined ? undefined : new Date(text).toISOString());
  return { staff_id: query.staff_id, accion: query.accion, desde: instant(query.desde), hasta: instant(query.hasta) };
}

/**
 * Gives an object or null whatever the stored text holds, so one odd row cannot fail the page. The
 * text [1,2] becomes { valor: [1, 2] }, and text that is not JSON, such as abc, becomes { texto:
 * 'abc' }.
 */
const parsedDetail = (detail: string | null): Record<string, unknown> | null => {
  if (detail === null) return null;
  try {
    const value: unknown = JSON.parse(detail);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : { valor: value };
  } catch {
    return { texto: detail };
  }
};

const CSV_COLUMNS = ['Fecha (UTC)', 'Persona', 'Correo', 'Acción', 'Código de la acción', 'Objeto', 'Id del objeto', 'Detalle'];
/**
 * The cells follow the order of CSV_COLUMNS, so change both together. A row without a staff id is
 * shown as the command console's; one with id 7 but no name is shown as #7. Numbers become text
 * here, so that safeCell, which is applied to strings, sees them too.
 */
const csvRow = (row: AuditRow) => [
  row.at,
  row.staff_name ?? (row.staff_id === null ? 'Consola de comandos' : `#${row.staff_id}`),
  row.staff_email ?? '',
  row.action_label,
  row.action,
  row.object_type ?? '',
  row.object_id === null ? '' : String(row.object_id),
  row.detail ?? '',
];

/** The audit log, for admins: every staff write and sign-in, filtered, a page at a time or whole as CSV. */
const auditRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const log = fastify.repos.office.auditLog;

  fastify.get('/auditoria', {
    config: { staffRoles: ADMINS },
    schema: { querystring: AuditQuery, response: withErrors({ 200: AuditAnswer }) },
    handler: async (request) => {
      const page = await log.page(filterOf(request.query), request.query.pagina, request.query.tamano);
      return { total: page.total, items: page.items.map((row) => ({ ...row, detail: parsedDetail(row.detail) })) };
    },
  });

  fastify.get('/auditoria/acciones', {
    config: { staffRoles: ADMINS },
    schema: { response: withErrors({ 200: AuditActionsAnswer }) },
    handler: async () => ({ items: Object.entries(AUDIT_ACTIONS).map(([action, label]) => ({ action, label })) }),
  });

  fastify.get('/auditoria/csv', {
    config: { staffRoles: ADMINS },
    schema: { querystring: AuditExportQuery },
    handler: async (request, reply) => {
      const rows = log.all(filterOf(request.query));
      async function* lines() {
        yield CSV_COLUMNS;
        // Rows are pulled one at a time as the download advances, so the whole log is not gathered
        // in memory first.
        for await (const row of rows) yield csvRow(row);
      }
      // Semicolons and a byte-order mark: what a spreadsheet set to Spanish opens as columns, accents intact.
      // A failure half-way (the database) ends the download broken rather than cut short and quiet.
      const csv = pipeline(Readable.from(lines()), stringify({ delimiter: ';', bom: true, cast: { string: safeCell } }), (error) => {
        if (error) request.log.error({ err: error }, 'audit export failed');
      });
      // The day in the file name is the UTC one, like the dates in the first column.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="auditoria-${day}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv);
    },
  });
};

export default auditRoutes;
