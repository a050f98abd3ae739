import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Resident } from '../../db/schema.ts';
import { HttpError } from '../../http-error.ts';
import { TEXTS } from '../../texts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook for a route group whose every route needs a logged-in, active resident. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    resident: Resident;
  }
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9_.-]+)[ ]*$/i;

export default fp(
  async function authPlugin(fastify: FastifyInstance) {
    fastify.decorateRequest('resident', null as unknown as Resident);
    fastify.decorate('authenticate', async function authenticate(request: FastifyRequest) {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) throw new HttpError(401, { error: TEXTS.loginRequired });
      const residentId = await fastify.tokens.verify(token);
      // A deleted or not (yet) active account loses access even with a token still in date.
      const resident = residentId === null ? undefined : await fastify.repos.residents.findById(residentId);
      if (resident === undefined || resident.status !== 'A') throw new HttpError(401, { error: TEXTS.tokenInvalid });
      request.resident = resident;
    });
  },
  { name: 'auth', dependencies: ['tokens', 'repositories'] },
);
