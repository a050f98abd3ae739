import { hashLinkToken, isLinkTokenShaped } from './link-tokens.ts';
import { page } from './pages.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../../schemas/shared.ts';

export default async function confirmRoute(fastify: TypedFastify) {
  fastify.get('/confirm/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8');
      const { token } = request.params;
      const waiting = isLinkTokenShaped(token)
        ? await fastify.repos.registrations.findByLink(hashLinkToken(token), 'confirm')
        : undefined;
      if (waiting === undefined) {
        return reply
          .code(404)
          .send(page('Enlace no válido', 'Este enlace de confirmación no existe o ya fue usado. Si su cuenta ya está activa, inicie sesión en la aplicación.'));
      }
      if (waiting.confirm_expires_at !== null && waiting.confirm_expires_at < new Date().toISOString()) {
        return reply
          .code(400)
          .send(page('Enlace vencido', 'Este enlace de confirmación venció. Regístrese de nuevo en la aplicación para recibir otro.'));
      }
      await fastify.repos.registrations.confirm(waiting.id, new Date().toISOString());
      return reply.send(page('Cuenta confirmada', 'Cuenta confirmada. Ya puede iniciar sesión en la aplicación con su email y contraseña.'));
    },
  });
}
