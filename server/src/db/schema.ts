import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are ISO 8601 texts in UTC: they sort as they read, in SQLite and PostgreSQL alike. */
type Instant = string;

export type ResidentStatus = 'P' | 'A' | 'I';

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
  seen_at: Instant | null;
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
}

export interface BannersTable {
  /** 1 or 2: the app shows exactly two banners. */
  id: number;
  title: string;
  content: string;
  flag: number;
  /** File name under the served banners folder. */
  image: string;
}

export interface DerechosTable {
  id: Generated<number>;
  placa_cedula: string;
  ano: number;
  valor_dt: number;
  intereses: number;
  sistematizacion: number;
  honorarios: number;
  total: number;
}

export interface Database {
  residents: ResidentsTable;
  registration_links: RegistrationLinksTable;
  messages: MessagesTable;
  novedades: NovedadesTable;
  banners: BannersTable;
  derechos: DerechosTable;
}

export type Resident = Selectable<ResidentsTable>;
export type NewResident = Insertable<ResidentsTable>;
export type ResidentUpdate = Updateable<ResidentsTable>;
export type Message = Selectable<MessagesTable>;
export type NewMessage = Insertable<MessagesTable>;
export type NewNovedad = Insertable<NovedadesTable>;
export type Banner = Selectable<BannersTable>;
export type Derecho = Selectable<DerechosTable>;
export type NewDerecho = Insertable<DerechosTable>;
