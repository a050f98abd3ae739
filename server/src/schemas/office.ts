import { Type, type Static, type TSchema } from 'typebox';
import { ESTADOS, STAFF_ROLES, TIPOS } from './constants.ts';
import { errorBody, plainText, withErrors } from './shared.ts';
import { TermFields, TermView } from './office-petitions.ts';

/** The staff console's bodies, queries and answers: the schema that checks a request is its type. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

/** Every console route answers its refusals in the same body as the residents' routes. */
export { withErrors };

/**
 * A refusal with more in it than the common body (a report, the answer there first), for a
 * status the route may also answer in the common body (a form without its file, a validation).
 */
export const orRefusal = <T extends TSchema>(schema: T) => Type.Union([schema, errorBody]);

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const Paging = {
  q: Type.Optional(plainText({ maxLength: 200 })),
  pagina: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  tamano: Type.Integer({ minimum: 5, maximum: 100, default: 25 }),
  orden: Type.Enum(['antiguas', 'recientes'], { default: 'antiguas' }),
};

// Sessions

export const SignInBody = Type.Object(
  {
    email: plainText({ minLength: 1, maxLength: 254 }),
    password: plainText({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);

export const StaffView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Type.Enum([...STAFF_ROLES]),
  must_change_password: Type.Boolean(),
});

export const SessionAnswer = Type.Object({
  staff: StaffView,
  /** Seconds without the member's own request after which the session ends. */
  inactividad_s: Type.Integer(),
});

// Dashboard

export const DashboardAnswer = Type.Object({
  preguntas_pendientes: Type.Integer(),
  /** Seconds the oldest waiting question has waited; null when none waits. */
  espera_mas_larga_s: Type.Union([Type.Integer(), Type.Null()]),
  /** Median seconds from question to answer, over the questions answered in the last 7 days. */
  mediana_respuesta_s: Type.Union([Type.Integer(), Type.Null()]),
  respondidas_7d: Type.Integer(),
  /** Questions answered and reports closed in the last 30 days, and how many of them in their term. */
  cerradas_30d: Type.Integer(),
  a_tiempo_30d: Type.Integer(),
  /** Open petitions past their due date, and due within 3 business days. */
  vencidas: Type.Integer(),
  por_vencer_3d: Type.Integer(),
  novedades: Type.Object({
    recibido: Type.Integer(),
    en_proceso: Type.Integer(),
    resuelto: Type.Integer(),
    descartado: Type.Integer(),
  }),
});

// Questions

/** Days at the office, both included: the lists' "desde" and "hasta". */
const DayRange = {
  desde: Type.Optional(plainText({ format: 'date', description: 'YYYY-MM-DD at the office, included' })),
  hasta: Type.Optional(plainText({ format: 'date', description: 'YYYY-MM-DD at the office, included' })),
};

export const QueueQuery = Type.Object(
  {
    filtro: Type.Enum(['pendientes', 'respondidas', 'todas', 'por_vencer', 'vencidas'], { default: 'pendientes' }),
    ...Paging,
    /** The petition's kind, the topic the office files it under. */
    tipo: Type.Optional(Type.Enum([...TIPOS])),
    ...DayRange,
    // Due first by default: the law counts the office's time in business days to each due date.
    orden: Type.Enum(['vence', 'antiguas', 'recientes'], { default: 'vence' }),
  },
  { additionalProperties: false },
);
export type QueueQuery = Static<typeof QueueQuery>;

export const LockView = Type.Object({ staff_id: Type.Integer(), staff_name: Type.String(), hasta: Instant });

export const QueueItem = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  extracto: Type.String(),
  sender_name: Type.String(),
  sender_email: Type.String(),
  asked_at: Instant,
  answered_at: NullableInstant,
  answered_by_name: NullableText,
  ...TermFields,
  /** Someone else has the question open. */
  abierta_por: Type.Union([Type.String(), Type.Null()]),
});

export const QueueAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(QueueItem) });

export const EarlierQuestion = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  pregunta: Type.String(),
  contenido: NullableText,
  asked_at: Instant,
  answered_at: NullableInstant,
});

export const ResidentView = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  direccion: Type.String(),
  placa: NullableText,
});

export const QuestionView = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  pregunta: Type.String(),
  userlocation: NullableText,
  asked_at: Instant,
  contenido: NullableText,
  answered_at: NullableInstant,
  answered_by_name: NullableText,
  sender_name: Type.String(),
  sender_email: Type.String(),
});

export const QuestionAnswer = Type.Object({
  pregunta: QuestionView,
  plazo: TermView,
  residente: Type.Union([ResidentView, Type.Null()]),
  anteriores: Type.Array(EarlierQuestion),
  bloqueo: Type.Union([LockView, Type.Null()]),
});

export const AnswerBody = Type.Object({ contenido: plainText({ minLength: 1, maxLength: 5000 }) }, { additionalProperties: false });

export const FirstAnswerView = Type.Object({ contenido: Type.String(), answered_at: Instant, answered_by_name: NullableText });

/** 200 with the answer written, 409 with the answer that was there first. */
export const AnsweredAnswer = Type.Object({ message: Type.String(), respuesta: FirstAnswerView });
export const ConflictAnswer = Type.Object({ error: Type.String(), respuesta: FirstAnswerView });

/** Who holds the question now: the caller, or somebody else. */
export const LockAnswer = Type.Object({ bloqueo: LockView, propio: Type.Boolean() });

// Saved replies

export const SavedReplyBody = Type.Object(
  { titulo: plainText({ minLength: 1, maxLength: 120 }), texto: plainText({ minLength: 1, maxLength: 5000 }) },
  { additionalProperties: false },
);

export const SavedReplyView = Type.Object({
  id: Type.Integer(),
  titulo: Type.String(),
  texto: Type.String(),
  updated_at: Instant,
  updated_by_name: NullableText,
});

export const SavedRepliesAnswer = Type.Object({ items: Type.Array(SavedReplyView) });
export const SavedReplyAnswer = Type.Object({ item: SavedReplyView });

// Reports

const Estado = Type.Enum([...ESTADOS]);

export const ReportsQuery = Type.Object(
  {
    estado: Type.Optional(Estado),
    plazo: Type.Optional(Type.Enum(['por_vencer', 'vencidas'])),
    /** A member's id, or "ninguno" for the reports nobody has. */
    asignado: Type.Optional(plainText({ pattern: '^([1-9][0-9]{0,14}|ninguno)$' })),
    ...Paging,
    // Open reports first, due first; then the closed ones.
    orden: Type.Enum(['vence', 'antiguas', 'recientes'], { default: 'vence' }),
  },
  { additionalProperties: false },
);
export type ReportsQuery = Static<typeof ReportsQuery>;

const ReportFields = {
  id: Type.Integer(),
  asunto: Type.String(),
  sender_name: Type.String(),
  sender_email: Type.String(),
  reported_at: Instant,
  estado: Estado,
  assignee_id: NullableId,
  assignee_name: NullableText,
  ...TermFields,
};

export const ReportItem = Type.Object({ ...ReportFields, extracto: Type.String() });

export const ReportsAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(ReportItem) });

export const ReportView = Type.Object({ ...ReportFields, contenido: Type.String(), updated_at: NullableInstant });

export const ReportEvent = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(['estado', 'nota', 'asignacion']),
  estado: Type.Union([Estado, Type.Null()]),
  nota: NullableText,
  assignee_id: NullableId,
  assignee_name: NullableText,
  staff_name: NullableText,
  at: Instant,
});

export const ReportAnswer = Type.Object({
  novedad: ReportView,
  plazo: TermView,
  residente: Type.Union([ResidentView, Type.Null()]),
  historial: Type.Array(ReportEvent),
});

export const StateBody = Type.Object(
  { estado: Estado, nota: Type.Optional(plainText({ maxLength: 2000 })) },
  { additionalProperties: false },
);

export const NoteBody = Type.Object({ nota: plainText({ minLength: 1, maxLength: 2000 }) }, { additionalProperties: false });

export const AssignBody = Type.Object(
  // One type list rather than a union, so a wrong value gets one message, not one per branch.
  { asignado_id: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

/** The most rows one bulk change touches: a page of the list at its largest. */
export const BULK_LIMIT = 100;

/** One change for several reports at once: a state (with its note), an assignee, or both. */
export const BulkBody = Type.Object(
  {
    ids: Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { minItems: 1, maxItems: BULK_LIMIT, uniqueItems: true }),
    estado: Type.Optional(Estado),
    nota: Type.Optional(plainText({ maxLength: 2000 })),
    asignado_id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  },
  { additionalProperties: false },
);

/** How many of the chosen reports changed; the others already were as asked. */
export const BulkAnswer = Type.Object({ message: Type.String(), cambiadas: Type.Integer() });

export const StaffOption = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.Enum([...STAFF_ROLES]) });

export const StaffListAnswer = Type.Object({ items: Type.Array(StaffOption) });

export const NoContent = Type.Null();

export const MessageAnswer = Type.Object({ message: Type.String() });
