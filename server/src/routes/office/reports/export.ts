/*
 * Streams the filtered reports as a CSV download. The handler builds the query as the list does
 * for search text and due bounds, records the export in the audit log, and then gives sendCsv the
 * headings and a generator of rows. csvRow turns each report into cells.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ReportItem } from '../../../console/reports.ts';
import { TIPO_LABELS } from '../../../petitions/kinds.ts';
import { dueBounds } from '../../../petitions/due-bounds.ts';
import type { NovedadEstado } from '../../../db/schema.ts';
import { ReportsQuery } from '../../../schemas/office.ts';
import { sendCsv } from '../csv-download.ts';
import { ANY_STAFF } from '../roles.ts';

const ESTADOS: Record<NovedadEstado, string> = { recibido: 'Recibido', en_proceso: 'En proceso', resuelto: 'Resuelto', descartado: 'Descartado' };

/**
 * The headings match the cells of csvRow by position only, so a column added, removed or moved
 * here needs the same change there.
 */
const COLUMNS = ['Radicado', 'Tipo', 'Asunto', 'Extracto', 'Residente', 'Correo', 'Recibida (UTC)', 'Vence', 'Estado', 'Asignada a', 'Trasladada a'];

const csvRow = (item: ReportItem) => [
  item.radicado ?? '',
  TIPO_LABELS[item.tipo] ?? item.tipo,
  item.asunto,
  item.extracto,
  item.sender_name,
  item.sender_email,
  item.reported_at,
  item.vence ?? '',
  ESTADOS[item.estado] ?? item.estado,
  item.assignee_name ?? '',
  item.traslado_autoridad ?? '',
];

/** The reports as the list shows them (filters, search, order), whole, as a CSV download. */
const exportRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  // The router prefers this fixed path to /novedades/:id, so "csv" is not taken for an id.
  fastify.get('/novedades/csv', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: ReportsQuery },
    handler: async (request, reply) => {
      // The audit entry gets the filters without the page number and size, which say nothing about
      // an export of the whole list.
      const { pagina: _pagina, tamano: _tamano, ...filters } = request.query;
      const query = { ...request.query, q: request.query.q?.trim() || undefined };
      const due = query.plazo ? await dueBounds(fastify.db, new Date()) : undefined;
      // A HEAD downloads nothing, so nothing is recorded.
      if (request.method !== 'HEAD') await fastify.repos.office.audit.record({ staffId: request.staff.id, action: 'reports-export', detail: filters, at: new Date().toISOString() });
      // Rows are read as they are consumed, so the full result need not be held in memory here.
      async function* rows() {
        for await (const item of fastify.repos.office.reports.all({ ...query, due })) yield csvRow(item);
      }
      return sendCsv(request, reply, 'novedades', COLUMNS, rows());
    },
  });
};

export default exportRoute;
