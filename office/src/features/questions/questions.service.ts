import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AnsweredAnswer, LockAnswer, NextFreeAnswer, QueueAnswer, QueueQuery, QuestionAssignAnswer, QuestionDetail, StaffListAnswer, Tipo } from '@wire';
import { CONSOLE_HEADER } from '@wire/constants';
import { map } from 'rxjs';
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

/** An answer just sent from one question's page, said on the next question's page. */
export interface SentNotice {
  asunto: string;
  /** How many questions got it (more than one when answered together). */
  count: number;
  /** The question opened after it. */
  nextId: number;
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

  /** 409 carries the answer that was there first, in `respuesta`; `tambien`, the resident's other questions answered with it. */
  answer(id: number, contenido: string, tambien: number[] = []) {
    return this.http.post<AnsweredAnswer>(`${API}/preguntas/${id}/respuesta`, tambien.length ? { contenido, tambien } : { contenido });
  }

  /** Picks and holds the oldest question nobody else has open; `excepto`, the one being left. */
  nextFree(excepto?: number) {
    return this.http.post<NextFreeAnswer>(`${API}/preguntas/siguiente`, excepto === undefined ? {} : { excepto });
  }

  /** The members a question can be given to. */
  staff() {
    return this.http.get<StaffListAnswer>(`${API}/personal`).pipe(map((answer) => answer.items));
  }

  assign(id: number, asignado_id: number | null) {
    return this.http.put<QuestionAssignAnswer>(`${API}/preguntas/${id}/asignado`, { asignado_id });
  }

  private sent: SentNotice | null = null;

  /** Kept until the next question's page takes it. */
  tellSent(notice: SentNotice): void {
    this.sent = notice;
  }

  /** The notice for this question's page, once: any other page drops it. */
  takeSent(id: number): SentNotice | null {
    const notice = this.sent;
    this.sent = null;
    return notice?.nextId === id ? notice : null;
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
