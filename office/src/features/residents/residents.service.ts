import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { MessageAnswer, ResidentChangeAnswer, ResidentDetail, ResidentState, ResidentsAnswer, ResidentsQuery } from '@wire';
import { API } from '../../core/api';

/** The list's query as the address holds it: no state is null, no search an empty text. */
export type ResidentsParams = Omit<ResidentsQuery, 'estado' | 'q'> & { estado: ResidentState | null; q: string };

@Injectable({ providedIn: 'root' })
export class ResidentsService {
  private readonly http = inject(HttpClient);

  /** By name, e-mail, phone or plate; newest first unless asked otherwise. */
  search(params: ResidentsParams) {
    let query = new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano).set('orden', params.orden);
    if (params.estado) query = query.set('estado', params.estado);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    return this.http.get<ResidentsAnswer>(`${API}/residentes`, { params: query });
  }

  detail(id: number) {
    return this.http.get<ResidentDetail>(`${API}/residentes/${id}`);
  }

  /** Login refused, and every token the app holds refused at once. */
  deactivate(id: number) {
    return this.http.post<ResidentChangeAnswer>(`${API}/residentes/${id}/desactivar`, null);
  }

  reactivate(id: number) {
    return this.http.post<ResidentChangeAnswer>(`${API}/residentes/${id}/reactivar`, null);
  }

  /** A new confirmation link by mail; the one sent before stops working. */
  resendConfirmation(id: number) {
    return this.http.post<MessageAnswer>(`${API}/residentes/${id}/confirmacion`, null);
  }
}
