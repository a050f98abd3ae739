import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { DataRequestAnswer, DataRequestBody, MessageAnswer, ResidentChangeAnswer, ResidentDetail, ResidentMessageBody, ResidentState, ResidentsAnswer, ResidentsQuery } from '@wire';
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

  /** What the app's "Eliminar mi cuenta" does: personal data erased, records kept; admins only. */
  delete(id: number) {
    return this.http.post<ResidentChangeAnswer>(`${API}/residentes/${id}/eliminar`, null);
  }

  /** A request about the resident's data received by another channel; the office works out its due day. */
  recordRequest(id: number, body: DataRequestBody) {
    return this.http.post<DataRequestAnswer>(`${API}/residentes/${id}/solicitudes`, body);
  }

  requestAnswered(id: number, requestId: number) {
    return this.http.post<DataRequestAnswer>(`${API}/residentes/${id}/solicitudes/${requestId}/respondida`, null);
  }

  /** A new confirmation link by mail; the one sent before stops working. */
  /** The office writes to the resident first, into the app's inbox. */
  writeMessage(id: number, body: ResidentMessageBody) {
    return this.http.post<MessageAnswer>(`${API}/residentes/${id}/mensaje`, body);
  }

  resendConfirmation(id: number) {
    return this.http.post<MessageAnswer>(`${API}/residentes/${id}/confirmacion`, null);
  }
}
