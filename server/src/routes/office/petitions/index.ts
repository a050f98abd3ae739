/*
 * Serves the same three changes for questions and for reports, from one set of handlers registered
 * once per kind of petition. Each handler passes the petition's clase and id to petitionActions,
 * which reports an outcome instead of throwing. The function answer turns that outcome into the
 * success body or an HTTP error. Extensions and forwardings then go through tell, which signals
 * the outbox when a notice was written.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { HttpError } from '../../../http-error.ts';
import { petitionActions, type Clase, type PetitionChange } from '../../../petitions/office-petitions.ts';
import { ExtensionBody, ForwardBody, KindBody, TermChangeAnswer } from '../../../schemas/office-petitions.ts';
import { IdParams, withErrors } from '../../../schemas/office.ts';
import { ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/**
 * Start of the URL for each clase; being a Record, it won't compile if a Clase has no path.
 */
const PATHS: Record<Clase, string> = { mensaje: '/preguntas', novedad: '/novedades' };

/** A petition's term, question or report alike: its kind, an extension, a forwarding. */
const petitionRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const actions = petitionActions(fastify.db, fastify.config.petitions);
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });

  // Returns only for 'done' and throws for every other outcome listed, so whatever a handler does
  // after calling it happens for a completed change. The clase serves just to choose the text of
  // the 404.
  function answer(clase: Clase, change: PetitionChange, message: string) {
    switch (change.outcome) {
      case 'done':
        return { message, vence: change.vence };
      case 'unknown':
        throw new HttpError(404, { error: clase === 'mensaje' ? OFFICE_TEXTS.questionUnknown : OFFICE_TEXTS.reportUnknown });
      case 'closed':
        throw new HttpError(409, { error: OFFICE_TEXTS.petitionClosed });
      case 'unchanged':
        throw new HttpError(409, { error: OFFICE_TEXTS.sameKind });
      case 'not-business-day':
        // The three refusals about the date are 422s that carry their text twice: as the general
        // message and under vence, the field it concerns. The later two put a date from the
        // outcome into the text: the vence it was compared with, or the limit.
        throw new HttpError(422, { message: OFFICE_TEXTS.notBusinessDay, errors: { vence: [OFFICE_TEXTS.notBusinessDay] } });
      case 'not-later':
        throw new HttpError(422, { message: OFFICE_TEXTS.notLater(change.vence), errors: { vence: [OFFICE_TEXTS.notLater(change.vence)] } });
      case 'past-limit':
        throw new HttpError(422, { message: OFFICE_TEXTS.pastLimit(change.limit), errors: { vence: [OFFICE_TEXTS.pastLimit(change.limit)] } });
    }
  }

  /** The notice (inbox message and outbox row) was written with the change: send it now. */
  function tell(change: PetitionChange) {
    // A change can be done without a notice, and then there is nothing new to send. The test of
    // the outcome also lets TypeScript see the notice field.
    if (change.outcome === 'done' && change.notice !== undefined) fastify.outboxWritten();
  }

  // Two rounds of three routes make six. For 'mensaje' the base is /preguntas/:id, so an extension
  // is a POST to /preguntas/:id/ampliacion; for 'novedad' it is /novedades/:id/ampliacion.
  for (const clase of ['mensaje', 'novedad'] as const) {
    const base = `${PATHS[clase]}/:id`;

    fastify.put(`${base}/tipo`, {
      config: { staffRoles: ANY_STAFF },
      schema: { params: IdParams, body: KindBody, response: withErrors({ 200: TermChangeAnswer }) },
      handler: async (request) => {
        const change = await actions.changeKind({ clase, id: request.params.id }, request.body.tipo, actor(request.staff.id));
        return answer(clase, change, OFFICE_TEXTS.kindChanged);
      },
    });

    fastify.post(`${base}/ampliacion`, {
      config: { staffRoles: ANY_STAFF },
      schema: { params: IdParams, body: ExtensionBody, response: withErrors({ 200: TermChangeAnswer }) },
      handler: async (request) => {
        const motivo = filled(request.body.motivo, 'motivo');
        const change = await actions.extend({ clase, id: request.params.id }, request.body.vence, motivo, actor(request.staff.id));
        // Built before tell is called: for a refused change answer throws here, and the outbox is
        // not signalled.
        const answered = answer(clase, change, OFFICE_TEXTS.extended);
        tell(change);
        return answered;
      },
    });

    fastify.post(`${base}/traslado`, {
      config: { staffRoles: ANY_STAFF },
      schema: { params: IdParams, body: ForwardBody, response: withErrors({ 200: TermChangeAnswer }) },
      handler: async (request) => {
        const autoridad = filled(request.body.autoridad, 'autoridad');
        const nota = filled(request.body.nota, 'nota');
        // Both texts have passed through filled by now, so a text it refuses stops the request
        // before the petition is touched.
        const change = await actions.forward({ clase, id: request.params.id }, autoridad, nota, actor(request.staff.id));
        const answered = answer(clase, change, OFFICE_TEXTS.forwarded);
        tell(change);
        return answered;
      },
    });
  }
};

export default petitionRoutes;
