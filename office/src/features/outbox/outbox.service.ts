import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { FailedSendsAnswer, MessageAnswer } from '@wire';
import { API } from '../../core/api';

/** The sends the server gave up on, and the retry of one. */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly http = inject(HttpClient);

  failed() {
    return this.http.get<FailedSendsAnswer>(`${API}/envios-fallidos`).pipe(map((answer) => answer.items));
  }

  retry(id: number) {
    return this.http.post<MessageAnswer>(`${API}/envios-fallidos/${id}/reintentar`, {});
  }
}
