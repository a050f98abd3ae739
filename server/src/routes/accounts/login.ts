import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http-error.ts';
import { bodyEmail, normaliseEmail } from '../../account-rules.ts';
import { withErrors } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';

interface LoginBody {
  email: string;
  password: string;
}

const userData = {
  type: 'object',
  required: ['id', 'name', 'email', 'telefono', 'direccion', 'placa'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    telefono: { type: 'string' },
    direccion: { type: 'string' },
    placa: { type: ['string', 'null'] },
  },
} as const;

export default async function loginRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('login', (request) => bodyEmail(request.body));

  fastify.post<{ Body: LoginBody }>('/login', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['email', 'password'],
        properties: {
          email: { type: 'string', minLength: 1, maxLength: 254 },
          password: { type: 'string', minLength: 1, maxLength: 256 },
        },
      },
      response: withErrors({
        200: {
          type: 'object',
          required: ['access_token', 'token_type', 'expires_in', 'userData'],
          properties: {
            access_token: { type: 'string' },
            token_type: { type: 'string' },
            expires_in: { type: 'integer' },
            userData,
          },
        },
      }),
    },
    handler: async (request) => {
      const { passwords, repos, tokens } = fastify;
      const resident = await repos.residents.findByEmail(normaliseEmail(request.body.email));
      const password = request.body.password;
      // Unknown e-mail and wrong password take the same time and get the same answer.
      const valid = resident ? await passwords.verify(resident.password_hash, password) : await passwords.verifyNobody(password);
      if (!resident || !valid) throw new HttpError(401, { error: TEXTS.badCredentials });
      // Said only to whoever knows the password, so it reveals nothing about who is registered.
      if (resident.status === 'I') throw new HttpError(403, { error: TEXTS.deactivatedAccount });
      if (resident.status !== 'A') throw new HttpError(403, { error: TEXTS.pendingAccount });

      if (passwords.needsRehash(resident.password_hash)) {
        await repos.residents.setPasswordHash(resident.id, await passwords.hash(password));
      }
      const { token, expiresIn } = await tokens.issue({ residentId: resident.id, version: resident.token_version });
      const { id, name, email, telefono, direccion, placa } = resident;
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: expiresIn,
        userData: { id, name, email, telefono, direccion, placa },
      };
    },
  });
}
