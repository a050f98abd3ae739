import { Type, type Static } from 'typebox';
import { TIPOS } from './constants.ts';
import { plainText } from './shared.ts';

/** The console's view of petitions' terms, and of the office's calendar. */

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD at the office' });
/** A day a request names: a real calendar date, YYYY-MM-DD, and the rule of every request text. */
const DayParam = plainText({ format: 'date', description: 'YYYY-MM-DD at the office' });
const NullableText = Type.Union([Type.String(), Type.Null()]);

export const Tipo = Type.Enum([...TIPOS]);

/** What every list row and page of a petition shows about its term. */
export const TermFields = {
  radicado: NullableText,
  tipo: Tipo,
  vence: Type.Union([Day, Type.Null()]),
  /** Business days left (0 due today, negative overdue); null once closed. */
  dias_restantes: Type.Union([Type.Integer(), Type.Null()]),
  traslado_autoridad: NullableText,
};

export const PetitionEventView = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(['tipo', 'ampliacion', 'traslado']),
  tipo: Type.Union([Tipo, Type.Null()]),
  vence: Type.Union([Day, Type.Null()]),
  autoridad: NullableText,
  nota: NullableText,
  staff_name: NullableText,
  at: Type.String(),
  /** A forwarding made after its term: allowed, and on record as late. */
  tarde: Type.Boolean(),
});

/** A petition's page: its term, how far an extension may go, what was done to the term. */
export const TermView = Type.Object({
  ...TermFields,
  abierta: Type.Boolean(),
  ampliacion_hasta: Type.Union([Day, Type.Null()]),
  plazo_dias: Type.Integer(),
  /** The last day to forward it to another authority (5 business days from the filing); null once closed. */
  traslado_hasta: Type.Union([Day, Type.Null()]),
  /** Today is past `traslado_hasta`: a forwarding is still allowed, and recorded as late. */
  traslado_vencido: Type.Boolean(),
  eventos: Type.Array(PetitionEventView),
});
export type TermView = Static<typeof TermView>;

export const KindBody = Type.Object({ tipo: Tipo }, { additionalProperties: false });
export const ExtensionBody = Type.Object(
  { vence: DayParam, motivo: plainText({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);
export const ForwardBody = Type.Object(
  { autoridad: plainText({ minLength: 1, maxLength: 200 }), nota: plainText({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);
export const TermChangeAnswer = Type.Object({ message: Type.String(), vence: Type.Union([Day, Type.Null()]) });

// Calendar

export const CalendarQuery = Type.Object({ ano: Type.Integer({ minimum: 2000, maximum: 2100 }) }, { additionalProperties: false });
export const CalendarDayParams = Type.Object({ dia: DayParam });
export const CalendarDayBody = Type.Object(
  { kind: Type.Enum(['festivo', 'cerrado']), nombre: plainText({ minLength: 1, maxLength: 120 }) },
  { additionalProperties: false },
);
export const CalendarAnswer = Type.Object({
  ano: Type.Integer(),
  dias: Type.Array(Type.Object({ day: Day, kind: Type.Enum(['festivo', 'cerrado']), nombre: Type.String() })),
});
export type CalendarAnswer = Static<typeof CalendarAnswer>;
