import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API, CONSOLE_HEADER } from '../../core/api';
import type { GivenAnswer, Lock, Order, Page, QueueFilter, QueueItem, QuestionDetail } from '../../core/models';

export interface QueueParams {
  filtro: QueueFilter;
  q: string;
  pagina: number;
  tamano: number;
  orden: Order;
}

@Injectable({ providedIn: 'root' })
export class QuestionsService {
  private readonly http = inject(HttpClient);

  queue(params: QueueParams) {
    let query = new HttpParams()
      .set('filtro', params.filtro)
      .set('pagina', params.pagina)
      .set('tamano', params.tamano)
      .set('orden', params.orden);
    if (params.q.trim()) query = query.set('q', params.q.trim());
    return this.http.get<Page<QueueItem>>(`${API}/preguntas`, { params: query });
  }

  detail(id: number) {
    return this.http.get<QuestionDetail>(`${API}/preguntas/${id}`);
  }

  /** 409 carries the answer that was there first, in `respuesta`. */
  answer(id: number, contenido: string) {
    return this.http.post<{ message: string; respuesta: GivenAnswer }>(`${API}/preguntas/${id}/respuesta`, { contenido });
  }

  lock(id: number) {
    return this.http.put<{ bloqueo: Lock; propio: boolean }>(`${API}/preguntas/${id}/bloqueo`, null);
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
