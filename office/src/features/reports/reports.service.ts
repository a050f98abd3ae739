import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { BulkAnswer, BulkBody, Estado, MessageAnswer, ReportDetail, ReportsAnswer, ReportsQuery, StaffListAnswer } from '@wire';
import { API } from '../../core/api';

/** The list's query as the address holds it: no state, term or assignee filter is null, no search an empty text. */
export type ReportsParams = Omit<ReportsQuery, 'estado' | 'q' | 'plazo' | 'asignado'> & {
  estado: Estado | null;
  plazo: 'por_vencer' | 'vencidas' | null;
  q: string;
  /** A member's id, "ninguno" for the reports nobody has, null for all. */
  asignado: number | 'ninguno' | null;
};

/** The query's filters, as the list and its CSV download send them. */
function filtersOf(params: ReportsParams, paged: boolean): HttpParams {
  let query = paged ? new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano) : new HttpParams();
  query = query.set('orden', params.orden);
  if (params.estado) query = query.set('estado', params.estado);
  if (params.plazo) query = query.set('plazo', params.plazo);
  if (params.asignado !== null) query = query.set('asignado', params.asignado);
  if (params.q.trim()) query = query.set('q', params.q.trim());
  return query;
}

@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly http = inject(HttpClient);

  list(params: ReportsParams) {
    return this.http.get<ReportsAnswer>(`${API}/novedades`, { params: filtersOf(params, true) });
  }

  /** The whole list with the same filters, as a CSV file. */
  csvAddress(params: ReportsParams): string {
    return `${API}/novedades/csv?${filtersOf(params, false).toString()}`;
  }

  /** One change for several reports: all of them or, on a refusal, none. */
  changeMany(body: BulkBody) {
    return this.http.post<BulkAnswer>(`${API}/novedades/lote`, body);
  }

  detail(id: number) {
    return this.http.get<ReportDetail>(`${API}/novedades/${id}`);
  }

  setEstado(id: number, estado: Estado, nota: string) {
    return this.http.post<MessageAnswer>(`${API}/novedades/${id}/estado`, nota.trim() ? { estado, nota } : { estado });
  }

  addNote(id: number, nota: string) {
    return this.http.post<MessageAnswer>(`${API}/novedades/${id}/notas`, { nota });
  }

  assign(id: number, asignadoId: number | null) {
    return this.http.put<MessageAnswer>(`${API}/novedades/${id}/asignado`, { asignado_id: asignadoId });
  }

  staff() {
    return this.http.get<StaffListAnswer>(`${API}/personal`).pipe(map((answer) => answer.items));
  }
}
