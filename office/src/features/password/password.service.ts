import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { OwnPasswordAnswer, OwnPasswordBody } from '@wire';

@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly http = inject(HttpClient);

  /** The member's other sessions end; this one goes on under a new cookie the answer sets. */
  change(body: OwnPasswordBody) {
    return this.http.put<OwnPasswordAnswer>(`${API}/sesion/clave`, body);
  }
}
