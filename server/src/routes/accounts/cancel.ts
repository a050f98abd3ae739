import { registration } from '../../accounts/registration.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { PAGE_HEADERS, actionPage, page } from './pages.ts';

const UNKNOWN = page('Enlace no válido', 'Este enlace no existe o ya no sirve: el registro ya fue confirmado o anulado.');
const EXPIRED = page('Enlace vencido', 'Este enlace venció, y con él el registro: el email ya quedó libre para registrarse de nuevo en la aplicación.');

/**
 * "No fui yo": whoever reads the mailbox drops a registration somebody else made with its address.
 * The link shows a page with a button; only pressing it (POST) cancels.
 */
export default async function cancelRoute(fastify: TypedFastify) {
  const registrations = registration(fastify);

  fastify.get('/cancel/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      switch (await registrations.check('cancel', request.params.token)) {
        case 'unknown':
          return reply.code(404).send(UNKNOWN);
        case 'expired':
          return reply.code(400).send(EXPIRED);
        case 'done':
          return reply.send(
            actionPage('Anular el registro', 'Si usted no creó esta cuenta, presione el botón: el registro se anula y el email queda libre.', 'Anular el registro'),
          );
      }
    },
  });

  fastify.post('/cancel/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      switch (await registrations.follow('cancel', request.params.token)) {
        case 'unknown':
          return reply.code(404).send(UNKNOWN);
        case 'expired':
          return reply.code(400).send(EXPIRED);
        case 'done':
          return reply.send(
            page('Registro anulado', 'El registro fue anulado y sus enlaces dejaron de funcionar. El email quedó libre: puede registrarse de nuevo en la aplicación.'),
          );
      }
    },
  });
}
