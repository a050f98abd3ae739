import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HttpError, invalidInput } from '../../http-error.ts';
import { confirmationMail } from '../../mail/confirmation.ts';
import { bodyEmail, isWellFormedEmail, normaliseEmail, passwordProblems } from '../../account-rules.ts';
import { messageBody, nullableText, text, withErrors } from '../../schemas.ts';
import { TEXTS, requiredText } from '../../texts.ts';

interface SignupBody {
  name: string;
  email: string;
  telefono: string;
  direccion: string;
  placa?: string | null;
  password: string;
  password_confirmation: string;
}

const CONFIRMATION_HOURS = 72;

export const hashConfirmationToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new confirmation link's token, and what the account stores of it: its hash and its end. */
export function newConfirmation(now: Date) {
  const token = randomBytes(32).toString('base64url');
  return {
    token,
    confirm_token_hash: hashConfirmationToken(token),
    confirm_expires_at: new Date(now.getTime() + CONFIRMATION_HOURS * 3600_000).toISOString(),
  };
}

export default async function signupRoute(fastify: FastifyInstance) {
  const limit = fastify.attemptLimit('signup', (request) => bodyEmail(request.body));

  fastify.post<{ Body: SignupBody }>('/signup', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'email', 'telefono', 'direccion', 'password', 'password_confirmation'],
        // `status` is sent by the app but never trusted: it is dropped with every other extra member.
        properties: {
          name: text(120),
          email: text(254),
          telefono: text(30),
          direccion: text(200),
          placa: nullableText(20),
          password: { type: 'string', maxLength: 256 },
          password_confirmation: { type: 'string', maxLength: 256 },
        },
      },
      response: withErrors({ 201: messageBody }),
    },
    handler: async (request, reply) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const fields = {
        name: body.name.trim(),
        telefono: body.telefono.trim(),
        direccion: body.direccion.trim(),
        placa: body.placa?.trim() || null,
      };

      const errors: Record<string, string[]> = {};
      for (const [field, value] of Object.entries(fields)) {
        if (field !== 'placa' && value === '') errors[field] = [requiredText(field)];
      }
      const existing = isWellFormedEmail(email) ? await fastify.repos.residents.findByEmail(email) : undefined;
      if (!isWellFormedEmail(email)) errors.email = [TEXTS.emailInvalid];
      else if (existing?.status === 'A') errors.email = [TEXTS.emailTaken];
      const problems = passwordProblems(body.password, body.password_confirmation);
      if (problems.length > 0) errors.password = problems;
      if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalidData);

      const now = new Date();
      const { token, ...confirmation } = newConfirmation(now);
      const account = {
        ...fields,
        email,
        password_hash: await fastify.passwords.hash(body.password),
        status: 'P' as const,
        ...confirmation,
        created_at: now.toISOString(),
      };
      // A registration never confirmed is replaced, so a lost or expired mail can be asked for again.
      const replaced = existing !== undefined && (await fastify.repos.residents.replacePending(existing.id, account));
      if (!replaced) {
        try {
          await fastify.repos.residents.create(account);
        } catch (error) {
          // Two sign-ups with one e-mail at the same moment: the unique index settles it.
          if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
            throw invalidInput({ email: [TEXTS.emailTaken] }, TEXTS.invalidData);
          }
          throw error;
        }
      }

      try {
        await fastify.mailer.send(confirmationMail(email, fields.name, `${fastify.config.publicBaseUrl}/confirm/${token}`));
      } catch (error) {
        request.log.error({ err: error }, 'confirmation mail could not be sent');
        throw new HttpError(503, { message: TEXTS.mailFailed });
      }
      return reply.code(201).send({ message: TEXTS.signedUp });
    },
  });
}
