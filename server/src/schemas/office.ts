import { Type, type Static, type TSchema } from 'typebox';
import { ESTADOS } from '../console/reports.ts';
import { plainText } from './shared.ts';

/** The staff console's bodies, queries and answers: the schema that checks a request is its type. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const ErrorAnswer = Type.Object({
  error: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
  errors: Type.Optional(Type.Record(Type.String(), Type.Array(Type.String()))),
});

/** Every console route answers its refusals in the same body. */
export const withErrors = <T extends Record<number, unknown>>(success: T) => ({ ...success, '4xx': ErrorAnswer, '5xx': ErrorAnswer });

/**
 * A refusal with more in it than the common body (a report, the answer there first), for a
 * status the route may also answer in the common body (a form without its file, a validation).
 */
export const orRefusal = <T extends TSchema>(schema: T) => Type.Union([schema, ErrorAnswer]);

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
  role: Type.Enum(['admin', 'agent']),
  must_change_password: Type.Boolean(),
});

export const SessionAnswer = Type.Object({ staff: StaffView });

// Dashboard

export const DashboardAnswer = Type.Object({
  preguntas_pendientes: Type.Integer(),
  espera_mas_larga_s: Type.Union([Type.Integer(), Type.Null()]),
  mediana_respuesta_s: Type.Union([Type.Integer(), Type.Null()]),
  respondidas_7d: Type.Integer(),
  novedades: Type.Object({
    recibido: Type.Integer(),
    en_proceso: Type.Integer(),
    resuelto: Type.Integer(),
    descartado: Type.Integer(),
  }),
});

// Questions

export const QueueQuery = Type.Object(
  { filtro: Type.Enum(['pendientes', 'respondidas', 'todas'], { default: 'pendientes' }), ...Paging },
  { additionalProperties: false },
);
export type QueueQuery = Static<typeof QueueQuery>;

const LockView = Type.Object({ staff_id: Type.Integer(), staff_name: Type.String(), hasta: Instant });

export const QueueAnswer = Type.Object({
  total: Type.Integer(),
  items: Type.Array(
    Type.Object({
      id: Type.Integer(),
      asunto: Type.String(),
      extracto: Type.String(),
      sender_name: Type.String(),
      sender_email: Type.String(),
      asked_at: Instant,
      answered_at: NullableInstant,
      answered_by_name: NullableText,
      /** Someone else has the question open. */
      abierta_por: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});

const EarlierQuestion = Type.Object({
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

export const QuestionAnswer = Type.Object({
  pregunta: Type.Object({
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
  }),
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

const SavedReplyView = Type.Object({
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
  { estado: Type.Optional(Estado), ...Paging, orden: Type.Enum(['antiguas', 'recientes'], { default: 'recientes' }) },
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
};

export const ReportsAnswer = Type.Object({
  total: Type.Integer(),
  items: Type.Array(Type.Object({ ...ReportFields, extracto: Type.String() })),
});

export const ReportAnswer = Type.Object({
  novedad: Type.Object({ ...ReportFields, contenido: Type.String(), updated_at: NullableInstant }),
  residente: Type.Union([ResidentView, Type.Null()]),
  historial: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kind: Type.Enum(['estado', 'nota', 'asignacion']),
      estado: Type.Union([Estado, Type.Null()]),
      nota: NullableText,
      assignee_id: NullableId,
      assignee_name: NullableText,
      staff_name: NullableText,
      at: Instant,
    }),
  ),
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

export const StaffListAnswer = Type.Object({
  items: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.Enum(['admin', 'agent']) })),
});

export const NoContent = Type.Null();

export const MessageAnswer = Type.Object({ message: Type.String() });
