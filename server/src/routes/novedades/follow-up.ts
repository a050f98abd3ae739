import { HttpError } from '../../http-error.ts';
import { activeCategories } from '../../reports/categories.ts';
import { rateReport, reopenReport, type FollowUp } from '../../reports/resident-actions.ts';
import { REPORT_TEXTS } from '../../reports/texts.ts';
import { calificarNovedadSchema, getCategoriasSchema, reabrirNovedadSchema } from '../../schemas/novedades.ts';
import { toId } from '../../schemas/shared.ts';
import { TEXTS } from '../../texts.ts';
import type { TypedFastify } from '../typed-fastify.ts';

function answer(result: FollowUp, message: string) {
  // Another resident's report and none at all get the same answer, as "Mis solicitudes" gives.
  if (result.outcome === 'unknown') throw new HttpError(403, { error: TEXTS.otherResident });
  if (result.outcome === 'refused') throw new HttpError(409, { error: result.message, message: result.message });
  return { message };
}

/** The categories the report screen offers, and what a resident may do once a report is resolved. */
export default async function reportFollowUpRoutes(fastify: TypedFastify) {
  fastify.get('/getCategorias', {
    schema: getCategoriasSchema,
    handler: async () => ({ categorias: await activeCategories(fastify.db) }),
  });

  fastify.post('/reabrirNovedad', {
    schema: reabrirNovedadSchema,
    handler: async (request) => answer(await reopenReport(fastify.db, request.resident.id, toId(request.body.id)), REPORT_TEXTS.reopened),
  });

  fastify.post('/calificarNovedad', {
    schema: calificarNovedadSchema,
    handler: async (request) => {
      const { id, puntaje, comentario } = request.body;
      return answer(await rateReport(fastify.db, request.resident.id, toId(id), puntaje, comentario ?? null), REPORT_TEXTS.rated);
    },
  });
}
