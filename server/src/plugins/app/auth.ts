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

// RFC 6750: a request without credentials is only told which scheme to use; a token that was
// sent and refused is named invalid, which tells the app that its session has ended.
const NO_TOKEN = { 'www-authenticate': 'Bearer' };
export const INVALID_TOKEN = { 'www-authenticate': 'Bearer error="invalid_token"' };

export default fp(
  async function authPlugin(fastify: FastifyInstance) {
    fastify.decorateRequest('resident', null as unknown as Resident);
    fastify.decorate('authenticate', async function authenticate(request: FastifyRequest) {
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      if (token === undefined) throw new HttpError(401, { error: TEXTS.loginRequired }, NO_TOKEN);
      const holder = await fastify.tokens.verify(token);
      // A deleted or not (yet) active account loses access even with a token still in date, and a
      // password change or a deactivation moves the version on past every earlier token.
      const resident = holder === null ? undefined : await fastify.repos.residents.findById(holder.residentId);
      if (resident === undefined || resident.status !== 'A' || resident.token_version !== holder?.version) {
        throw new HttpError(401, { error: TEXTS.tokenInvalid }, INVALID_TOKEN);
      }
      request.resident = resident;
    });
  },
  { name: 'auth', dependencies: ['tokens', 'repositories'] },
);
