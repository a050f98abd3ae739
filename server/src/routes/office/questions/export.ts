/*
 * Turns the question queue into a CSV download. The query is tidied, the export is recorded in the
 * audit log, and the rows are then produced one by one for sendCsv. The record is written before
 * sending starts, so if it fails no list goes out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { QueueItem } from '../../../console/questions.ts';
import { TIPO_LABELS } from '../../../petitions/kinds.ts';
import { dueBounds } from '../../../petitions/due-bounds.ts';
import { QueueQuery } from '../../../schemas/office.ts';
import { sendCsv } from '../csv-download.ts';
import { ANY_STAFF } from '../roles.ts';

const COLUMNS = ['Radicado', 'Tipo', 'Asunto', 'Extracto', 'Residente', 'Correo', 'Recibida (UTC)', 'Vence', 'Estado', 'Respondida (UTC)', 'Respondida por'];

/**
 * Forwarding is tested first: a question that was both forwarded and answered shows as "Trasladada
 * a …".
 */
const stateOf = (item: QueueItem) => (item.traslado_autoridad ? `Trasladada a ${item.traslado_autoridad}` : item.answered_at ? 'Respondida' : 'Pendiente');

/**
 * The cells must stay in the order of COLUMNS, eleven in each, since only their position links a
 * value to its heading.
 */
const csvRow = (item: QueueItem) => [
  item.radicado ?? '',
  TIPO_LABELS[item.tipo] ?? item.tipo,
  item.asunto,
  item.extracto,
  item.sender_name,
  item.sender_email,
  item.asked_at,
  item.vence ?? '',
  stateOf(item),
  item.answered_at ?? '',
  item.answered_by_name ?? '',
];

/** The queue as the list shows it (filters, search, order), whole, as a CSV download. */
const exportRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/preguntas/csv', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: QueueQuery },
    handler: async (request, reply) => {
      // The page and its size are left out of the audit detail, as the export isn't paged.
      const { pagina: _pagina, tamano: _tamano, ...filters } = request.query;
      // A search of blanks alone becomes undefined and so doesn't filter; " agua " is searched as
      // "agua".
      const query = { ...request.query, q: request.query.q?.trim() || undefined };
      // The bounds are worked out only for the two filters that depend on the due date.
      const due = query.filtro === 'por_vencer' || query.filtro === 'vencidas' ? await dueBounds(fastify.db, new Date()) : undefined;
      // Residents' data leaving the server: who took which list is on record.
      // A HEAD downloads nothing, so nothing is recorded.
      if (request.method !== 'HEAD') await fastify.repos.office.audit.record({ staffId: request.staff.id, action: 'questions-export', detail: filters, at: new Date().toISOString() });
      async function* rows() {
        for await (const item of fastify.repos.office.questions.all({ ...query, due })) yield csvRow(item);
      }
      return sendCsv(request, reply, 'preguntas', COLUMNS, rows());
    },
  });
};

export default exportRoute;
