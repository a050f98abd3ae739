import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { CalendarDay } from '@wire';

@Injectable({ providedIn: 'root' })
export class CalendarService {
  private readonly http = inject(HttpClient);

  year(ano: number) {
    return this.http.get<{ ano: number; dias: CalendarDay[] }>(`${API}/calendario`, { params: new HttpParams().set('ano', ano) });
  }

  /** Adds a day the office does not work, or renames it. */
  setDay(day: CalendarDay) {
    return this.http.put<{ message: string }>(`${API}/calendario/${day.day}`, { kind: day.kind, nombre: day.nombre });
  }

  /** The office works that day after all. */
  removeDay(day: string) {
    return this.http.delete<{ message: string }>(`${API}/calendario/${day}`);
  }
}
