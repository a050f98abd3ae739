/*
 * Answers the confirmation link mailed at registration with an HTML page, its status code chosen
 * by what the registration service says of the token: 404 for unknown, 400 for expired, 200 once
 * done.
 */
import { registration } from '../../accounts/registration.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { PAGE_HEADERS, page } from './pages.ts';

export default async function confirmRoute(fastify: TypedFastify) {
  const registrations = registration(fastify);

  fastify.get('/confirm/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      // Set before the lookup, so that all three pages carry the same headers.
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      // A HEAD (link scanners send one first) is answered as the GET, changing nothing.
      const follow = request.method === 'HEAD' ? registrations.check : registrations.follow;
      // The chosen function is called detached from `registrations`, so neither check nor follow
      // may depend on `this`.
      switch (await follow('confirm', request.params.token)) {
        case 'unknown':
          return reply
            .code(404)
            .send(page('Enlace no válido', 'Este enlace de confirmación no existe o ya fue usado. Si su cuenta ya está activa, inicie sesión en la aplicación.'));
        case 'expired':
          return reply
            .code(400)
            .send(page('Enlace vencido', 'Este enlace de confirmación venció. Regístrese de nuevo en la aplicación para recibir otro.'));
        case 'done':
          return reply.send(page('Cuenta confirmada', 'Cuenta confirmada. Ya puede iniciar sesión en la aplicación con su email y contraseña.'));
      }
    },
  });
}
