/*
 * Builds the TypeBox schemas that say what the console may send and receive when it works with
 * residents, staff members and the log of their actions. Request shapes take their text through
 * plainText with limits and declare no room for extra properties; answer shapes use plain strings
 * and write a missing value as null. Shared groups of fields are spread into several objects, so a
 * change to one group reaches every schema that spreads it. Row schemas come first and are then
 * wrapped in list or single-item answers, and this order matters because each constant is read
 * while the module loads.
 */
import { Type, type Static } from 'typebox';
import { AUDIT_ACTIONS } from './audit-actions.ts';
import { ESTADOS, RESIDENT_STATES, STAFF_ROLES } from './constants.ts';
import { TermFields } from './office-petitions.ts';
import { DataRequestItem } from './office-rights.ts';
import { ResidentView, StaffView } from './office.ts';
import { plainText } from './shared.ts';

/** The console's residents, staff accounts and audit log: bodies, queries and answers. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });
const NullableInstant = Type.Union([Instant, Type.Null()]);
const NullableText = Type.Union([Type.String(), Type.Null()]);
const Role = Type.Enum([...STAFF_ROLES]);

/**
 * Neither field is optional: a query that omits them relies on the validator filling in the
 * defaults, page 1 with 25 rows. At the upper limits, 100,000 pages of 100 rows reach 10,000,000
 * rows, far inside the safe integer range.
 */
const Paging = {
  pagina: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  tamano: Type.Integer({ minimum: 5, maximum: 100, default: 25 }),
};

// Residents

export const ResidentState = Type.Enum([...RESIDENT_STATES]);

export const ResidentsQuery = Type.Object(
  {
    q: Type.Optional(plainText({ maxLength: 200 })),
    estado: Type.Optional(ResidentState),
    ...Paging,
    orden: Type.Enum(['antiguas', 'recientes'], { default: 'recientes' }),
  },
  { additionalProperties: false },
);
/**
 * Shares the schema's name, which TypeScript allows because types and values live apart. Being
 * derived, it follows each change to the schema.
 */
export type ResidentsQuery = Static<typeof ResidentsQuery>;

export const ResidentItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  telefono: Type.String(),
  placa: NullableText,
  estado: ResidentState,
  created_at: Instant,
});

/**
 * The query is paged, so the length of items can't tell how many residents match; total is a
 * separate number for that reason.
 */
export const ResidentsAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(ResidentItem) });

/**
 * Spreading the properties of ResidentView copies its fields alone, so a field added there appears
 * here too.
 */
export const ResidentRecord = Type.Object({
  ...ResidentView.properties,
  estado: ResidentState,
  created_at: Instant,
  confirmed_at: NullableInstant,
  /** While it waits: when the confirmation link sent last stops working. */
  confirmacion_vence: NullableInstant,
});

/**
 * The answer's text, time and author may be null, so a question still waiting fits the same shape
 * as an answered one.
 */
export const ResidentQuestion = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  pregunta: Type.String(),
  contenido: NullableText,
  asked_at: Instant,
  answered_at: NullableInstant,
  answered_by_name: NullableText,
  seen_at: NullableInstant,
  ...TermFields,
});

/**
 * TermFields is spread last, so a field of the same name added there would replace the one
 * declared above it.
 */
export const ResidentReport = Type.Object({
  id: Type.Integer(),
  asunto: Type.String(),
  estado: Type.Enum([...ESTADOS]),
  reported_at: Instant,
  assignee_name: NullableText,
  ...TermFields,
});

/**
 * Questions and reports carry a total beside their items; consents and data requests are bare
 * arrays, with no count of their own.
 */
export const ResidentAnswer = Type.Object({
  residente: ResidentRecord,
  preguntas: Type.Object({ total: Type.Integer(), items: Type.Array(ResidentQuestion) }),
  novedades: Type.Object({ total: Type.Integer(), items: Type.Array(ResidentReport) }),
  /** Every consent to the data-treatment policy, newest first. */
  consentimientos: Type.Array(Type.Object({ version: Type.Integer(), at: Instant })),
  /** Requests about the resident's data received by other channels, with their legal due day. */
  solicitudes: Type.Array(DataRequestItem),
});

/** A message the office writes to a resident first, into the app's inbox. */
export const ResidentMessageBody = Type.Object(
  { asunto: plainText({ minLength: 1, maxLength: 200 }), texto: plainText({ minLength: 1, maxLength: 5000 }) },
  { additionalProperties: false },
);

export const ResidentChangeAnswer = Type.Object({ message: Type.String(), residente: ResidentRecord });

// Staff accounts

export const StaffAccount = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: Role,
  active: Type.Boolean(),
  must_change_password: Type.Boolean(),
  created_at: Instant,
  last_sign_in_at: NullableInstant,
});

export const StaffAccountsAnswer = Type.Object({ items: Type.Array(StaffAccount) });
export const StaffAccountAnswer = Type.Object({ item: StaffAccount });
/** The temporary password is shown once, here, and stored nowhere but as a hash. */
export const TemporaryPasswordAnswer = Type.Object({ item: StaffAccount, clave_temporal: Type.String() });

/**
 * Has no password field: a password leaves through TemporaryPasswordAnswer instead.
 */
export const NewStaffBody = Type.Object(
  {
    name: plainText({ minLength: 1, maxLength: 120 }),
    email: plainText({ minLength: 1, maxLength: 254 }),
    role: Role,
  },
  { additionalProperties: false },
);

export const RoleBody = Type.Object({ role: Role }, { additionalProperties: false });

/**
 * Only the current password needs a character here. An empty new password, or a confirmation that
 * differs from it, still passes this schema, so those rules belong to the code that handles the
 * body.
 */
export const OwnPasswordBody = Type.Object(
  {
    actual: plainText({ minLength: 1, maxLength: 256 }),
    nueva: plainText({ maxLength: 256 }),
    confirmacion: plainText({ maxLength: 256 }),
  },
  { additionalProperties: false },
);

export const OwnPasswordAnswer = Type.Object({ message: Type.String(), staff: StaffView });

// Audit log

const Action = Type.Enum(Object.keys(AUDIT_ACTIONS) as [keyof typeof AUDIT_ACTIONS, ...(keyof typeof AUDIT_ACTIONS)[]]);

/**
 * Kept apart from Paging so the list and the export filter alike. The range is half-open: from
 * 2024-01-01T00:00:00Z to 2024-01-02T00:00:00Z covers one UTC day, and a next range starting at
 * that second instant counts no entry twice.
 */
const AuditFilter = {
  staff_id: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  accion: Type.Optional(Action),
  /** From this instant, included. */
  desde: Type.Optional(plainText({ format: 'date-time' })),
  /** Up to this instant, excluded. */
  hasta: Type.Optional(plainText({ format: 'date-time' })),
};

export const AuditQuery = Type.Object({ ...AuditFilter, ...Paging }, { additionalProperties: false });
/**
 * Declares no paging fields, unlike AuditQuery.
 */
export const AuditExportQuery = Type.Object(AuditFilter, { additionalProperties: false });
export type AuditQuery = Static<typeof AuditQuery>;
export type AuditExportQuery = Static<typeof AuditExportQuery>;

/**
 * The action is plain text here, not the closed list used by the filter, so an entry whose action
 * is no longer a key of AUDIT_ACTIONS still fits.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Instant,
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  staff_name: NullableText,
  staff_email: NullableText,
  action: Type.String(),
  action_label: Type.String(),
  object_type: NullableText,
  object_id: Type.Union([Type.Integer(), Type.Null()]),
  detail: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
});

export const AuditAnswer = Type.Object({ total: Type.Integer(), items: Type.Array(AuditEntry) });

export const AuditActionItem = Type.Object({ action: Type.String(), label: Type.String() });

export const AuditActionsAnswer = Type.Object({ items: Type.Array(AuditActionItem) });
