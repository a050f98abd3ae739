/*
 * Defines the shapes for recording a resident's data request and for publishing and listing policy
 * texts. Each exported object schema has a type of the same name derived from it, except the route
 * parameters, so checks and static types change together. The answers to a change build on the
 * item and list schemas, which lets a page refresh from the reply.
 */
import { Type, type Static } from 'typebox';
import { DATA_REQUEST_KINDS } from './constants.ts';
import { plainText } from './shared.ts';

/** The console's data-protection pages: the policy's versions and residents' data requests. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
/**
 * Checks digits and dashes only: 2024-02-31 matches although no such day exists.
 */
const CalendarDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });

export const DataRequestKind = Type.Enum([...DATA_REQUEST_KINDS]);

/**
 * The due day is required even once the request is answered; only the answer's time and the
 * author's name may be null.
 */
export const DataRequestItem = Type.Object({
  id: Type.Integer(),
  tipo: DataRequestKind,
  canal: Type.String(),
  detalle: Type.String(),
  recibida: CalendarDay,
  vence: CalendarDay,
  estado: Type.Enum(['abierta', 'respondida']),
  created_at: Instant,
  respondida_at: NullableInstant,
  created_by_name: NullableText,
});
export type DataRequestItem = Static<typeof DataRequestItem>;

export const DataRequestBody = Type.Object(
  {
    tipo: DataRequestKind,
    canal: plainText({ minLength: 1, maxLength: 120 }),
    detalle: plainText({ minLength: 1, maxLength: 2000 }),
    // Checked as a calendar day by the route, which says so in its own words.
    recibida: plainText({ minLength: 10, maxLength: 10 }),
  },
  { additionalProperties: false },
);
export type DataRequestBody = Static<typeof DataRequestBody>;

export const DataRequestAnswer = Type.Object({ message: Type.String(), solicitud: DataRequestItem });
export type DataRequestAnswer = Static<typeof DataRequestAnswer>;

/**
 * Both ids stop at 9007199254740991, the largest integer below which a JavaScript number stays
 * exact.
 */
export const DataRequestParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  solicitud: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
});

export const PolicyVersion = Type.Object({
  version: Type.Integer(),
  texto: Type.String(),
  published_at: Instant,
  published_by_name: NullableText,
});
export type PolicyVersion = Static<typeof PolicyVersion>;

export const PolicyVersionsAnswer = Type.Object({ versiones: Type.Array(PolicyVersion) });
export type PolicyVersionsAnswer = Static<typeof PolicyVersionsAnswer>;

export const PublishPolicyBody = Type.Object({ texto: plainText({ minLength: 1, maxLength: 50_000 }) }, { additionalProperties: false });
export type PublishPolicyBody = Static<typeof PublishPolicyBody>;

/**
 * Spreads the list answer's fields beside the message, so publishing replies with versiones in the
 * same form as the list does.
 */
export const PublishPolicyAnswer = Type.Object({ message: Type.String(), ...PolicyVersionsAnswer.properties });
export type PublishPolicyAnswer = Static<typeof PublishPolicyAnswer>;
