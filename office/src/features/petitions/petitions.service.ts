import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';
import type { Tipo } from '@wire';

/** A question (`mensaje`) or a report (`novedad`): their terms change through the same operations. */
export type Clase = 'mensaje' | 'novedad';

const BASE: Record<Clase, string> = { mensaje: `${API}/preguntas`, novedad: `${API}/novedades` };

interface TermChange {
  message: string;
  vence: string | null;
}

@Injectable({ providedIn: 'root' })
export class PetitionsService {
  private readonly http = inject(HttpClient);

  changeKind(clase: Clase, id: number, tipo: Tipo) {
    return this.http.put<TermChange>(`${BASE[clase]}/${id}/tipo`, { tipo });
  }

  /** An extension: a later business day, at most twice the term, with the reason told to the resident. */
  extend(clase: Clase, id: number, vence: string, motivo: string) {
    return this.http.post<TermChange>(`${BASE[clase]}/${id}/ampliacion`, { vence, motivo });
  }

  forward(clase: Clase, id: number, autoridad: string, nota: string) {
    return this.http.post<TermChange>(`${BASE[clase]}/${id}/traslado`, { autoridad, nota });
  }
}
