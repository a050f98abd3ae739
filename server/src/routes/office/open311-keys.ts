/*
 * Lists, issues and revokes the keys through the functions of the console module, with each route
 * limited to ADMINS. Both changes pass the staff member and the time along, then read the key
 * again by id, so the answer shows the stored row and not the request's data. The secret itself,
 * clave, comes from issueKey alone and is sent next to the item, never inside the listing's
 * wrapper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findKey, issueKey, listKeys, revokeKey } from '../../console/open311-keys.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { HttpError } from '../../http-error.ts';
import { IdParams, withErrors } from '../../schemas/office.ts';
import { IssuedOpen311KeyAnswer, NewOpen311KeyBody, Open311KeyAnswer, Open311KeysAnswer } from '../../schemas/office-open311.ts';
import { ADMINS } from './roles.ts';
import { filled } from './text.ts';

/** The keys civic tools file reports with: admins issue them (shown once) and revoke them. */
const open311KeyRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db } = fastify;
  // Called once per change, so the time is that of the request and not of the server's start.
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });

  fastify.get('/open311/claves', {
    config: { staffRoles: ADMINS },
    schema: { response: withErrors({ 200: Open311KeysAnswer }) },
    handler: async () => ({ items: await listKeys(db) }),
  });

  fastify.post('/open311/claves', {
    config: { staffRoles: ADMINS },
    schema: { body: NewOpen311KeyBody, response: withErrors({ 201: IssuedOpen311KeyAnswer }) },
    handler: async (request, reply) => {
      const nombre = filled(request.body.nombre, 'nombre');
      // The id is used to read the new row back; the non-null mark below relies on issueKey having
      // stored it.
      const { id, clave } = await issueKey(db, nombre, actor(request.staff.id));
      // The key is in this answer only: no cache may keep a copy.
      return reply.code(201).header('cache-control', 'no-store').send({ item: (await findKey(db, id))!, clave });
    },
  });

  fastify.post('/open311/claves/:id/revocar', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 200: Open311KeyAnswer }) },
    handler: async (request) => {
      const { id } = request.params;
      // The two refusals are told apart: an id with no key gives 404, and a key that is already
      // revoked gives 409. Any other outcome goes on to the answer.
      const outcome = await revokeKey(db, id, actor(request.staff.id));
      if (outcome === 'unknown') throw new HttpError(404, { error: OFFICE_TEXTS.open311KeyUnknown });
      if (outcome === 'unchanged') throw new HttpError(409, { error: OFFICE_TEXTS.open311KeyRevoked });
      return { item: (await findKey(db, id))! };
    },
  });
};

export default open311KeyRoutes;
