/*
 * Fetches the dashboard's figures with one GET; nothing is sent until the observable is
 * subscribed, once per subscription.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Dashboard } from '@wire';
import { API } from '../../core/api';

@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly http = inject(HttpClient);

  figures() {
    return this.http.get<Dashboard>(`${API}/tablero`);
  }
}
