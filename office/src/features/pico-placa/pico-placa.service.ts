import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { API } from '../../core/api';

export type VehicleKind = 'particular' | 'motocicleta' | 'publico';

export interface HourRange {
  desde: string;
  hasta: string;
}

export interface WeekdayRule {
  dia: number;
  digitos: number[];
  horas: HourRange[];
  tipos: VehicleKind[];
  vigente_desde: string | null;
  vigente_hasta: string | null;
}

export interface SpecialDay {
  fecha: string;
  nombre: string;
  horas: HourRange[];
  tipos: VehicleKind[];
}

export interface PicoPlacaRules {
  reglas: WeekdayRule[];
  festivos_libres: boolean;
  dias_especiales: SpecialDay[];
  notas: string;
}

export interface Version {
  id: number;
  desde: string;
  reglas: PicoPlacaRules;
  published_at: string;
  published_by: string | null;
}

export interface Versions {
  hoy: string;
  vigente_id: number | null;
  versiones: Version[];
}

export interface DayRestriction {
  fecha: string;
  restringido: boolean;
  horas: HourRange[];
  especial: string | null;
}

export interface Preview {
  placa: string;
  dias: DayRestriction[];
}

export interface VehicleFigures {
  residentes_con_vehiculos: number;
  vehiculos: number;
  vencen_30_dias: { soat: number; rtm: number; licencia: number };
}

@Injectable({ providedIn: 'root' })
export class PicoPlacaService {
  private readonly http = inject(HttpClient);

  versions() {
    return this.http.get<Versions>(`${API}/pico-placa`);
  }

  /** Evaluated on the server by the same rules the app's week comes from. */
  preview(desde: string, reglas: PicoPlacaRules, placa: string, tipo: VehicleKind) {
    return this.http.post<Preview>(`${API}/pico-placa/vista-previa`, { desde, reglas, placa, tipo });
  }

  publish(desde: string, reglas: PicoPlacaRules) {
    return this.http.post<Versions>(`${API}/pico-placa`, { desde, reglas });
  }

  figures() {
    return this.http.get<VehicleFigures>(`${API}/vehiculos/cifras`);
  }
}
