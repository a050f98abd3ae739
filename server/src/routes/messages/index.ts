import type { FastifyInstance } from 'fastify';
import getMensajesRoute from './get-mensajes.ts';
import mensajeRoute from './mensaje.ts';
import setViewItemRoute from './set-view-item.ts';

/** A resident's conversation with the office: logged-in residents only, each seeing only their own. */
export default async function messageRoutes(fastify: FastifyInstance) {
  await fastify.register(mensajeRoute);
  await fastify.register(getMensajesRoute);
  await fastify.register(setViewItemRoute);
}
