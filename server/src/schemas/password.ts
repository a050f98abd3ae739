import { type Static, Type } from 'typebox';
import { credentials, messageAnswer, nullableText, sessionFields, withErrors } from './shared.ts';

/** The app posts the whole form, new password fields possibly still empty. */
export const passwordForm = Type.Object(
  {
    ...credentials,
    password_new: Type.Optional(nullableText(256)),
    password_confirmation: Type.Optional(nullableText(256)),
  },
  { additionalProperties: false },
);

export type PasswordForm = Static<typeof passwordForm>;

export const validateResetPassSchema = {
  body: passwordForm,
  response: withErrors({ 200: messageAnswer }),
};

export const passwordChanged = Type.Object({ message: Type.String(), ...sessionFields });

/**
 * The change ends every token issued before it, this device's included, so the answer carries the
 * token that replaces it: the resident who changed the password stays logged in, nobody else does.
 */
export const resetPasswordSchema = {
  body: passwordForm,
  response: withErrors({ 200: passwordChanged }),
};
