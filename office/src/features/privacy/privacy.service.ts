import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { PolicyVersionsAnswer, PublishPolicyAnswer } from '@wire';

@Injectable({ providedIn: 'root' })
export class PrivacyService {
  private readonly http = inject(HttpClient);

  /** Every version, newest (the one in force) first. */
  versions() {
    return this.http.get<PolicyVersionsAnswer>(`${API}/politica`);
  }

  /** A new version; residents accept it at their next start of the app. Admins only. */
  publish(texto: string) {
    return this.http.post<PublishPolicyAnswer>(`${API}/politica`, { texto });
  }
}
