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
}

/** The server's error body. */
export interface ErrorBody {
  error?: string;
  message?: string;
  errors?: Record<string, string[]>;
}
