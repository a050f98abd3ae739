import { type Static, Type } from 'typebox';
import { credentials, messageAnswer, nullableText, plainText, sessionFields, text, withErrors } from './shared.ts';

export const signupBody = Type.Object(
  {
    name: text(120),
    email: text(254),
    telefono: text(30),
    direccion: text(200),
    placa: Type.Optional(nullableText(20)),
    password: plainText({ maxLength: 256 }),
    password_confirmation: plainText({ maxLength: 256 }),
  },
  // `status` is sent by the app but never trusted: it is dropped with every other extra member.
  { additionalProperties: false },
);

export type SignupBody = Static<typeof signupBody>;

export const signupSchema = {
  body: signupBody,
  response: withErrors({ 201: messageAnswer }),
};

/** The resident's profile as the login answer carries it. */
export const userData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  direccion: Type.String(),
  placa: nullableText(),
});

export const loginAnswer = Type.Object({ ...sessionFields, userData });

export const loginBody = Type.Object(credentials, { additionalProperties: false });

export const loginSchema = {
  body: loginBody,
  response: withErrors({ 200: loginAnswer }),
};

/** A registration link's token, as mailed: it is checked by the route, which answers a page. */
export const linkSchema = {
  params: Type.Object({ token: plainText() }),
};
