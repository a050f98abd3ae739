/** Schema pieces shared by the route groups, and the error body every route answers with. */
import { type Static, type TSchema, type TSchemaOptions, Type } from 'typebox';

/** The error body the app reads: `error`, `message` and `errors` (field → texts). */
export const errorBody = Type.Object({
  error: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

export type ErrorBody = Static<typeof errorBody>;

/** Every route answers its errors in the same body. */
export const withErrors = <T extends Record<number, TSchema>>(success: T) => ({
  ...success,
  '4xx': errorBody,
  '5xx': errorBody,
});

/** An answer that only tells the resident what happened. */
export const messageAnswer = Type.Object({ message: Type.String() });

/**
 * The rule of every text a request brings, residents' and staff's alike, in bodies, queries and
 * paths: no control characters but tab, line feed and carriage return. Nobody types them;
 * PostgreSQL refuses NUL in a text outright, and SQLite's full-text search stops at one.
 */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F]*$';

/** A text member of a request: every one is made here, so that each carries the rule above. */
export const plainText = (options: TSchemaOptions & { minLength?: number; maxLength?: number; format?: string } = {}) =>
  Type.String({ ...options, pattern: NO_CONTROL_CHARACTERS });

/** A question or report stored as a filed petition: its number and due date (YYYY-MM-DD). */
export const filedAnswer = Type.Object({ message: Type.String(), radicado: Type.String(), vence: Type.String() });

export const text = (maxLength: number, minLength = 1) => plainText({ minLength, maxLength });

/** A text the app sends as null when it has none (one JSON type list, so errors name the field once). */
export const nullableText = (maxLength?: number) =>
  Type.Unsafe<string | null>({
    type: ['string', 'null'],
    pattern: NO_CONTROL_CHARACTERS,
    ...(maxLength === undefined ? {} : { maxLength }),
  });

/** The app sends ids taken from its store as texts of digits; a number is fine too. */
export const idValue = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
});

/** The number an `idValue` names. */
export function toId(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** An e-mail and a password as the resident typed them: what they must be is checked by the route. */
export const credentials = {
  email: text(254),
  password: text(256),
};

/** A token the app sends as `Authorization: Bearer …` from then on. */
export const sessionFields = {
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
};

/** What a resident writes to the office, a question or a report alike. */
export const writtenFields = {
  asunto: text(200),
  contenido: text(5000),
};

/** Who the resident says is writing; the office also keeps the account's own name and e-mail. */
export const senderFields = {
  nombre: Type.Optional(nullableText(200)),
  remitente: Type.Optional(nullableText(254)),
};
