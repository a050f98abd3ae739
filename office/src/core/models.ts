/** What the office server's console API answers; names as on the wire. */

export type StaffRole = 'admin' | 'agent';

export interface Staff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  must_change_password: boolean;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export type QueueFilter = 'pendientes' | 'respondidas' | 'todas' | 'por_vencer' | 'vencidas';
export type Order = 'vence' | 'antiguas' | 'recientes';

export type Tipo = 'general' | 'documentos' | 'consulta' | 'queja';

/** What every petition, question or report, carries about its legal term. */
export interface TermFields {
  radicado: string | null;
  tipo: Tipo;
  /** YYYY-MM-DD at the office. */
  vence: string | null;
  /** Business days left: 0 due today, negative overdue; null once closed. */
  dias_restantes: number | null;
  traslado_autoridad: string | null;
}

export interface PetitionEvent {
  id: number;
  kind: 'tipo' | 'ampliacion' | 'traslado';
  tipo: Tipo | null;
  vence: string | null;
  autoridad: string | null;
  nota: string | null;
  staff_name: string | null;
  at: string;
}

export interface TermView extends TermFields {
  abierta: boolean;
  /** The latest due date an extension may set (twice the term); null once closed. */
  ampliacion_hasta: string | null;
  plazo_dias: number;
  eventos: PetitionEvent[];
}

export interface QueueItem extends TermFields {
  id: number;
  asunto: string;
  extracto: string;
  sender_name: string;
  sender_email: string;
  asked_at: string;
  answered_at: string | null;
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
  staff_id: number;
  staff_name: string;
  hasta: string;
}

export interface Question extends Omit<TermFields, 'dias_restantes'> {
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
  plazo: TermView;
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

export interface ReportItem extends TermFields {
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

export interface Report extends Omit<ReportItem, 'extracto'> {
  contenido: string;
  updated_at: string | null;
}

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
  plazo: TermView;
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
  espera_mas_larga_s: number | null;
  mediana_respuesta_s: number | null;
  respondidas_7d: number;
  novedades: Record<Estado, number>;
  cerradas_30d: number;
  a_tiempo_30d: number;
  vencidas: number;
  por_vencer_3d: number;
}

export interface CalendarDay {
  day: string;
  kind: 'festivo' | 'cerrado';
  nombre: string;
}

/** The server's error body. */
export interface ErrorBody {
  error?: string;
  message?: string;
  errors?: Record<string, string[]>;
}

// Banners

/** 0 opens nothing, 1 a paragraph, 2 a list split at every full stop. */
export type BannerFlag = 0 | 1 | 2;

export interface Banner {
  slot: number;
  title: string;
  content: string;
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

export type ResidentState = 'pendiente' | 'activo' | 'desactivado';

export interface ResidentItem {
  id: number;
  name: string;
  email: string;
  telefono: string;
  placa: string | null;
  estado: ResidentState;
  created_at: string;
}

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

export interface ResidentDetail {
  residente: ResidentRecord;
  preguntas: Page<ResidentQuestion>;
  novedades: Page<ResidentReport>;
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
  detail: Record<string, unknown> | null;
}

export interface AuditAction {
  action: string;
  label: string;
}
