/*
 * Serves the two steps of confirming a new e-mail address. Both turn the link's token into a hash
 * and ask the emailChanges repository: GET only checks it and shows the button, POST confirms it
 * and reports the result.
 */
import { hashLinkToken, isLinkTokenShaped } from '../../accounts/link-tokens.ts';
import { linkSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { PAGE_HEADERS, actionPage, page } from './pages.ts';

/**
 * Status code and page for each outcome, built once at load: 'taken', for example, answers 409.
 */
const PAGES = {
  unknown: [404, page('Enlace no válido', 'Este enlace para confirmar un nuevo email no existe, ya fue usado o fue reemplazado por otro más reciente.')],
  expired: [400, page('Enlace vencido', 'Este enlace venció. Pida el cambio de email de nuevo desde "Mis datos" en la aplicación.')],
  taken: [409, page('Email ya registrado', 'Otra cuenta ya usa este email, así que su cuenta sigue con el email de antes.')],
  done: [200, page('Email confirmado', 'Su cuenta usa ahora este email. La próxima vez inicie sesión en la aplicación con él.')],
} as const;

/** The link mailed to a new e-mail: GET shows a page with a button, only its POST moves the account. */
export default async function emailChangeRoute(fastify: TypedFastify) {
  // Both routes look a token up through this, so they agree on its hash; one of the wrong shape is
  // never hashed.
  const hashOf = (token: string) => (isLinkTokenShaped(token) ? hashLinkToken(token) : '');

  fastify.get('/email/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      const outcome = await fastify.repos.emailChanges.check(hashOf(request.params.token), new Date().toISOString());
      // From check, 'done' means only that the link can still be used, so it leads to the button
      // and not to the success page.
      if (outcome !== 'done') return reply.code(PAGES[outcome][0]).send(PAGES[outcome][1]);
      return reply.send(actionPage('Confirmar el nuevo email', 'Para usar este email en su cuenta de la aplicación, presione el botón.', 'Confirmar el nuevo email'));
    },
  });

  fastify.post('/email/:token', {
    schema: linkSchema,
    handler: async (request, reply) => {
      reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS);
      // The outcome is decided anew here: the link may have expired since the button was shown.
      const outcome = await fastify.repos.emailChanges.confirm(hashOf(request.params.token), new Date().toISOString());
      return reply.code(PAGES[outcome][0]).send(PAGES[outcome][1]);
    },
  });
}
