import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { Estado, MessageAnswer, ReportDetail, ReportsAnswer, ReportsQuery, StaffListAnswer } from '@wire';
import { API } from '../../core/api';

/** The list's query as the address holds it: no state or term filter is null, no search an empty text. */
export type ReportsParams = Omit<ReportsQuery, 'estado' | 'q' | 'plazo'> & { estado: Estado | null; plazo: 'por_vencer' | 'vencidas' | null; q: string };

@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly http = inject(HttpClient);

  list(params: ReportsParams) {
    let query = new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano).set('orden', params.orden);
    if (params.estado) query = query.set('estado', params.estado);
    if (params.plazo) query = query.set('plazo', params.plazo);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    return this.http.get<ReportsAnswer>(`${API}/novedades`, { params: query });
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
