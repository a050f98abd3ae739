import type { Kysely } from 'kysely';
import type { Database, NovedadEstado } from '../db/schema.ts';
import { metresBetween } from './place.ts';

/** Two reports of one category this close in place and time may be about the same thing. */
export const DUPLICATE_METRES = 150;
export const DUPLICATE_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Placed {
  id: number;
  categoria_id: number | null;
  latitud: number | null;
  longitud: number | null;
  reported_at: string;
}

export interface Duplicate {
  id: number;
  radicado: string | null;
  asunto: string;
  contenido: string;
  estado: NovedadEstado;
  reported_at: string;
  sender_name: string;
  direccion: string | null;
  distancia_m: number;
}

const shifted = (at: string, days: number) => new Date(Date.parse(at) + days * DAY_MS).toISOString();

/**
 * For each report given, the open reports (not merged) of its category within 150 m and 7 days of
 * it, nearest first. One query for them all: the candidates of the categories and the span of
 * days the reports cover, measured here.
 */
export async function duplicatesOf(db: Kysely<Database>, reports: Placed[]): Promise<Map<number, Duplicate[]>> {
  const found = new Map<number, Duplicate[]>();
  const placed = reports.filter((r) => r.categoria_id !== null && r.latitud !== null && r.longitud !== null);
  if (placed.length === 0) return found;
  const times = placed.map((r) => r.reported_at).sort();
  const candidates = await db
    .selectFrom('novedades')
    .select(['id', 'categoria_id', 'latitud', 'longitud', 'radicado', 'asunto', 'contenido', 'estado', 'reported_at', 'sender_name', 'direccion'])
    .where('categoria_id', 'in', [...new Set(placed.map((r) => r.categoria_id!))])
    .where('closed_at', 'is', null)
    .where('merged_into_id', 'is', null)
    .where('latitud', 'is not', null)
    .where('reported_at', '>=', shifted(times[0]!, -DUPLICATE_DAYS))
    .where('reported_at', '<=', shifted(times.at(-1)!, DUPLICATE_DAYS))
    .execute();
  for (const report of placed) {
    const at = Date.parse(report.reported_at);
    const near: Duplicate[] = [];
    for (const other of candidates) {
      if (other.id === report.id || other.categoria_id !== report.categoria_id || Math.abs(Date.parse(other.reported_at) - at) > DUPLICATE_DAYS * DAY_MS) continue;
      const distance = metresBetween(report as { latitud: number; longitud: number }, other as { latitud: number; longitud: number });
      if (distance > DUPLICATE_METRES) continue;
      const { categoria_id: _c, latitud: _la, longitud: _lo, ...shown } = other;
      near.push({ ...shown, distancia_m: Math.round(distance) });
    }
    if (near.length > 0) found.set(report.id, near.sort((a, b) => a.distancia_m - b.distancia_m));
  }
  return found;
}
