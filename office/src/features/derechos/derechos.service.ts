import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map } from 'rxjs';
import type { FeeCheckAnswer, FeeImportAnswer, FeeImportsAnswer, FeeStatement } from '@wire';
import { API } from '../../core/api';

const fileForm = (file: File) => {
  const form = new FormData();
  form.append('archivo', file, file.name);
  return form;
};

@Injectable({ providedIn: 'root' })
export class DerechosService {
  private readonly http = inject(HttpClient);

  /** What the app's lookup answers for a plate or ID number; the app sends it in capitals. */
  lookup(placaCedula: string) {
    const params = new HttpParams().set('placa_cedula', placaCedula.trim().toUpperCase());
    return this.http.get<FeeStatement>(`${API}/derechos`, { params });
  }

  history() {
    return this.http.get<FeeImportsAnswer>(`${API}/derechos/importaciones`).pipe(map((answer) => answer.items));
  }

  /** The dry run: reads the whole file, changes nothing. */
  check(file: File) {
    return this.http.post<FeeCheckAnswer>(`${API}/derechos/prueba`, fileForm(file)).pipe(map((answer) => answer.informe));
  }

  /** Replaces the whole table with the file, or nothing at all (422 with the report, every bad line in it). */
  import(file: File) {
    return this.http.post<FeeImportAnswer>(`${API}/derechos/importaciones`, fileForm(file));
  }
}
