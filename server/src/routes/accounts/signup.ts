import { isUniqueViolation } from '../../db/dialect.ts';
import { HttpError, invalidInput } from '../../http-error.ts';
import { confirmationMail, waitingRegistrationMail } from '../../mail/confirmation.ts';
import type { Mail } from '../../mail/mailer.ts';
import { REGISTRATION_HOURS, bodyEmail, isWellFormedEmail, normaliseEmail, passwordProblems } from '../../account-rules.ts';
import { signupSchema } from '../../schemas/accounts.ts';
import type { TypedFastify } from '../../schemas/shared.ts';
import { TEXTS, requiredText } from '../../texts.ts';
import { hashLinkToken, newLinkToken } from './link-tokens.ts';

interface Registration {
  name: string;
  telefono: string;
  direccion: string;
  placa: string | null;
}

export default async function signupRoute(fastify: TypedFastify) {
  const limit = fastify.attemptLimit('signup', (request) => bodyEmail(request.body));
  const { repos } = fastify;
  const link = (action: 'confirm' | 'cancel', token: string) => `${fastify.config.publicBaseUrl}/${action}/${token}`;

  /**
   * A new registration and its confirmation mail or, when one already waits for this address, a
   * mail about that one to the address. The waiting registration is never changed, so a stranger
   * signing up with somebody's e-mail cannot take over what its owner registered; only whoever
   * reads the mailbox can confirm it or cancel it.
   */
  async function registrationMail(email: string, registration: Registration, passwordHash: string, now: Date): Promise<Mail> {
    const confirm = newLinkToken();
    const cancel = newLinkToken();
    let waiting = await repos.residents.findByEmail(email);
    if (waiting === undefined) {
      try {
        await repos.registrations.start(
          {
            ...registration,
            email,
            password_hash: passwordHash,
            status: 'P',
            confirm_token_hash: hashLinkToken(confirm),
            confirm_expires_at: new Date(now.getTime() + REGISTRATION_HOURS * 3600_000).toISOString(),
            created_at: now.toISOString(),
          },
          hashLinkToken(cancel),
        );
        return confirmationMail(email, registration.name, link('confirm', confirm), link('cancel', cancel), REGISTRATION_HOURS);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Another sign-up with this e-mail at the same moment made its registration first.
        waiting = await repos.residents.findByEmail(email);
      }
    }
    if (waiting === undefined || waiting.status !== 'P') throw invalidInput({ email: [TEXTS.emailTaken] }, TEXTS.invalidData);
    await repos.registrations.addLinks(
      waiting.id,
      [
        { token_hash: hashLinkToken(confirm), action: 'confirm' },
        { token_hash: hashLinkToken(cancel), action: 'cancel' },
      ],
      now.toISOString(),
    );
    return waitingRegistrationMail(email, waiting.name, link('confirm', confirm), link('cancel', cancel), REGISTRATION_HOURS);
  }

  fastify.post('/signup', {
    onRequest: limit.byAddress,
    preHandler: limit.byAccount,
    schema: signupSchema,
    handler: async (request, reply) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const fields: Registration = {
        name: body.name.trim(),
        telefono: body.telefono.trim(),
        direccion: body.direccion.trim(),
        placa: body.placa?.trim() || null,
      };

      const errors: Record<string, string[]> = {};
      for (const [field, value] of Object.entries(fields)) {
        if (field !== 'placa' && value === '') errors[field] = [requiredText(field)];
      }
      const existing = isWellFormedEmail(email) ? await repos.residents.findByEmail(email) : undefined;
      if (!isWellFormedEmail(email)) errors.email = [TEXTS.emailInvalid];
      else if (existing?.status === 'A') errors.email = [TEXTS.emailTaken];
      const problems = passwordProblems(body.password, body.password_confirmation);
      if (problems.length > 0) errors.password = problems;
      if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalidData);

      // Hashed also when the address already has a registration waiting, so that both answers
      // take the same time and read the same: nobody learns whether one was waiting.
      const passwordHash = await fastify.passwords.hash(body.password);
      const now = new Date();
      // A registration past its time ends here, and its address is free again.
      await repos.registrations.forgetExpired(now.toISOString());
      const mail = await registrationMail(email, fields, passwordHash, now);

      try {
        await fastify.mailer.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'registration mail could not be sent');
        throw new HttpError(503, { message: TEXTS.mailFailed });
      }
      return reply.code(201).send({ message: TEXTS.signedUp });
    },
  });
}
