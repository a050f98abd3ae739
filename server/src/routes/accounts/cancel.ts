import { registration } from '../../accounts/registration.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { PAGE_HEADERS, page } from './pages.ts';

/** "No fui yo": whoever reads the mailbox drops a registration somebody else made with its address. */
export default async function cancelRoute(fastify: TypedFastify) {
  const registrations = registration(fastify);

  fastify.get('/cancel/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      // A HEAD (link scanners send one first) is answered as the GET, changing nothing.
      const follow = request.method === 'HEAD' ? registrations.check : registrations.follow;
      switch (await follow('cancel', request.params.token)) {
        case 'unknown':
          return reply
            .code(404)
            .send(page('Enlace no válido', 'Este enlace no existe o ya no sirve: el registro ya fue confirmado o anulado.'));
        case 'expired':
          return reply
            .code(400)
            .send(page('Enlace vencido', 'Este enlace venció, y con él el registro: el email ya quedó libre para registrarse de nuevo en la aplicación.'));
        case 'done':
          return reply.send(
            page('Registro anulado', 'El registro fue anulado y sus enlaces dejaron de funcionar. El email quedó libre: puede registrarse de nuevo en la aplicación.'),
          );
      }
    },
  });
}
