import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AnsweredAnswer, LockAnswer, QueueAnswer, QueueQuery, QuestionDetail } from '@wire';
import { CONSOLE_HEADER } from '@wire/constants';
import { API } from '../../core/api';

/** The queue's query as the address holds it: the search always there, empty for none. */
export type QueueParams = QueueQuery & { q: string };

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
    return this.http.get<QueueAnswer>(`${API}/preguntas`, { params: query });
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
