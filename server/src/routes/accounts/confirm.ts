import { registration } from '../../accounts/registration.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { PAGE_HEADERS, actionPage, page } from './pages.ts';

const UNKNOWN = page('Enlace no válido', 'Este enlace de confirmación no existe o ya fue usado. Si su cuenta ya está activa, inicie sesión en la aplicación.');
const EXPIRED = page('Enlace vencido', 'Este enlace de confirmación venció. Regístrese de nuevo en la aplicación para recibir otro.');

/** The mailed link shows a page with a button; only pressing it (POST) activates the account. */
export default async function confirmRoute(fastify: TypedFastify) {
  const registrations = registration(fastify);

  fastify.get('/confirm/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      switch (await registrations.check('confirm', request.params.token)) {
        case 'unknown':
          return reply.code(404).send(UNKNOWN);
        case 'expired':
          return reply.code(400).send(EXPIRED);
        case 'done':
          return reply.send(actionPage('Confirmar su cuenta', 'Para activar su cuenta de la aplicación, presione el botón.', 'Confirmar mi cuenta'));
      }
    },
  });

  fastify.post('/confirm/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      switch (await registrations.follow('confirm', request.params.token)) {
        case 'unknown':
          return reply.code(404).send(UNKNOWN);
        case 'expired':
          return reply.code(400).send(EXPIRED);
        case 'done':
          return reply.send(page('Cuenta confirmada', 'Cuenta confirmada. Ya puede iniciar sesión en la aplicación con su email y contraseña.'));
      }
    },
  });
}
