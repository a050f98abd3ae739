import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { PicoPlacaRules, PicoPlacaPreview, PicoPlacaVersions, VehicleFigures, VehicleKind } from '@wire';
import { API } from '../../core/api';

export type {
  DayRestriction,
  HourRange,
  PicoPlacaRules,
  PicoPlacaVersion as Version,
  PicoPlacaVersions as Versions,
  PicoPlacaPreview as Preview,
  SpecialDay,
  VehicleFigures,
  VehicleKind,
  WeekdayRule,
} from '@wire';

@Injectable({ providedIn: 'root' })
export class PicoPlacaService {
  private readonly http = inject(HttpClient);

  versions() {
    return this.http.get<PicoPlacaVersions>(`${API}/pico-placa`);
  }

  /** Evaluated on the server by the same rules the app's week comes from. */
  preview(desde: string, reglas: PicoPlacaRules, placa: string, tipo: VehicleKind) {
    return this.http.post<PicoPlacaPreview>(`${API}/pico-placa/vista-previa`, { desde, reglas, placa, tipo });
  }

  publish(desde: string, reglas: PicoPlacaRules) {
    return this.http.post<PicoPlacaVersions>(`${API}/pico-placa`, { desde, reglas });
  }

  figures() {
    return this.http.get<VehicleFigures>(`${API}/vehiculos/cifras`);
  }
}
