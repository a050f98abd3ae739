import type { FastifyInstance } from 'fastify';
import { pageHeaders } from '../../plugins/app/security-headers.ts';
import { hashConfirmationToken } from './signup.ts';

const page = (title: string, text: string) => `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f4f4; color: #222; }
header { background: #FAC800; padding: 1rem 1.5rem; font-weight: 700; }
main { max-width: 32rem; margin: 2rem auto; padding: 0 1.5rem; line-height: 1.5; }
</style>
</head>
<body>
<header>Oficina de Tránsito de Tobaral</header>
<main><h1>${title}</h1><p>${text}</p></main>
</body>
</html>
`;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// The page has its style inline and nothing else: no scripts, pictures, forms or frames.
const PAGE_HEADERS = pageHeaders("default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'");

export default async function confirmRoute(fastify: FastifyInstance) {
  fastify.get<{ Params: { token: string } }>('/confirm/:token', {
    schema: { params: { type: 'object', properties: { token: { type: 'string' } } } },
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      const { token } = request.params;
      const resident = TOKEN_SHAPE.test(token)
        ? await fastify.repos.residents.findByConfirmTokenHash(hashConfirmationToken(token))
        : undefined;
      if (resident === undefined) {
        return reply
          .code(404)
          .send(page('Enlace no válido', 'Este enlace de confirmación no existe o ya fue usado. Si su cuenta ya está activa, inicie sesión en la aplicación.'));
      }
      if (resident.confirm_expires_at !== null && resident.confirm_expires_at < new Date().toISOString()) {
        return reply
          .code(400)
          .send(page('Enlace vencido', 'Este enlace de confirmación venció. Regístrese de nuevo en la aplicación para recibir otro.'));
      }
      await fastify.repos.residents.activate(resident.id, new Date().toISOString());
      return reply.send(page('Cuenta confirmada', 'Cuenta confirmada. Ya puede iniciar sesión en la aplicación con su email y contraseña.'));
    },
  });
}
