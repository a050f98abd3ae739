/** What the office server's console API answers; names as on the wire. */

export type StaffRole = 'admin' | 'agent';

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  /**
   * While true, the console's frame offers only the password page, whatever the role: Shell.groups
   * returns before it looks at isAdmin.
   */
  must_change_password: boolean;
}

/**
 * The total travels apart from the items because a page may hold fewer rows than the whole list,
 * so items.length can't stand in for it.
 */
export interface Page<T> {
  total: number;
  items: T[];
}

export type QueueFilter = 'pendientes' | 'respondidas' | 'todas';
export type Order = 'antiguas' | 'recientes';

export interface QueueItem {
  id: number;
  asunto: string;
  extracto: string;
  sender_name: string;
  sender_email: string;
  asked_at: string;
  answered_at: string | null;
  /**
   * Nullable on its own: the type allows an answered question without a name, so test answered_at,
   * not this, to know whether there is an answer.
   */
  answered_by_name: string | null;
  abierta_por: string | null;
}

export interface Resident {
  id: number;
  name: string;
  email: string;
  telefono: string;
  direccion: string;
  placa: string | null;
}

export interface Lock {
  /**
   * Compare this with Staff.id to tell a member's own lock from a colleague's; two members may
   * share a name.
   */
  staff_id: number;
  staff_name: string;
  hasta: string;
}

export interface Question {
  id: number;
  asunto: string;
  pregunta: string;
  userlocation: string | null;
  asked_at: string;
  contenido: string | null;
  answered_at: string | null;
  answered_by_name: string | null;
  sender_name: string;
  sender_email: string;
}

export interface EarlierQuestion {
  id: number;
  asunto: string;
  pregunta: string;
  contenido: string | null;
  asked_at: string;
  answered_at: string | null;
}

export interface QuestionDetail {
  pregunta: Question;
  /**
   * May be null, so a view can't count on a resident record; the question's own sender_name and
   * sender_email are still there, as neither is nullable.
   */
  residente: Resident | null;
  anteriores: EarlierQuestion[];
  bloqueo: Lock | null;
}

export interface GivenAnswer {
  contenido: string;
  answered_at: string;
  answered_by_name: string | null;
}

export interface SavedReply {
  id: number;
  titulo: string;
  texto: string;
  updated_at: string;
  updated_by_name: string | null;
}

export type Estado = 'recibido' | 'en_proceso' | 'resuelto' | 'descartado';

export interface ReportItem {
  id: number;
  asunto: string;
  extracto: string;
  sender_name: string;
  sender_email: string;
  reported_at: string;
  estado: Estado;
  assignee_id: number | null;
  assignee_name: string | null;
}

/**
 * Swaps the list's extract for the full text and inherits the rest, so a field added to ReportItem
 * becomes required here as well.
 */
export interface Report extends Omit<ReportItem, 'extracto'> {
  contenido: string;
  updated_at: string | null;
}

/**
 * One flat shape for the three kinds, not a union: checking kind doesn't narrow estado, nota or
 * the assignee fields for the compiler, so each still needs its own null check.
 */
export interface ReportEvent {
  id: number;
  kind: 'estado' | 'nota' | 'asignacion';
  estado: Estado | null;
  nota: string | null;
  assignee_id: number | null;
  assignee_name: string | null;
  staff_name: string | null;
  at: string;
}

export interface ReportDetail {
  novedad: Report;
  residente: Resident | null;
  historial: ReportEvent[];
}

export interface StaffOption {
  id: number;
  name: string;
  role: StaffRole;
}

export interface Dashboard {
  preguntas_pendientes: number;
  /**
   * Null and 0 mean different things here, no figure against zero seconds, so compare with null; a
   * truthiness test would merge them.
   */
  espera_mas_larga_s: number | null;
  mediana_respuesta_s: number | null;
  respondidas_7d: number;
  /**
   * Record demands a count for each Estado, zero included; adding a state to that type makes every
   * object literal of this shape fail to compile until it has the new key.
   */
  novedades: Record<Estado, number>;
}

/** The server's error body. */
export interface ErrorBody {
  error?: string;
  message?: string;
  /**
   * Lists of messages under string keys. All three fields are optional, so a reader needs a
   * fallback text; a refused session, for instance, may carry only error, as in { error: 'Debe
   * iniciar sesión.' }.
   */
  errors?: Record<string, string[]>;
}

// Banners

/** 0 opens nothing, 1 a paragraph, 2 a list split at every full stop. */
export type BannerFlag = 0 | 1 | 2;

export interface Banner {
  slot: number;
  title: string;
  content: string;
  /**
   * Typed wider than BannerFlag, so the compiler accepts a 3 here; narrow the value before passing
   * it where a BannerFlag is expected.
   */
  flag: number;
  /** Where the app loads the picture from; empty while the slot has none. */
  imagen_url: string;
  updated_at: string | null;
  updated_by_name: string | null;
}

// Transit fees

export interface FeeRow {
  ano: number;
  valor_dt: number;
  intereses: number;
  sistematizacion: number;
  honorarios: number;
  total: number;
}

/** A plate's or ID number's fees, exactly as the app's lookup gets them. */
export interface FeeStatement {
  placa_cedula: string;
  data: FeeRow[];
  totalFINAL: number;
}

export interface FeeReport {
  archivo: { nombre: string; bytes: number; sha256: string; codificacion: 'utf-8' | 'latin-1'; separador: string; encabezado: boolean };
  filas: number;
  placas: number;
  anos: number;
  ano_min: number | null;
  ano_max: number | null;
  suma_totales: number;
  /**
   * Take the number of bad lines from here, not from errores.length: with 740 bad lines this says
   * 740 while errores stops at 500.
   */
  lineas_con_error: number;
  /** The first 500 bad lines. */
  errores: { linea: number; motivo: string }[];
  valido: boolean;
}

export interface FeeImport {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string | null;
  archivo: string;
  bytes: number;
  sha256: string;
  filas: number;
  placas: number;
  anos: number;
  ano_min: number | null;
  ano_max: number | null;
  suma_totales: number;
}

// Residents

export type ResidentState = 'pendiente' | 'activo' | 'desactivado' | 'eliminado';

export interface ResidentItem {
  id: number;
  name: string;
  email: string;
  telefono: string;
  placa: string | null;
  estado: ResidentState;
  created_at: string;
}

/**
 * Still a Resident structurally, so it can be passed wherever one is expected; the reverse fails
 * for lack of estado and the dates.
 */
export interface ResidentRecord extends Resident {
  estado: ResidentState;
  created_at: string;
  confirmed_at: string | null;
  /** While it waits: when the last confirmation link stops working. */
  confirmacion_vence: string | null;
}

export interface ResidentQuestion {
  id: number;
  asunto: string;
  pregunta: string;
  contenido: string | null;
  asked_at: string;
  answered_at: string | null;
  answered_by_name: string | null;
  seen_at: string | null;
}

export interface ResidentReport {
  id: number;
  asunto: string;
  estado: Estado;
  reported_at: string;
  assignee_name: string | null;
}

/**
 * Questions and reports come as pages with their own totals, while consents and requests are plain
 * arrays with no total beside them.
 */
export interface ResidentDetail {
  residente: ResidentRecord;
  preguntas: Page<ResidentQuestion>;
  novedades: Page<ResidentReport>;
  /** Every consent to the data-treatment policy, newest first. */
  consentimientos: ResidentConsent[];
  /** Requests about the resident's data received by other channels, newest first. */
  solicitudes: DataRequest[];
}

export interface ResidentConsent {
  version: number;
  at: string;
}

export type DataRequestKind = 'consulta' | 'correccion' | 'supresion';

export interface DataRequest {
  id: number;
  tipo: DataRequestKind;
  canal: string;
  detalle: string;
  /** Calendar days, YYYY-MM-DD. */
  recibida: string;
  /**
   * A day without a time, like recibida. In this form text order is date order, but new
   * Date('2025-03-04') reads it as midnight UTC, which shows as March 3 in zones west of
   * Greenwich.
   */
  vence: string;
  estado: 'abierta' | 'respondida';
  created_at: string;
  respondida_at: string | null;
  created_by_name: string | null;
}

export interface PolicyVersion {
  version: number;
  texto: string;
  published_at: string;
  published_by_name: string | null;
}

// Staff accounts

export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  active: boolean;
  must_change_password: boolean;
  created_at: string;
  last_sign_in_at: string | null;
}

// Audit log

export interface AuditEntry {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string | null;
  staff_email: string | null;
  action: string;
  action_label: string;
  object_type: string | null;
  object_id: number | null;
  /**
   * The values are unknown, so each one must be checked for its type before use, after ruling out
   * null for the whole record.
   */
  detail: Record<string, unknown> | null;
}

export interface AuditAction {
  action: string;
  label: string;
}
