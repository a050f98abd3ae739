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

const RatingGroup = Type.Object({ nombre: Type.String(), promedio: Type.Number(), calificaciones: Type.Integer() });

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
  /** Times residents reopened a resolved report in the last 30 days. */
  reabiertas_30d: Type.Integer(),
  /** The reports reopened in the last 30 days that are still open, the last reopened first. */
  reabiertas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      radicado: NullableText,
      asunto: Type.String(),
      assignee_name: NullableText,
      reopen_count: Type.Integer(),
      reabierta_at: Instant,
    }),
  ),
  /** Residents' ratings given in the last 30 days, averaged per category and per member assigned. */
  calificacion_por_categoria: Type.Array(RatingGroup),
  calificacion_por_persona: Type.Array(RatingGroup),
});

// Questions

/** Days at the office, both included: the lists' "desde" and "hasta". */
const DayRange = {
  desde: Type.Optional(plainText({ format: 'date', description: 'YYYY-MM-DD at the office, included' })),
  hasta: Type.Optional(plainText({ format: 'date', description: 'YYYY-MM-DD at the office, included' })),
};

export const QueueQuery = Type.Object(
  {
    // "mias": the waiting questions given to the member who asks.
    filtro: Type.Enum(['pendientes', 'respondidas', 'todas', 'por_vencer', 'vencidas', 'mias'], { default: 'pendientes' }),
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
  /** The member the question is given to. */
  asignada_a: NullableText,
});

export const QueueAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(QueueItem) });

/** The data of a live event (see CONSOLE_EVENTS): the question or report it is about. */
export const ConsoleEventData = Type.Object({ id: Type.Integer() });
export const ConsoleEventsQuery = Type.Object({ desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }, { additionalProperties: false });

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
  asignado_id: NullableId,
  asignada_a: NullableText,
});

export const QuestionAnswer = Type.Object({
  pregunta: QuestionView,
  plazo: TermView,
  residente: Type.Union([ResidentView, Type.Null()]),
  anteriores: Type.Array(EarlierQuestion),
  /** The resident's other waiting questions, oldest first: they can be answered together with this one. */
  pendientes: Type.Array(EarlierQuestion),
  bloqueo: Type.Union([LockView, Type.Null()]),
});

const QuestionId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const AnswerBody = Type.Object(
  {
    contenido: plainText({ minLength: 1, maxLength: 5000 }),
    /** Other waiting questions of the same resident that get the same answer. */
    tambien: Type.Optional(Type.Array(QuestionId, { maxItems: 50, uniqueItems: true })),
  },
  { additionalProperties: false },
);

export const FirstAnswerView = Type.Object({ contenido: Type.String(), answered_at: Instant, answered_by_name: NullableText });

/** 200 with the answer written (and which of `tambien` got it too), 409 with the answer that was there first. */
export const AnsweredAnswer = Type.Object({ message: Type.String(), respuesta: FirstAnswerView, tambien: Type.Array(Type.Integer()) });
export const ConflictAnswer = Type.Object({ error: Type.String(), respuesta: FirstAnswerView });

/** Who holds the question now: the caller, or somebody else. */
export const LockAnswer = Type.Object({ bloqueo: LockView, propio: Type.Boolean() });

/** The next free question: `excepto`, the one the member leaves, is not it. */
export const NextFreeBody = Type.Object({ excepto: Type.Optional(QuestionId) }, { additionalProperties: false });
/** The question now held for the caller; null when every waiting one is open elsewhere or given to another. */
export const NextFreeAnswer = Type.Object({ id: NullableId, pendientes: Type.Integer() });

export const QuestionAssignBody = Type.Object({ asignado_id: Type.Union([QuestionId, Type.Null()]) }, { additionalProperties: false });
export const QuestionAssignAnswer = Type.Object({ asignado_id: NullableId, asignada_a: NullableText });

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
    categoria: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
    /** A part of the address the report was sent from. */
    direccion: Type.Optional(plainText({ maxLength: 200 })),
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
  categoria_id: NullableId,
  categoria_nombre: NullableText,
  direccion: NullableText,
  reopen_count: Type.Integer(),
};

export const ReportItem = Type.Object({
  ...ReportFields,
  extracto: Type.String(),
  /** Another open report of its category within 150 m and 7 days. */
  posible_duplicado: Type.Boolean(),
});

export const ReportsAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(ReportItem) });

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const ReportView = Type.Object({
  ...ReportFields,
  contenido: Type.String(),
  updated_at: NullableInstant,
  latitud: NullableNumber,
  longitud: NullableNumber,
  /** The position on a public map (OpenStreetMap); null without a position. */
  mapa_url: NullableText,
  publico: Type.Boolean(),
  resolved_at: NullableInstant,
  rating: Type.Union([Type.Integer(), Type.Null()]),
  rating_comment: NullableText,
  motivo_id: NullableId,
  motivo_nombre: NullableText,
  discard_authority: NullableText,
  discard_detail: NullableText,
  merged_into_id: NullableId,
  merged_into_radicado: NullableText,
});

/** An open report of the same category close in place and time: shown beside it, to merge. */
export const DuplicateView = Type.Object({
  id: Type.Integer(),
  radicado: NullableText,
  asunto: Type.String(),
  contenido: Type.String(),
  estado: Estado,
  reported_at: Instant,
  sender_name: Type.String(),
  direccion: NullableText,
  distancia_m: Type.Integer(),
});

export const ReportEvent = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(['estado', 'nota', 'asignacion', 'reapertura', 'calificacion', 'fusion']),
  estado: Type.Union([Estado, Type.Null()]),
  nota: NullableText,
  /** The resident reads it (a public note); an internal note is the office's only. */
  publica: Type.Boolean(),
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
  duplicados: Type.Array(DuplicateView),
  /** How many photos the resident sent (1 to 3 each at novedades/:id/fotos/:posicion). */
  fotos: Type.Integer({ minimum: 0 }),
});

export const MergeBody = Type.Object(
  { con_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) },
  { additionalProperties: false },
);

export const StateBody = Type.Object(
  { estado: Estado, nota: Type.Optional(plainText({ maxLength: 2000 })) },
  { additionalProperties: false },
);

const NullableIdBody = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The report page's one form: state, assignee, a note and why it was discarded, saved together. */
export const SaveReportBody = Type.Object(
  {
    estado: Estado,
    // One type list rather than a union, so a wrong value gets one message, not one per branch.
    asignado_id: NullableIdBody,
    nota: Type.Optional(plainText({ maxLength: 2000 })),
    publica: Type.Optional(Type.Boolean()),
    motivo_id: Type.Optional(NullableIdBody),
    autoridad: Type.Optional(Type.Union([plainText({ maxLength: 200 }), Type.Null()])),
    detalle: Type.Optional(Type.Union([plainText({ maxLength: 1000 }), Type.Null()])),
    publico: Type.Optional(Type.Boolean()),
  },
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
