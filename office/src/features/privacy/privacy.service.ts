import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { PolicyVersion } from '../../core/models';

@Injectable({ providedIn: 'root' })
export class PrivacyService {
  private readonly http = inject(HttpClient);

  /** Every version, newest (the one in force) first. */
  versions() {
    return this.http.get<{ versiones: PolicyVersion[] }>(`${API}/politica`);
  }

  /** A new version; residents accept it at their next start of the app. Admins only. */
  publish(texto: string) {
    return this.http.post<{ message: string; versiones: PolicyVersion[] }>(`${API}/politica`, { texto });
  }
}
