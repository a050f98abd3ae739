import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { Dashboard } from '@wire';

@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly http = inject(HttpClient);

  figures() {
    return this.http.get<Dashboard>(`${API}/tablero`);
  }
}
