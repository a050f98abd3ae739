/*
 * Lets a resident replace a forgotten password through the token in a mailed link. GET only checks
 * the token and shows the form. POST first passes the attempt limits, then hands the token and
 * both typed passwords to the recovery service, whose outcome picks the page and status. Both
 * answer unknown and expired tokens alike, and set the HTML type and headers before anything can
 * be sent.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { passwordRecovery } from '../../accounts/password-recovery.ts';
import { HttpError } from '../../http-error.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { TEXTS } from '../../texts.ts';
import { PAGE_HEADERS, page, passwordPage } from './pages.ts';

/**
 * Built once when the module loads, since neither page depends on the request.
 */
const UNKNOWN = page('Enlace no válido', 'Este enlace para crear una nueva contraseña no existe, ya fue usado o fue reemplazado por otro más reciente. Pida uno nuevo desde la aplicación con "¿Olvidó su contraseña?".');
const EXPIRED = page('Enlace vencido', 'Este enlace para crear una nueva contraseña venció. Pida uno nuevo desde la aplicación con "¿Olvidó su contraseña?".');

type FormBody = Record<string, string | undefined> | undefined;

/** The page a password-reset mail links to: GET shows the form, only its POST sets the password. */
export default async function resetRoute(fastify: TypedFastify) {
  const recovery = passwordRecovery(fastify);
  // The key is read from the request because the resident is not logged in: limited() puts it
  // there once the token has named someone.
  const limit = fastify.attemptLimit('resetLink', (request) => (request as FastifyRequest & { resetResident?: string }).resetResident);

  /** The attempt limits, answered as a page like everything else here. */
  async function limited(request: FastifyRequest, reply: FastifyReply, token: string): Promise<boolean> {
    try {
      // The order matters: an address over its limit throws here, before the token is looked up,
      // and the resident must be stored before byAccount reads the key.
      await limit.byAddress(request, reply);
      const resident = await recovery.residentOf(token);
      if (resident !== undefined) (request as FastifyRequest & { resetResident?: string }).resetResident = String(resident);
      await limit.byAccount(request, reply);
      return false;
    } catch (error) {
      // Only a 429 becomes a page; any other failure goes on to the server's error handling.
      if (!(error instanceof HttpError) || error.statusCode !== 429) throw error;
      reply.code(429).send(page('Demasiados intentos', TEXTS.tooManyAttempts));
      return true;
    }
  }

  fastify.get('/reset/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      switch (await recovery.check(request.params.token)) {
        case 'unknown':
          return reply.code(404).send(UNKNOWN);
        case 'expired':
          return reply.code(400).send(EXPIRED);
        case 'valid':
          return reply.send(passwordPage());
      }
    },
  });

  fastify.post('/reset/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      // True means the 429 page has already been sent, so the handler must stop here without
      // touching the password.
      if (await limited(request, reply, request.params.token)) return reply;
      const body = request.body as FormBody;
      // A missing body or field becomes an empty string, so reset gets two strings in every case.
      const outcome = await recovery.reset(request.params.token, body?.password ?? '', body?.password_confirmation ?? '');
      if (outcome === 'unknown') return reply.code(404).send(UNKNOWN);
      if (outcome === 'expired') return reply.code(400).send(EXPIRED);
      // Refused passwords bring the form back with the problems listed and both fields empty.
      if (!outcome.done) return reply.code(422).send(passwordPage(outcome.problems));
      return reply.send(
        page('Contraseña cambiada', 'Su contraseña fue cambiada y las sesiones abiertas se cerraron. Ya puede iniciar sesión en la aplicación con la nueva contraseña.'),
      );
    },
  });
}
