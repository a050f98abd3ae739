import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { IssuedOpen311KeyAnswer, Open311KeyAnswer, Open311KeysAnswer } from '@wire';
import { API } from '../../core/api';

/** The keys civic tools file reports with, for admins. */
@Injectable({ providedIn: 'root' })
export class Open311KeysService {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<Open311KeysAnswer>(`${API}/open311/claves`).pipe(map((answer) => answer.items));
  }

  /** The key itself is in this answer only. */
  issue(nombre: string) {
    return this.http.post<IssuedOpen311KeyAnswer>(`${API}/open311/claves`, { nombre });
  }

  /** 409 when it was revoked already. */
  revoke(id: number) {
    return this.http.post<Open311KeyAnswer>(`${API}/open311/claves/${id}/revocar`, null).pipe(map((answer) => answer.item));
  }
}
