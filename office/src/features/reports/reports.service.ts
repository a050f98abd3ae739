import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import { API } from '../../core/api';
import type { Estado, Order, Page, ReportDetail, ReportItem, StaffOption } from '../../core/models';

export interface ReportsParams {
  estado: Estado | null;
  /** Open reports by their due date. */
  plazo: 'por_vencer' | 'vencidas' | null;
  q: string;
  pagina: number;
  tamano: number;
  orden: Order;
}

@Injectable({ providedIn: 'root' })
export class ReportsService {
  private readonly http = inject(HttpClient);

  list(params: ReportsParams) {
    let query = new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano).set('orden', params.orden);
    if (params.estado) query = query.set('estado', params.estado);
    if (params.plazo) query = query.set('plazo', params.plazo);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    return this.http.get<Page<ReportItem>>(`${API}/novedades`, { params: query });
  }

  detail(id: number) {
    return this.http.get<ReportDetail>(`${API}/novedades/${id}`);
  }

  setEstado(id: number, estado: Estado, nota: string) {
    return this.http.post<{ message: string }>(`${API}/novedades/${id}/estado`, nota.trim() ? { estado, nota } : { estado });
  }

  addNote(id: number, nota: string) {
    return this.http.post<{ message: string }>(`${API}/novedades/${id}/notas`, { nota });
  }

  assign(id: number, asignadoId: number | null) {
    return this.http.put<{ message: string }>(`${API}/novedades/${id}/asignado`, { asignado_id: asignadoId });
  }

  staff() {
    return this.http.get<{ items: StaffOption[] }>(`${API}/personal`).pipe(map((answer) => answer.items));
  }
}
