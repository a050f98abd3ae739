import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { ESTADOS, STAFF_ROLES } from '../schemas/constants.ts';
import type { Tipo } from '../petitions/kinds.ts';

/** Times are ISO 8601 texts in UTC: they sort as they read, in SQLite and PostgreSQL alike. */
type Instant = string;

/** "D": the resident deleted the account (or it was anonymised): only its records' link is left. */
export type ResidentStatus = 'P' | 'A' | 'I' | 'D';

export interface ResidentsTable {
  id: Generated<number>;
  name: string;
  email: string;
  telefono: string;
  direccion: string;
  placa: string | null;
  password_hash: string;
  /** "P" pending until the e-mail is confirmed, "A" active, "I" deactivated by the office. */
  status: ResidentStatus;
  /** SHA-256 of the confirmation token; the token itself only travels in the mail. */
  confirm_token_hash: string | null;
  confirm_expires_at: Instant | null;
  created_at: Instant;
  confirmed_at: Instant | null;
  /** Tokens issued with an older version are refused (see the 002 migration). */
  token_version: Generated<number>;
  /** The retention job counts from here (from the confirmation before any login). */
  last_login_at: Instant | null;
  /** When the mail that warns of the anonymisation went out; a login clears it. */
  retention_warned_at: Instant | null;
}

export interface PasswordResetsTable {
  resident_id: number;
  /** SHA-256 of the mailed link's token. */
  token_hash: string;
  expires_at: Instant;
  created_at: Instant;
}

export interface EmailChangesTable {
  resident_id: number;
  new_email: string;
  token_hash: string;
  expires_at: Instant;
  created_at: Instant;
}

export interface PrivacyPoliciesTable {
  version: number;
  texto: string;
  published_at: Instant;
  published_by: number | null;
}

export interface ConsentsTable {
  id: Generated<number>;
  resident_id: number;
  policy_version: number;
  at: Instant;
  /** SHA-256 of the request's address: enough to match it later, nothing to read. */
  address_hash: string;
}

export type DataRequestKind = 'consulta' | 'correccion' | 'supresion';

export interface DataRequestsTable {
  id: Generated<number>;
  resident_id: number;
  tipo: DataRequestKind;
  /** How it reached the office: "ventanilla", "correo", a letter's number. */
  canal: string;
  detalle: string;
  /** Calendar days, YYYY-MM-DD: the day it was received and the legal due day. */
  recibida: string;
  vence: string;
  estado: Generated<'abierta' | 'respondida'>;
  created_by: number | null;
  created_at: Instant;
  respondida_at: Instant | null;
}

export type RegistrationLinkAction = 'confirm' | 'cancel';

export interface RegistrationLinksTable {
  /** SHA-256 of the link's token, as for the first confirmation link. */
  token_hash: string;
  /** A waiting registration (status "P"). */
  resident_id: number;
  action: RegistrationLinkAction;
  created_at: Instant;
}

export interface MessagesTable {
  id: Generated<number>;
  resident_id: number;
  asunto: string;
  pregunta: string;
  /** Name and address as the app sent them, kept for reference only. */
  nombre: string | null;
  remitente: string | null;
  /** The sender of record: copied from the authenticated resident. */
  sender_name: string;
  sender_email: string;
  userlocation: string | null;
  asked_at: Instant;
  /** The office's answer. */
  contenido: string | null;
  answered_at: Instant | null;
  /** The staff member who answered; null for an answer given from the console command. */
  answered_by: number | null;
  seen_at: Instant | null;
  /** The filing number (TT-2026-000123); null only for the office's notices below. */
  radicado: string | null;
  tipo: Generated<Tipo>;
  /** Due date, YYYY-MM-DD at the office; moves with the kind and with an extension. */
  vence: string | null;
  /** Set on a notice the office sent about a petition (an extension, a forwarding): its number. */
  aviso_de: string | null;
  /** Forwarded to another authority ("traslado por competencia"). */
  traslado_autoridad: string | null;
  trasladada_at: Instant | null;
  /** The member the question is given to, if any. */
  assignee_id: number | null;
}

export interface NovedadesTable {
  id: Generated<number>;
  resident_id: number;
  asunto: string;
  contenido: string;
  nombre: string | null;
  remitente: string | null;
  sender_name: string;
  sender_email: string;
  reported_at: Instant;
  estado: Generated<NovedadEstado>;
  assignee_id: number | null;
  /** Last change of state, note or assignment. */
  updated_at: Instant | null;
  radicado: string | null;
  tipo: Generated<Tipo>;
  vence: string | null;
  traslado_autoridad: string | null;
  trasladada_at: Instant | null;
  /** When it was resolved, discarded or forwarded; null while open. */
  closed_at: Instant | null;
  categoria_id: number | null;
  /** The address the app looked up for the position, as it sent it. */
  direccion: string | null;
  latitud: number | null;
  longitud: number | null;
  /** 1 when staff let civic tools show its position and pictures. */
  publico: Generated<number>;
  /** How many times the resident reopened it after it was resolved. */
  reopen_count: Generated<number>;
  /** The last time it was resolved; the 30 days to reopen or rate it count from here. */
  resolved_at: Instant | null;
  /** The resident's rating, 1 to 5, of a resolved report. */
  rating: number | null;
  rating_comment: string | null;
  rated_at: Instant | null;
  /** Merged as a duplicate into this report, whose states its resident follows. */
  merged_into_id: number | null;
  discard_reason_id: number | null;
  /** The authority it belongs to, when discarded as not the office's. */
  discard_authority: string | null;
  discard_detail: string | null;
}

export interface ReportCategoriesTable {
  id: Generated<number>;
  nombre: string;
  descripcion: Generated<string>;
  activa: Generated<number>;
  /** New reports of the category go to this member. */
  default_assignee_id: number | null;
  /** Its code for civic tools (Open311's service_code). */
  service_code: string;
  created_at: Instant;
}

export interface ReportDiscardReasonsTable {
  id: Generated<number>;
  nombre: string;
  /** 1 when the reason needs the name of the authority the report belongs to. */
  needs_authority: Generated<number>;
  activa: Generated<number>;
}

export interface BannersTable {
  /** 1 or 2: the app shows exactly two banners. */
  id: number;
  title: string;
  content: string;
  flag: number;
  /** Name of its picture (a stored picture's, or a demo file's); empty while the slot has none. */
  image: string;
  /** Last change from the console, and by whom (null for the demo data). */
  updated_at: Instant | null;
  updated_by: number | null;
}

/** An incident report's state; residents may be shown it later, so the codes stay stable. */
export type NovedadEstado = (typeof ESTADOS)[number];

export type StaffRole = (typeof STAFF_ROLES)[number];

export interface StaffTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  role: StaffRole;
  /** 1 active, 0 deactivated: a deactivated member cannot sign in and has no session. */
  active: Generated<number>;
  /** 1 when the password was set by someone else and must be changed at the next sign-in. */
  must_change_password: Generated<number>;
  created_at: Instant;
  last_sign_in_at: Instant | null;
}

export interface StaffSessionsTable {
  /** SHA-256 of the session id; the id itself only lives in the staff member's cookie. */
  id_hash: string;
  staff_id: number;
  created_at: Instant;
  last_seen_at: Instant;
}

export interface SavedRepliesTable {
  id: Generated<number>;
  titulo: string;
  texto: string;
  created_by: number | null;
  created_at: Instant;
  updated_by: number | null;
  updated_at: Instant;
}

export type NovedadEventKind = 'estado' | 'nota' | 'asignacion' | 'reapertura' | 'calificacion' | 'fusion';

/** One entry of a report's history: a change of state (maybe with a note), a note, or an assignment. */
export interface NovedadEventsTable {
  id: Generated<number>;
  novedad_id: number;
  staff_id: number | null;
  kind: NovedadEventKind;
  /** The state the report moved to (kind "estado"). */
  estado: NovedadEstado | null;
  /** Internal unless `publica`: an internal note is for the office, never for the resident. */
  nota: string | null;
  /** The member assigned (kind "asignacion"); null there means nobody. */
  assignee_id: number | null;
  at: Instant;
  /** 1 for what the resident reads in the report's history (a public note, a state's note). */
  publica: Generated<number>;
}

/** A key a civic tool files reports with; only its SHA-256 is kept. */
export interface Open311KeysTable {
  id: Generated<number>;
  /** Who the key was given to, for people only. */
  nombre: string;
  key_hash: string;
  created_by: number | null;
  created_at: Instant;
  revoked_at: Instant | null;
  revoked_by: number | null;
  last_used_at: Instant | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Instant;
  /** Null for what the console command does, which runs without a staff account. */
  staff_id: number | null;
  action: string;
  object_type: string | null;
  object_id: number | null;
  /** A small JSON text with what the action needs to be understood later. */
  detail: string | null;
}

/** Amounts in pesos; a value with centavos is kept to the centavo, as the tax office sent it. */
export interface DerechosTable {
  id: Generated<number>;
  /** In capitals, without blanks, dots or dashes (see placaCedulaKey). */
  placa_cedula: string;
  ano: number;
  valor_dt: number;
  intereses: number;
  sistematizacion: number;
  honorarios: number;
  total: number;
}

/** One fees import that replaced the whole table (see the 005 migration). */
export interface DerechosImportsTable {
  id: Generated<number>;
  staff_id: number | null;
  at: Instant;
  /** The file's name as the browser sent it, for people only. */
  archivo: string;
  bytes: number;
  sha256: string;
  codificacion: FileEncoding;
  separador: string;
  filas: number;
  placas: number;
  anos: number;
  ano_min: number | null;
  ano_max: number | null;
  suma_totales: number;
}

export type FileEncoding = 'utf-8' | 'latin-1';

/** What a stored picture belongs to. */
export type PictureKind = 'banner' | 'report';

/** A picture kept in the database under its content's hash (see migration 007). */
export interface PicturesTable {
  name: string;
  kind: PictureKind;
  media_type: string;
  bytes: number;
  data: Buffer;
  created_at: Instant;
}

/** A photo sent with a report: its picture (kind 'report') and its place among the report's. */
export interface ReportPhotosTable {
  novedad_id: number;
  position: number;
  picture_name: string;
}

/** The last filing number given in a year: the next one is taken in the filing's transaction. */
export interface FilingCountersTable {
  year: number;
  last: number;
}

/** A year of the office's calendar that was filled from the law's holidays (once, see office-calendar.ts). */
export interface CalendarYearsTable {
  year: number;
  filled_at: Instant;
}

export type CalendarDayKind = 'festivo' | 'cerrado';

/** A weekday the office does not work: a public holiday, or a day it closes on its own. */
export interface CalendarDaysTable {
  day: string;
  kind: CalendarDayKind;
  nombre: string;
  updated_by: number | null;
  updated_at: Instant | null;
}

export type PetitionEventKind = 'tipo' | 'ampliacion' | 'traslado';

/** What staff did to a petition's term: a new kind, an extension, a forwarding. Told to the resident. */
export interface PetitionEventsTable {
  id: Generated<number>;
  message_id: number | null;
  novedad_id: number | null;
  staff_id: number | null;
  kind: PetitionEventKind;
  tipo: Tipo | null;
  /** The new due date of a kind or an extension; for a forwarding, the term it had to meet. */
  vence: string | null;
  autoridad: string | null;
  /** The reason of an extension or the note of a forwarding: both reach the resident. */
  nota: string | null;
  at: Instant;
}

/** A business day whose reminders to staff went out (whichever server sent them). */
export interface ReminderDaysTable {
  day: string;
  sent_at: Instant;
}

/** A calendar day, 'YYYY-MM-DD'. */
type CalendarDay = string;

export interface VehiculosTable {
  id: Generated<number>;
  resident_id: number;
  /** Normalised: capitals, no blanks, dots or dashes. */
  placa: string;
  tipo: 'particular' | 'motocicleta' | 'publico';
  fecha_matricula: CalendarDay | null;
  soat_vence: CalendarDay | null;
  rtm_ultima: CalendarDay | null;
  created_at: Instant;
  updated_at: Instant;
}

export interface ConductoresTable {
  resident_id: number;
  licencia_vence: CalendarDay | null;
  licencia_categoria: string | null;
  /** 0/1: mail reminders before a document ends, and on a restricted day. */
  avisos_documentos: Generated<number>;
  avisos_pico_placa: Generated<number>;
  updated_at: Instant;
}

export interface PicoPlacaVersionesTable {
  id: Generated<number>;
  desde: CalendarDay;
  /** The rules as JSON (PicoPlacaRules). */
  reglas: string;
  published_at: Instant;
  published_by: number | null;
}

export interface AvisosEnviadosTable {
  resident_id: number;
  clave: string;
  sent_at: Instant;
}

/** What the staff console's open pages are told of (migration 016 writes them by trigger). */
export type ConsoleEventKind = 'pregunta_nueva' | 'pregunta_cambio' | 'novedad_nueva' | 'novedad_cambio' | 'bloqueo';

export interface ConsoleEventsTable {
  id: Generated<number>;
  kind: ConsoleEventKind;
  /** The question or report. */
  subject_id: number;
  /** Who made the change, when the row says it. */
  staff_id: number | null;
}

/** Who has a question open (see console/locks.ts). */
export interface QuestionLocksTable {
  question_id: number;
  staff_id: number;
  staff_name: string;
  /** Milliseconds since 1970. */
  expires_at: number;
}

export type OutboxCanal = 'aviso' | 'correo';
/** 'omitido': nothing to send (the kind turned off, or no device and no mail wanted). */
export type OutboxEstado = 'pendiente' | 'enviado' | 'fallido' | 'omitido';
/** The kinds a resident turns on or off. */
export type NotificationKind = 'respuestas' | 'novedades' | 'plazos';

export interface OutboxTable {
  id: Generated<number>;
  canal: OutboxCanal;
  resident_id: number | null;
  /** A notice's kind (the resident's choice applies); null for a mail. */
  tipo: NotificationKind | null;
  /** Who it is for, as the failed sends' page shows it: an e-mail, or the resident's. */
  destino: string;
  /** JSON, sealed (see outbox/sealed.ts): a mail may carry a link that acts on an account. */
  payload: string;
  estado: Generated<OutboxEstado>;
  intentos: Generated<number>;
  /** Not sent before this time (a retry's delay, or the end of the resident's quiet hours). */
  next_at: Instant;
  claimed_by: string | null;
  claimed_until: Instant | null;
  last_error: string | null;
  created_at: Instant;
  sent_at: Instant | null;
  failed_at: Instant | null;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  resident_id: number;
  plataforma: 'web' | 'android' | 'ios';
  /** The web subscription's endpoint, or the device's FCM token. */
  clave: string;
  p256dh: string | null;
  auth: string | null;
  created_at: Instant;
}

export interface NotificationPrefsTable {
  resident_id: number;
  respuestas: number;
  novedades: number;
  plazos: number;
  /** 'HH:MM' in the office's time zone. */
  silencio_desde: string;
  silencio_hasta: string;
  correo_sin_dispositivo: number;
  updated_at: Instant;
}

export interface Database {
  residents: ResidentsTable;
  registration_links: RegistrationLinksTable;
  messages: MessagesTable;
  novedades: NovedadesTable;
  banners: BannersTable;
  derechos: DerechosTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  saved_replies: SavedRepliesTable;
  novedad_events: NovedadEventsTable;
  report_categories: ReportCategoriesTable;
  report_discard_reasons: ReportDiscardReasonsTable;
  audit_log: AuditLogTable;
  derechos_imports: DerechosImportsTable;
  password_resets: PasswordResetsTable;
  email_changes: EmailChangesTable;
  privacy_policies: PrivacyPoliciesTable;
  consents: ConsentsTable;
  data_requests: DataRequestsTable;
  pictures: PicturesTable;
  report_photos: ReportPhotosTable;
  filing_counters: FilingCountersTable;
  calendar_years: CalendarYearsTable;
  calendar_days: CalendarDaysTable;
  petition_events: PetitionEventsTable;
  reminder_days: ReminderDaysTable;
  vehiculos: VehiculosTable;
  conductores: ConductoresTable;
  pico_placa_versiones: PicoPlacaVersionesTable;
  avisos_enviados: AvisosEnviadosTable;
  open311_keys: Open311KeysTable;
  console_events: ConsoleEventsTable;
  question_locks: QuestionLocksTable;
  outbox: OutboxTable;
  push_subscriptions: PushSubscriptionsTable;
  notification_prefs: NotificationPrefsTable;
}

export type Resident = Selectable<ResidentsTable>;
export type NewResident = Insertable<ResidentsTable>;
export type ResidentUpdate = Updateable<ResidentsTable>;
export type Message = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewNovedad = Insertable<NovedadesTable>;
export type Banner = Selectable<BannersTable>;
export type NewBanner = Insertable<BannersTable>;
export type Derecho = Selectable<DerechosTable>;
export type NewDerecho = Insertable<DerechosTable>;
export type Staff = Selectable<StaffTable>;
export type SavedReply = Selectable<SavedRepliesTable>;
export type PrivacyPolicy = Selectable<PrivacyPoliciesTable>;
export type DataRequest = Selectable<DataRequestsTable>;
