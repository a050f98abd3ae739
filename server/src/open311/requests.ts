import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { roundedCoordinate, streetOnly } from './public-place.ts';

/** Who answers the reports filed here, as GeoReport's agency_responsible names it. */
export const AGENCY = 'Oficina de Tránsito de Tobaral';

/** At most this many requests in one answer, newest first (GeoReport lets a server cap its lists). */
export const MAX_REQUESTS = 1000;
/** Without a start_date, the requests of these many days before the end. */
export const DEFAULT_DAYS = 90;

export interface RequestFilters {
  ids?: string[];
  serviceCodes?: string[];
  /** ISO 8601 in UTC. */
  start?: string;
  end?: string;
  statuses?: ('open' | 'closed')[];
}

/** One report as a public map may show it, in GeoReport's members. */
export interface PublicRequest {
  service_request_id: string;
  status: 'open' | 'closed';
  status_notes: string | null;
  service_name: string | null;
  service_code: string | null;
  description: string | null;
  agency_responsible: string;
  service_notice: string | null;
  requested_datetime: string;
  updated_datetime: string;
  expected_datetime: string | null;
  address: string | null;
  address_id: string | null;
  zipcode: string | null;
  lat: number | null;
  long: number | null;
  media_url: string | null;
}

/** The office's due day ends at midnight in Tobaral (UTC-5, no daylight saving). */
const endOfOfficeDay = (day: string) => `${day}T23:59:59-05:00`;

function reportQuery(db: Kysely<Database>) {
  return db
    .selectFrom('novedades')
    .innerJoin('residents', 'residents.id', 'novedades.resident_id')
    .leftJoin('report_categories', 'report_categories.id', 'novedades.categoria_id')
    .select([
      'novedades.id',
      'novedades.radicado',
      'novedades.closed_at',
      'novedades.reported_at',
      'novedades.updated_at',
      'novedades.vence',
      'novedades.direccion',
      'novedades.latitud',
      'novedades.longitud',
      'novedades.publico',
      'novedades.traslado_autoridad',
      'residents.status as resident_status',
      'report_categories.service_code',
      'report_categories.nombre as service_name',
    ])
    .where('novedades.radicado', 'is not', null);
}

type ReportRow = Awaited<ReturnType<ReturnType<typeof reportQuery>['execute']>>[number];

/**
 * What a public map may show: never a name, e-mail, phone or photo, nor the resident's own text,
 * which may carry any of them. The exact place only when staff made the report public; otherwise
 * the street and a rounded position. A deleted account's report is never public any more.
 */
function publicView(row: ReportRow, note: string | null): PublicRequest {
  const open = row.publico === 1 && row.resident_status !== 'D';
  const place = (value: number | null) => (value === null ? null : open ? value : roundedCoordinate(value));
  const address = row.direccion === null || row.direccion === '' ? null : open ? row.direccion : streetOnly(row.direccion) || null;
  return {
    service_request_id: row.radicado!,
    status: row.closed_at === null ? 'open' : 'closed',
    status_notes: note,
    service_name: row.service_name,
    service_code: row.service_code,
    description: null,
    agency_responsible: row.traslado_autoridad ?? AGENCY,
    service_notice: null,
    requested_datetime: row.reported_at,
    updated_datetime: row.updated_at ?? row.reported_at,
    expected_datetime: row.vence === null ? null : endOfOfficeDay(row.vence),
    address,
    address_id: null,
    zipcode: null,
    lat: place(row.latitud),
    long: place(row.longitud),
    media_url: null,
  };
}

/** The last public note of each report: what the resident was told last. */
async function lastPublicNotes(db: Kysely<Database>, ids: number[]): Promise<Map<number, string>> {
  const notes = new Map<number, string>();
  if (ids.length === 0) return notes;
  const rows = await db
    .selectFrom('novedad_events')
    .select(['novedad_id', 'nota'])
    .where('novedad_id', 'in', ids)
    .where('publica', '=', 1)
    .where('nota', 'is not', null)
    .orderBy('id')
    .execute();
  for (const row of rows) notes.set(row.novedad_id, row.nota!);
  return notes;
}

async function withNotes(db: Kysely<Database>, rows: ReportRow[]): Promise<PublicRequest[]> {
  const notes = await lastPublicNotes(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => publicView(row, notes.get(row.id) ?? null));
}

/** GeoReport's `GET requests`: by numbers (the other filters then do not apply), or by the filters. */
export async function findRequests(db: Kysely<Database>, filters: RequestFilters, now = new Date()): Promise<PublicRequest[]> {
  let query = reportQuery(db);
  if (filters.ids !== undefined) {
    query = query.where('novedades.radicado', 'in', filters.ids);
  } else {
    const end = filters.end ?? now.toISOString();
    const start = filters.start ?? new Date(Date.parse(end) - DEFAULT_DAYS * 86_400_000).toISOString();
    query = query.where('novedades.reported_at', '>=', start).where('novedades.reported_at', '<=', end);
    if (filters.serviceCodes !== undefined) query = query.where('report_categories.service_code', 'in', filters.serviceCodes);
    const statuses = filters.statuses ?? [];
    if (statuses.length === 1) query = query.where('novedades.closed_at', statuses[0] === 'open' ? 'is' : 'is not', null);
  }
  const rows = await query.orderBy('novedades.reported_at', 'desc').orderBy('novedades.id', 'desc').limit(MAX_REQUESTS).execute();
  return withNotes(db, rows);
}

/** One report by its filing number, or undefined. */
export async function findRequest(db: Kysely<Database>, radicado: string): Promise<PublicRequest | undefined> {
  const row = await reportQuery(db).where('novedades.radicado', '=', radicado).executeTakeFirst();
  return row === undefined ? undefined : (await withNotes(db, [row]))[0];
}

export interface PublicService {
  service_code: string;
  service_name: string;
  description: string;
  metadata: boolean;
  type: 'realtime';
  keywords: string;
  group: string;
}

/** The categories a report may be filed under, as GeoReport's services. */
export async function activeServices(db: Kysely<Database>): Promise<PublicService[]> {
  const rows = await db
    .selectFrom('report_categories')
    .select(['service_code', 'nombre', 'descripcion'])
    .where('activa', '=', 1)
    .orderBy('nombre')
    .orderBy('id')
    .execute();
  // Realtime: a report is filed, and numbered, within the request.
  return rows.map((row) => ({ service_code: row.service_code, service_name: row.nombre, description: row.descripcion, metadata: false, type: 'realtime', keywords: '', group: '' }));
}

/** An active category by its code: its id and name, to file a report under it. */
export function activeCategoryByCode(db: Kysely<Database>, serviceCode: string) {
  return db.selectFrom('report_categories').select(['id', 'nombre']).where('service_code', '=', serviceCode).where('activa', '=', 1).executeTakeFirst();
}
