/*
 * Covers what residents can do with their account and data: ask for a forgotten password, read and
 * accept the policy, see and change their profile, export everything and delete the account. The
 * texts in request bodies come from the shared helpers, so they carry the control-character rule,
 * while answers use plain string types. Consent repeats the policy's members and the update's
 * answer repeats the profile's, both by spreading `properties`, so a member added to the first
 * appears in the second too.
 */
import { type Static, Type } from 'typebox';
import { userData } from './accounts.ts';
import { messageAnswer, nullableText, plainText, text, withErrors } from './shared.ts';

/**
 * The description only documents the form. There is no `format` or pattern, so the code that
 * builds an answer must itself produce the UTC text.
 */
const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * Only the length is set here, 1 to 254 characters; whether the text looks like an e-mail is not
 * part of this schema.
 */
export const forgotPasswordBody = Type.Object({ email: plainText({ minLength: 1, maxLength: 254 }) }, { additionalProperties: false });

export const forgotPasswordSchema = {
  body: forgotPasswordBody,
  response: withErrors({ 200: messageAnswer }),
};

/** The current data-treatment policy. */
export const PolicyAnswer = Type.Object({ version: Type.Integer(), fecha: Instant, texto: Type.String() });
/**
 * The type shares its schema's name. TypeScript keeps values and types apart, so an import of
 * `PolicyAnswer` brings both.
 */
export type PolicyAnswer = Static<typeof PolicyAnswer>;

export const getPolicySchema = { response: withErrors({ 200: PolicyAnswer }) };

/** The current policy, and whether the logged-in resident has accepted this version. */
export const ConsentAnswer = Type.Object({ ...PolicyAnswer.properties, aceptada: Type.Boolean() });
export type ConsentAnswer = Static<typeof ConsentAnswer>;
export const getConsentSchema = { response: withErrors({ 200: ConsentAnswer }) };

/**
 * The body names the version being accepted, the same integer `PolicyAnswer` carries, instead of a
 * bare yes. 0 and 1,000,001 both fall outside the range.
 */
export const acceptPolicyBody = Type.Object({ version: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }, { additionalProperties: false });

export const acceptPolicySchema = {
  body: acceptPolicyBody,
  response: withErrors({ 200: messageAnswer }),
};

/**
 * `email_pendiente` stands beside `userData`, not inside it, and is null when there is none; the
 * key itself is required.
 */
export const ProfileAnswer = Type.Object({ userData, email_pendiente: NullableText });
export type ProfileAnswer = Static<typeof ProfileAnswer>;
export const getProfileSchema = { response: withErrors({ 200: ProfileAnswer }) };

/**
 * `text` takes the maximum first and the minimum second, so `text(30, 0)` admits an empty phone,
 * where the default minimum of 1 would not. Phone and address must be present; plate and e-mail
 * may be left out or null.
 */
export const updateProfileBody = Type.Object(
  {
    telefono: text(30, 0),
    direccion: text(200, 0),
    placa: Type.Optional(nullableText(20)),
    email: Type.Optional(nullableText(254)),
  },
  { additionalProperties: false },
);
export type UpdateProfileBody = Static<typeof updateProfileBody>;

export const UpdateProfileAnswer = Type.Object({ message: Type.String(), ...ProfileAnswer.properties });
export type UpdateProfileAnswer = Static<typeof UpdateProfileAnswer>;
export const updateProfileSchema = { body: updateProfileBody, response: withErrors({ 200: UpdateProfileAnswer }) };

/** Everything the office holds about the resident: the file "Descargar mis datos" saves. */
export const ExportAnswer = Type.Object({
  generado: Instant,
  responsable: Type.String(),
  perfil: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    telefono: Type.String(),
    direccion: Type.String(),
    placa: NullableText,
    estado: Type.String(),
    created_at: Instant,
    confirmed_at: NullableInstant,
    last_login_at: NullableInstant,
    email_por_confirmar: NullableText,
  }),
  consentimientos: Type.Array(Type.Object({ version_politica: Type.Integer(), fecha: Instant })),
  preguntas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      asunto: Type.String(),
      pregunta: Type.String(),
      ubicacion: NullableText,
      enviada: Instant,
      respuesta: NullableText,
      respondida: NullableInstant,
      vista: NullableInstant,
    }),
  ),
  novedades: Type.Array(
    Type.Object({
      id: Type.Integer(),
      asunto: Type.String(),
      contenido: Type.String(),
      enviada: Instant,
      estado: Type.String(),
      actualizada: NullableInstant,
      direccion: Type.Union([Type.String(), Type.Null()]),
      latitud: Type.Union([Type.Number(), Type.Null()]),
      longitud: Type.Union([Type.Number(), Type.Null()]),
      calificacion: Type.Union([Type.Integer(), Type.Null()]),
      comentario_calificacion: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  solicitudes: Type.Array(
    Type.Object({
      tipo: Type.String(),
      canal: Type.String(),
      detalle: Type.String(),
      recibida: Type.String(),
      vence: Type.String(),
      estado: Type.String(),
      respondida: NullableInstant,
    }),
  ),
  vehiculos: Type.Array(
    Type.Object({
      placa: Type.String(),
      tipo: Type.String(),
      fecha_matricula: NullableText,
      soat_vence: NullableText,
      rtm_ultima: NullableText,
      created_at: Instant,
      updated_at: Instant,
    }),
  ),
  conductor: Type.Union([
    Type.Object({ licencia_vence: NullableText, licencia_categoria: NullableText, avisos_documentos: Type.Boolean(), avisos_pico_placa: Type.Boolean() }),
    Type.Null(),
  ]),
});
/**
 * Nullable members are unions with null, not optional ones, so code that builds the export must
 * write null for a missing value; leaving the key out does not compile.
 */
export type ExportAnswer = Static<typeof ExportAnswer>;
export const exportDataSchema = { response: withErrors({ 200: ExportAnswer }) };

export const deleteAccountBody = Type.Object({ password: plainText({ minLength: 1, maxLength: 256 }) }, { additionalProperties: false });

export const deleteAccountSchema = {
  body: deleteAccountBody,
  response: withErrors({ 200: messageAnswer }),
};
