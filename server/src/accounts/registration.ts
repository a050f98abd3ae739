import type { FastifyBaseLogger } from 'fastify';
import { REGISTRATION_HOURS, isWellFormedEmail, normaliseEmail, passwordProblems } from '../account-rules.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import type { Kysely } from 'kysely';
import type { Database, RegistrationLinkAction } from '../db/schema.ts';
import { HttpError, invalidInput } from '../http-error.ts';
import { confirmationMail, waitingRegistrationMail } from '../mail/confirmation.ts';
import type { Mail } from '../mail/mailer.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import type { Passwords } from '../passwords.ts';
import type { Repositories } from '../repositories/index.ts';
import type { SignupBody } from '../schemas/accounts.ts';
import { TEXTS, requiredText } from '../texts.ts';
import { addressHash } from './consent.ts';
import { hashLinkToken, isLinkTokenShaped, newLinkToken } from './link-tokens.ts';

/** The consent given with the form, recorded with the registration. */
type Consent = { version: number; at: string; addressHash: string };

export interface RegistrationNeeds {
  repos: Repositories;
  passwords: Passwords;
  /** Told after a commit that wrote a mail to the outbox. */
  outboxWritten: () => void;
  config: { publicBaseUrl: string; jwtSecret: string };
}

interface RegistrationFields {
  name: string;
  telefono: string;
  direccion: string;
  placa: string | null;
}

/** What opening a registration's link came to. */
export type LinkOutcome = 'done' | 'unknown' | 'expired';

/**
 * Sign-up and its links: a registration waits for its e-mail's confirmation, and only whoever
 * reads that mailbox can confirm it or cancel it ("No fui yo").
 */
export function registration({ repos, passwords, outboxWritten, config }: RegistrationNeeds) {
  const link = (action: RegistrationLinkAction, token: string) => `${config.publicBaseUrl}/${action}/${token}`;

  /** The form's problems, field by field, as the resident should read them. */
  async function problemsOf(email: string, fields: RegistrationFields, form: SignupBody): Promise<Record<string, string[]>> {
    const errors: Record<string, string[]> = {};
    for (const [field, value] of Object.entries(fields)) {
      if (field !== 'placa' && value === '') errors[field] = [requiredText(field)];
    }
    const existing = isWellFormedEmail(email) ? await repos.residents.findByEmail(email) : undefined;
    if (!isWellFormedEmail(email)) errors.email = [TEXTS.emailInvalid];
    else if (existing?.status === 'A') errors.email = [TEXTS.emailTaken];
    const problems = passwordProblems(form.password, form.password_confirmation);
    if (problems.length > 0) errors.password = problems;
    if (form.acepto_politica !== true) errors.acepto_politica = [TEXTS.consentRequired];
    return errors;
  }

  /**
   * A new registration and its confirmation mail or, when one already waits for this address, a
   * mail about that one to the address. The waiting registration is never changed, so a stranger
   * signing up with somebody's e-mail cannot take over what its owner registered.
   */
  async function register(email: string, fields: RegistrationFields, passwordHash: string, now: Date, consent: Consent): Promise<void> {
    const confirm = newLinkToken();
    const cancel = newLinkToken();
    // The mail is written to the outbox in the registration's transaction: both, or neither.
    const andMail = (mail: Mail) => (trx: Kysely<Database>) => enqueueMail(trx, mail, { sealWith: config.jwtSecret, at: now.toISOString() });
    let waiting = await repos.residents.findByEmail(email);
    if (waiting === undefined) {
      try {
        await repos.registrations.start(
          {
            ...fields,
            email,
            password_hash: passwordHash,
            status: 'P',
            confirm_token_hash: hashLinkToken(confirm),
            confirm_expires_at: new Date(now.getTime() + REGISTRATION_HOURS * 3600_000).toISOString(),
            created_at: now.toISOString(),
          },
          hashLinkToken(cancel),
          consent,
          andMail(confirmationMail(email, fields.name, link('confirm', confirm), link('cancel', cancel), REGISTRATION_HOURS)),
        );
        return;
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
      andMail(waitingRegistrationMail(email, waiting.name, link('confirm', confirm), link('cancel', cancel), REGISTRATION_HOURS)),
    );
  }

  return {
    /** Refuses a form with problems (422); the registration and its mail commit together (the outbox sends it). */
    async signUp(form: SignupBody, log: FastifyBaseLogger, address: string): Promise<void> {
      const email = normaliseEmail(form.email);
      const fields: RegistrationFields = {
        name: form.name.trim(),
        telefono: form.telefono.trim(),
        direccion: form.direccion.trim(),
        placa: form.placa?.trim() || null,
      };
      const errors = await problemsOf(email, fields, form);
      if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalidData);

      // Hashed also when the address already has a registration waiting, so that both answers
      // take the same time and read the same: nobody learns whether one was waiting.
      const passwordHash = await passwords.hash(form.password);
      const now = new Date();
      const policy = await repos.privacy.current();
      if (policy === undefined) throw new HttpError(503, { message: TEXTS.noPolicy });
      const consent = { version: policy.version, at: now.toISOString(), addressHash: addressHash(config.jwtSecret, address) };
      // A registration past its time ends here, and its address is free again.
      await repos.registrations.forgetExpired(now.toISOString());
      await register(email, fields, passwordHash, now, consent);
      // Sent by the outbox just after this answer; a mail server that is down only delays it.
      outboxWritten();
    },

    /** What following a mailed link would come to, changing nothing ('done' means it would act). */
    async check(action: RegistrationLinkAction, token: string): Promise<LinkOutcome> {
      const waiting = isLinkTokenShaped(token) ? await repos.registrations.findByLink(hashLinkToken(token), action) : undefined;
      if (waiting === undefined) return 'unknown';
      if (waiting.confirm_expires_at !== null && waiting.confirm_expires_at < new Date().toISOString()) return 'expired';
      return 'done';
    },

    /** Confirms or cancels the registration a mailed link belongs to, while it is still waiting. */
    async follow(action: RegistrationLinkAction, token: string): Promise<LinkOutcome> {
      const waiting = isLinkTokenShaped(token) ? await repos.registrations.findByLink(hashLinkToken(token), action) : undefined;
      if (waiting === undefined) return 'unknown';
      if (waiting.confirm_expires_at !== null && waiting.confirm_expires_at < new Date().toISOString()) return 'expired';
      if (action === 'confirm') await repos.registrations.confirm(waiting.id, new Date().toISOString());
      else await repos.registrations.cancel(waiting.id);
      return 'done';
    },
  };
}

export type Registration = ReturnType<typeof registration>;
