import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { OwnPasswordAnswer, OwnPasswordBody } from '@wire';
import { API } from '../../core/api';

@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly http = inject(HttpClient);

  /** The member's other sessions end; this one goes on under a new cookie the answer sets. */
  change(body: OwnPasswordBody) {
    return this.http.put<OwnPasswordAnswer>(`${API}/sesion/clave`, body);
  }
}
