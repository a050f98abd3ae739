/*
 * Serves the resident search and the page of a single resident. The search picks its repository by
 * whether there is text to look for. The page loads the resident first and then gathers questions,
 * reports, consents and data requests by that id.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { residentRecord } from '../../../console/residents.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { ResidentAnswer, ResidentsAnswer, ResidentsQuery } from '../../../schemas/office-people.ts';
import { IdParams, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';

/** The residents: a search, and one resident's page with their questions and reports. */
const readRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const residents = fastify.repos.office.residents;

  fastify.get('/residentes', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: ResidentsQuery, response: withErrors({ 200: ResidentsAnswer }) },
    handler: async (request) => {
      // Spaces alone count as no search, so "  " lists residents through the ordinary repository,
      // while " ana " searches for "ana".
      const q = request.query.q?.trim() || undefined;
      return (q ? fastify.searchRepos.residents : residents).search({ ...request.query, q });
    },
  });

  fastify.get('/residentes/:id', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, response: withErrors({ 200: ResidentAnswer }) },
    handler: async (request) => {
      const resident = await residents.findById(request.params.id);
      // Stops here for an unknown id, before the four reads below are started.
      if (resident === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.residentUnknown });
      // One instant is shared by the questions and the reports, so time-dependent values in both
      // lists refer to the same moment.
      const now = new Date();
      const [preguntas, novedades, consentimientos, solicitudes] = await Promise.all([
        residents.questionsOf(resident.id, now),
        residents.reportsOf(resident.id, now),
        fastify.repos.privacy.consentsOf(resident.id),
        fastify.repos.office.dataRights.requestsOf(resident.id),
      ]);
      return { residente: residentRecord(resident), preguntas, novedades, consentimientos, solicitudes };
    },
  });
};

export default readRoutes;
