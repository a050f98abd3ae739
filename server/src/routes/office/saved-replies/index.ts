/*
 * Serves the list, create, update and delete routes under /respuestas-guardadas. A write goes
 * through a saved-reply action that receives the database, the cleaned texts where there are any,
 * and who acted and when; create and update then read the stored item back for the answer. The
 * handlers rely on request.staff being set before they run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../../http-error.ts';
import { createSavedReply, deleteSavedReply, updateSavedReply } from '../../../console/saved-reply-actions.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { IdParams, SavedRepliesAnswer, SavedReplyAnswer, SavedReplyBody, NoContent, withErrors } from '../../../schemas/office.ts';
import { ADMINS, ANY_STAFF } from '../roles.ts';
import { filled } from '../text.ts';

/** The shared list of reusable answer texts; anyone adds and edits, only an admin deletes. */
const savedReplyRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const replies = fastify.repos.office.savedReplies;
  // Built anew for each write, so the timestamp is that of the request and not of the plugin's
  // start.
  const actor = (staffId: number) => ({ staffId, at: new Date().toISOString() });
  // Searches the full list for the id. Called after a write, it also answers 404 when the row has
  // gone between the write and this read.
  const itemOf = async (id: number) => {
    const item = (await replies.list()).find((reply) => reply.id === id);
    if (item === undefined) throw new HttpError(404, { error: OFFICE_TEXTS.savedReplyUnknown });
    return { item };
  };
  // Runs while the action's arguments are evaluated, so a text without a visible character throws
  // before the database is touched. On a PUT, that refusal therefore comes ahead of the 404 for an
  // unknown id. If both texts are blank, titulo alone is reported.
  const text = (body: { titulo: string; texto: string }) => ({ titulo: filled(body.titulo, 'titulo'), texto: filled(body.texto, 'texto') });

  fastify.get('/respuestas-guardadas', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: SavedRepliesAnswer }) },
    handler: async () => ({ items: await replies.list() }),
  });

  fastify.post('/respuestas-guardadas', {
    config: { staffRoles: ANY_STAFF },
    schema: { body: SavedReplyBody, response: withErrors({ 201: SavedReplyAnswer }) },
    handler: async (request, reply) => {
      const id = await createSavedReply(fastify.db, text(request.body), actor(request.staff.id));
      return reply.code(201).send(await itemOf(id));
    },
  });

  fastify.put('/respuestas-guardadas/:id', {
    config: { staffRoles: ANY_STAFF },
    schema: { params: IdParams, body: SavedReplyBody, response: withErrors({ 200: SavedReplyAnswer }) },
    handler: async (request) => {
      if (!(await updateSavedReply(fastify.db, request.params.id, text(request.body), actor(request.staff.id)))) {
        throw new HttpError(404, { error: OFFICE_TEXTS.savedReplyUnknown });
      }
      return itemOf(request.params.id);
    },
  });

  fastify.delete('/respuestas-guardadas/:id', {
    config: { staffRoles: ADMINS },
    schema: { params: IdParams, response: withErrors({ 204: NoContent }) },
    handler: async (request, reply) => {
      if (!(await deleteSavedReply(fastify.db, request.params.id, actor(request.staff.id)))) {
        throw new HttpError(404, { error: OFFICE_TEXTS.savedReplyUnknown });
      }
      return reply.code(204).send(null);
    },
  });
};

export default savedReplyRoutes;
