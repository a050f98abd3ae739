/*
 * Lets staff read two lists, report categories and discard reasons, and lets admins add or edit
 * their entries. A write checks its body first, runs through the lists object with the staff id
 * and time, and has its outcome turned by written into an id or an HTTP error. That id is then
 * used to read the entry back, so the answer shows what is stored and not what was sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reportLists, type ListWrite } from '../../console/report-lists.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { HttpError, invalidInput } from '../../http-error.ts';
import { IdParams, withErrors } from '../../schemas/office.ts';
import {
  CategoriesAnswer,
  CategoryAnswer,
  CategoryBody,
  DiscardReasonAnswer,
  DiscardReasonBody,
  DiscardReasonsAnswer,
} from '../../schemas/office-reports.ts';
import { TEXTS } from '../../texts.ts';
import { ADMINS, ANY_STAFF } from './roles.ts';
import { filled } from './text.ts';

/** The report categories and discard reasons: every member reads them, an admin changes them. */
const reportListRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const lists = reportLists(fastify.db);
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });

  // Unwraps a write: refusals become errors and what remains is the id. The text for a missing
  // entry is a parameter because categories and reasons share this function. A taken code and an
  // unknown assignee are reported under the names of the body fields, service_code and
  // default_assignee_id.
  const written = (write: ListWrite, unknown: string): number => {
    if (write.outcome === 'unknown') throw new HttpError(404, { error: unknown });
    if (write.outcome === 'code-taken') throw invalidInput({ service_code: [OFFICE_TEXTS.categoryCodeTaken] }, TEXTS.invalidData);
    if (write.outcome === 'no-such-staff') throw invalidInput({ default_assignee_id: [OFFICE_TEXTS.staffUnknown] }, TEXTS.invalidData);
    return write.id;
  };
  const category = async (id: number) => ({ item: (await lists.category(id))! });
  // Reads the whole list and picks out the one entry. The non-null assertion relies on the id
  // coming from a write that has just succeeded.
  const reason = async (id: number) => ({ item: (await lists.reasons()).find((item) => item.id === id)! });
  const named = <T extends { nombre: string }>(body: T): T => ({ ...body, nombre: filled(body.nombre, 'nombre') });
  // The code may hold only unaccented letters, digits, dot, underscore and hyphen, and must not be
  // empty: "via-01" passes, while "vía 01" fails on both the accent and the space. It is tested as
  // sent, without trimming, so a trailing space is refused too.
  const categoryBody = <T extends { nombre: string; service_code: string }>(body: T): T => {
    if (!/^[A-Za-z0-9._-]+$/.test(body.service_code)) throw invalidInput({ service_code: [OFFICE_TEXTS.categoryCodeInvalid] }, TEXTS.invalidData);
    return named(body);
  };

  fastify.get('/categorias', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: CategoriesAnswer }) },
    handler: async () => ({ items: await lists.categories() }),
  });

  fastify.post('/categorias', {
    config: { staffRoles: ADMINS },
    schema: { body: CategoryBody, response: withErrors({ 201: CategoryAnswer }) },
    handler: async (request, reply) => {
      // The arguments are evaluated first, so a bad code or name throws before createCategory is
      // called.
      const id = written(await lists.createCategory(categoryBody(request.body), actor(request.staff.id)), OFFICE_TEXTS.categoryUnknown);
      return reply.code(201).send(await category(id));
    },
  });

  fastify.put('/categorias/:id', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, body: CategoryBody, response: withErrors({ 200: CategoryAnswer }) },
    handler: async (request) =>
      category(written(await lists.updateCategory(request.params.id, categoryBody(request.body), actor(request.staff.id)), OFFICE_TEXTS.categoryUnknown)),
  });

  fastify.get('/motivos-descarte', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: DiscardReasonsAnswer }) },
    handler: async () => ({ items: await lists.reasons() }),
  });

  fastify.post('/motivos-descarte', {
    config: { staffRoles: ADMINS },
    schema: { body: DiscardReasonBody, response: withErrors({ 201: DiscardReasonAnswer }) },
    handler: async (request, reply) => {
      const id = written(await lists.createReason(named(request.body), actor(request.staff.id)), OFFICE_TEXTS.reasonUnknown);
      return reply.code(201).send(await reason(id));
    },
  });

  fastify.put('/motivos-descarte/:id', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, body: DiscardReasonBody, response: withErrors({ 200: DiscardReasonAnswer }) },
    handler: async (request) =>
      reason(written(await lists.updateReason(request.params.id, named(request.body), actor(request.staff.id)), OFFICE_TEXTS.reasonUnknown)),
  });
};

export default reportListRoutes;
