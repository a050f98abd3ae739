import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { AuditActionsAnswer, AuditAnswer } from '@wire';
import { API } from '../../core/api';

/** What the log is filtered by, as the address holds it: days, not instants. */
export interface AuditFilters {
  persona: number | null;
  accion: string | null;
  /** YYYY-MM-DD, the first day shown. */
  desde: string | null;
  /** YYYY-MM-DD, the last day shown, whole. */
  hasta: string | null;
}

export interface AuditParams extends AuditFilters {
  pagina: number;
  tamano: number;
}

/** Local midnight of a day as an instant; `after` moves it to the next day's. */
function dayStart(day: string, after = false): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date + (after ? 1 : 0)).toISOString();
}

/** The server's query: from the first day's start, up to (not including) the day after the last. */
export function auditQuery(filters: AuditFilters): HttpParams {
  let query = new HttpParams();
  if (filters.persona !== null) query = query.set('staff_id', filters.persona);
  if (filters.accion) query = query.set('accion', filters.accion);
  if (filters.desde) query = query.set('desde', dayStart(filters.desde));
  if (filters.hasta) query = query.set('hasta', dayStart(filters.hasta, true));
  return query;
}

@Injectable({ providedIn: 'root' })
export class AuditService {
  private readonly http = inject(HttpClient);

  page(params: AuditParams) {
    const query = auditQuery(params).set('pagina', params.pagina).set('tamano', params.tamano);
    return this.http.get<AuditAnswer>(`${API}/auditoria`, { params: query });
  }

  actions() {
    return this.http.get<AuditActionsAnswer>(`${API}/auditoria/acciones`).pipe(map((answer) => answer.items));
  }

  /** The whole log under these filters, as the browser downloads it (the session cookie goes along). */
  csvAddress(filters: AuditFilters): string {
    const query = auditQuery(filters).toString();
    return `${API}/auditoria/csv${query ? `?${query}` : ''}`;
  }
}
