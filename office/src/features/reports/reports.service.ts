import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type {
  DiscardReasonAnswer,
  DiscardReasonBody,
  DiscardReasonsAnswer,
  ReportCategoryAnswer,
  ReportCategoryBody,
  Estado,
  MessageAnswer,
  ReportCategoriesAnswer,
  ReportDetail,
  ReportsAnswer,
  ReportsQuery,
  SaveReportBody,
  BulkAnswer,
  BulkBody,
  StaffListAnswer,
} from '@wire';
import { API } from '../../core/api';

/** The list's query as the address holds it: no state, term, category or assignee filter is null, no search an empty text. */
export type ReportsParams = Omit<ReportsQuery, 'estado' | 'q' | 'plazo' | 'categoria' | 'direccion' | 'asignado'> & {
  estado: Estado | null;
  plazo: 'por_vencer' | 'vencidas' | null;
  q: string;
  categoria: number | null;
  direccion: string;
  /** A member's id, "ninguno" for the reports nobody has, null for all. */
  asignado: number | 'ninguno' | null;
};

/** The query's filters, as the list and its CSV download send them. */
function filtersOf(params: ReportsParams, paged: boolean): HttpParams {
  let query = paged ? new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano) : new HttpParams();
  query = query.set('orden', params.orden);
  if (params.estado) query = query.set('estado', params.estado);
  if (params.plazo) query = query.set('plazo', params.plazo);
  if (params.q.trim()) query = query.set('q', params.q.trim());
  if (params.categoria) query = query.set('categoria', params.categoria);
  if (params.direccion.trim()) query = query.set('direccion', params.direccion.trim());
  if (params.asignado !== null) query = query.set('asignado', params.asignado);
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

  /** The page's one form: state, assignee, note and discard reason in one request. */
  save(id: number, body: SaveReportBody) {
    return this.http.put<MessageAnswer>(`${API}/novedades/${id}`, body);
  }

  /** Merges report `id` into `survivorId`, which stays. */
  merge(id: number, survivorId: number) {
    return this.http.post<MessageAnswer>(`${API}/novedades/${id}/unir`, { con_id: survivorId });
  }

  categories() {
    return this.http.get<ReportCategoriesAnswer>(`${API}/categorias`).pipe(map((answer) => answer.items));
  }

  createCategory(body: ReportCategoryBody) {
    return this.http.post<ReportCategoryAnswer>(`${API}/categorias`, body);
  }

  updateCategory(id: number, body: ReportCategoryBody) {
    return this.http.put<ReportCategoryAnswer>(`${API}/categorias/${id}`, body);
  }

  createReason(body: DiscardReasonBody) {
    return this.http.post<DiscardReasonAnswer>(`${API}/motivos-descarte`, body);
  }

  updateReason(id: number, body: DiscardReasonBody) {
    return this.http.put<DiscardReasonAnswer>(`${API}/motivos-descarte/${id}`, body);
  }

  discardReasons() {
    return this.http.get<DiscardReasonsAnswer>(`${API}/motivos-descarte`).pipe(map((answer) => answer.items));
  }

  staff() {
    return this.http.get<StaffListAnswer>(`${API}/personal`).pipe(map((answer) => answer.items));
  }
}
