/*
 * Wraps the staff account endpoints in HttpClient observables. Nothing is sent until a caller
 * subscribes, and each subscription sends the request again, so callers take one result with
 * firstValueFrom. HTTP errors pass through for the caller to show.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { NewStaffBody, StaffAccountAnswer, StaffAccountsAnswer, StaffRole, TemporaryPasswordAnswer } from '@wire';
import { API } from '../../core/api';

@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(HttpClient);

  list() {
    return this.http.get<StaffAccountsAnswer>(`${API}/personal/cuentas`).pipe(map((answer) => answer.items));
  }

  add(member: NewStaffBody) {
    // Returned whole, unlike the calls that unwrap item, because the caller also needs
    // clave_temporal.
    return this.http.post<TemporaryPasswordAnswer>(`${API}/personal/cuentas`, member);
  }

  /** 409 when it would leave no active admin. */
  setRole(id: number, role: StaffRole) {
    return this.http.put<StaffAccountAnswer>(`${API}/personal/cuentas/${id}/rol`, { role }).pipe(map((answer) => answer.item));
  }

  /** The member's sessions end at once; 409 for the last active admin. */
  deactivate(id: number) {
    return this.http.post<StaffAccountAnswer>(`${API}/personal/cuentas/${id}/desactivar`, null).pipe(map((answer) => answer.item));
  }

  reactivate(id: number) {
    return this.http.post<StaffAccountAnswer>(`${API}/personal/cuentas/${id}/reactivar`, null).pipe(map((answer) => answer.item));
  }

  resetPassword(id: number) {
    // Also returned whole: the new temporary password travels beside the account.
    return this.http.post<TemporaryPasswordAnswer>(`${API}/personal/cuentas/${id}/clave`, null);
  }
}
