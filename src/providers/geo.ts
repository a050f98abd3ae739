import { Injectable, inject } from '@angular/core';
import { AddressParts, DebugLog, Geocoder, LocalStore, PositionService } from '../platform';
import { AlertProvider } from './alert';

/** Finds the user's street address and leaves it in the store under `location`. */
@Injectable({ providedIn: 'root' })
export class GeoProvider {
  private readonly store = inject(LocalStore);
  private readonly position = inject(PositionService);
  private readonly geocoder = inject(Geocoder);
  private readonly alerts = inject(AlertProvider);
  private readonly log = inject(DebugLog);

  /** Starts a lookup and returns at once; its outcome is the `location` key, or an alert. */
  Getgeolocation(): void {
    this.store.remove('location');
    this.position.current().then(
      ({ latitude, longitude }) => {
        this.geocoder.reverse(latitude, longitude, { useLocale: true, maxResults: 5 }).then(
          (results) => {
            if (results.length === 0) return this.log.log('geocoding gave no result');
            this.store.set('location', addressText(results[0]));
          },
          (error: unknown) => this.log.log(`geocoding failed: ${describe(error)}`),
        );
      },
      () => this.alerts.showMsg('Error', 'No se pudo obtener la ubicacion del usuario'),
    );
  }
}

/** "country, area, locality, street number"; a missing part is empty text. */
export function addressText(parts: AddressParts): string {
  const part = (value: string | undefined) => value ?? '';
  return (
    `${part(parts.countryName)}, ${part(parts.administrativeArea)}, ${part(parts.locality)}, ` +
    `${part(parts.thoroughfare)} ${part(parts.subThoroughfare)}`
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
