import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AnsweredAnswer, LockAnswer, QueueAnswer, QueueQuery, QuestionDetail, Tipo } from '@wire';
import { CONSOLE_HEADER } from '@wire/constants';
import { API } from '../../core/api';

/** The queue's query as the address holds it: the search always there, empty for none; no kind or day is null. */
export type QueueParams = Omit<QueueQuery, 'tipo' | 'desde' | 'hasta'> & { q: string; tipo: Tipo | null; desde: string | null; hasta: string | null };

/** The query's filters, as the list and its CSV download send them. */
function filtersOf(params: QueueParams, paged: boolean): HttpParams {
  let query = new HttpParams().set('filtro', params.filtro);
  if (paged) query = query.set('pagina', params.pagina).set('tamano', params.tamano);
  query = query.set('orden', params.orden);
  if (params.q.trim()) query = query.set('q', params.q.trim());
  if (params.tipo) query = query.set('tipo', params.tipo);
  if (params.desde) query = query.set('desde', params.desde);
  if (params.hasta) query = query.set('hasta', params.hasta);
  return query;
}

@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly http = inject(HttpClient);

  queue(params: QueueParams) {
    return this.http.get<QueueAnswer>(`${API}/preguntas`, { params: filtersOf(params, true) });
  }

  /** The whole list with the same filters, as a CSV file (the browser downloads it with the session's cookie). */
  csvAddress(params: QueueParams): string {
    return `${API}/preguntas/csv?${filtersOf(params, false).toString()}`;
  }

  detail(id: number) {
    return this.http.get<QuestionDetail>(`${API}/preguntas/${id}`);
  }

  /** 409 carries the answer that was there first, in `respuesta`. */
  answer(id: number, contenido: string) {
    return this.http.post<AnsweredAnswer>(`${API}/preguntas/${id}/respuesta`, { contenido });
  }

  lock(id: number) {
    return this.http.put<LockAnswer>(`${API}/preguntas/${id}/bloqueo`, null);
  }

  unlock(id: number) {
    return this.http.delete<void>(`${API}/preguntas/${id}/bloqueo`);
  }

  /** When the tab closes, a normal request may be cut off; a keep-alive one still goes. */
  unlockOnLeave(id: number): void {
    void fetch(`${API}/preguntas/${id}/bloqueo`, {
      method: 'DELETE',
      keepalive: true,
      credentials: 'same-origin',
      headers: { [CONSOLE_HEADER]: '1' },
    }).catch(() => undefined);
  }
}
