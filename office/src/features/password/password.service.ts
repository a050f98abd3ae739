import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { Staff } from '../../core/models';

export interface PasswordChange {
  actual: string;
  nueva: string;
  confirmacion: string;
}

@Injectable({ providedIn: 'root' })
export class PasswordService {
  private readonly http = inject(HttpClient);

  /** The member's other sessions end; this one goes on under a new cookie the answer sets. */
  change(body: PasswordChange) {
    return this.http.put<{ message: string; staff: Staff }>(`${API}/sesion/clave`, body);
  }
}
