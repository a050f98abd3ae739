import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http-error.ts';
import { normaliseEmail } from '../../account-rules.ts';
import { nullableText, withErrors, messageBody } from '../../schemas.ts';
import { TEXTS } from '../../texts.ts';

export interface PasswordForm {
  email: string;
  password: string;
  password_new?: string | null;
  password_confirmation?: string | null;
}

/** The app posts the whole form, new password fields possibly still empty. */
export const passwordFormSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 256 },
      password_new: nullableText(256),
      password_confirmation: nullableText(256),
    },
  },
  response: withErrors({ 200: messageBody }),
};

/** The form's e-mail must be the logged-in resident's, and its current password must be right. */
export async function checkCurrentPassword(fastify: FastifyInstance, request: FastifyRequest<{ Body: PasswordForm }>) {
  const resident = request.resident;
  if (normaliseEmail(request.body.email) !== resident.email) throw new HttpError(403, { error: TEXTS.otherResident });
  if (!(await fastify.passwords.verify(resident.password_hash, request.body.password))) {
    throw new HttpError(401, { error: TEXTS.currentPasswordWrong });
  }
}
