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
  StaffListAnswer,
} from '@wire';
import { API } from '../../core/api';

/** The list's query as the address holds it: no state, term or category filter is null, no search an empty text. */
export type ReportsParams = Omit<ReportsQuery, 'estado' | 'q' | 'plazo' | 'categoria' | 'direccion'> & {
  estado: Estado | null;
  plazo: 'por_vencer' | 'vencidas' | null;
  q: string;
  categoria: number | null;
  direccion: string;
};

@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly http = inject(HttpClient);

  list(params: ReportsParams) {
    let query = new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano).set('orden', params.orden);
    if (params.estado) query = query.set('estado', params.estado);
    if (params.plazo) query = query.set('plazo', params.plazo);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    if (params.categoria) query = query.set('categoria', params.categoria);
    if (params.direccion.trim()) query = query.set('direccion', params.direccion.trim());
    return this.http.get<ReportsAnswer>(`${API}/novedades`, { params: query });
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
