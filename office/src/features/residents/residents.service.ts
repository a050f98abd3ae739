import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { DataRequest, DataRequestKind, Order, Page, ResidentDetail, ResidentItem, ResidentRecord, ResidentState } from '../../core/models';

export interface ResidentsParams {
  q: string;
  estado: ResidentState | null;
  pagina: number;
  tamano: number;
  orden: Order;
}

export interface ResidentChange {
  message: string;
  residente: ResidentRecord;
}

@Injectable({ providedIn: 'root' })
export class ResidentsService {
  private readonly http = inject(HttpClient);

  /** By name, e-mail, phone or plate; newest first unless asked otherwise. */
  search(params: ResidentsParams) {
    let query = new HttpParams().set('pagina', params.pagina).set('tamano', params.tamano).set('orden', params.orden);
    if (params.estado) query = query.set('estado', params.estado);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    return this.http.get<Page<ResidentItem>>(`${API}/residentes`, { params: query });
  }

  detail(id: number) {
    return this.http.get<ResidentDetail>(`${API}/residentes/${id}`);
  }

  /** Login refused, and every token the app holds refused at once. */
  deactivate(id: number) {
    return this.http.post<ResidentChange>(`${API}/residentes/${id}/desactivar`, null);
  }

  reactivate(id: number) {
    return this.http.post<ResidentChange>(`${API}/residentes/${id}/reactivar`, null);
  }

  /** What the app's "Eliminar mi cuenta" does: personal data erased, records kept; admins only. */
  delete(id: number) {
    return this.http.post<ResidentChange>(`${API}/residentes/${id}/eliminar`, null);
  }

  /** A request about the resident's data received by another channel; the office works out its due day. */
  recordRequest(id: number, body: { tipo: DataRequestKind; canal: string; detalle: string; recibida: string }) {
    return this.http.post<{ message: string; solicitud: DataRequest }>(`${API}/residentes/${id}/solicitudes`, body);
  }

  requestAnswered(id: number, requestId: number) {
    return this.http.post<{ message: string; solicitud: DataRequest }>(`${API}/residentes/${id}/solicitudes/${requestId}/respondida`, null);
  }

  /** A new confirmation link by mail; the one sent before stops working. */
  resendConfirmation(id: number) {
    return this.http.post<{ message: string }>(`${API}/residentes/${id}/confirmacion`, null);
  }
}
