import { Injectable, inject, signal } from '@angular/core';
import { AddressParts, Coordinates, DebugLog, Geocoder, LocalStore, PositionService } from '../platform';
import { AlertProvider } from './alert';

/** Finds the user's street address and leaves it in the store under `location`. */
@Injectable({ providedIn: 'root' })
export class GeoProvider {
  private readonly store = inject(LocalStore);
  private readonly position = inject(PositionService);
  private readonly geocoder = inject(Geocoder);
  private readonly alerts = inject(AlertProvider);
  private readonly log = inject(DebugLog);
  private readonly found = signal<FoundPlace | null>(null);
  /** The last lookup's position and, once geocoded, its address; null while it runs or when it failed. */
  readonly place = this.found.asReadonly();
  private readonly missing = signal(false);
  /** True when the last lookup could not have the position (the alert has said so). */
  readonly failed = this.missing.asReadonly();

  /** Starts a lookup and returns at once; its outcome is the `location` key, or an alert. */
  Getgeolocation(): void {
    // Removed at once, so that a message sent during the lookup carries no stale address.
    this.store.remove('location');
    this.found.set(null);
    this.missing.set(false);
    void this.lookup();
  }

  private async lookup(): Promise<void> {
    let coordinates: Coordinates;
    try {
      coordinates = await this.position.current();
    } catch {
      this.missing.set(true);
      this.alerts.showMsg('Error', 'No se pudo obtener la ubicacion del usuario');
      return;
    }
    this.found.set({ coordinates, address: null });
    let results: AddressParts[];
    try {
      // Awaited inside the try: a geocoder that throws at once still only reaches the log.
      results = await this.geocoder.reverse(coordinates.latitude, coordinates.longitude, {
        useLocale: true,
        maxResults: 5,
      });
    } catch (error: unknown) {
      this.log.log(`geocoding failed: ${describe(error)}`);
      return;
    }
    if (!Array.isArray(results) || results.length === 0 || !results[0]) {
      this.log.log('geocoding gave no result');
      return;
    }
    const address = addressText(results[0]);
    this.store.set('location', address);
    this.found.set({ coordinates, address });
  }
}

/** Where the device was found, and the address the geocoder gave for it (null until it has). */
export interface FoundPlace {
  coordinates: Coordinates;
  address: string | null;
}

/** "country, area, locality, street number"; a missing part is empty text. */
export function addressText(parts: AddressParts): string {
  const part = (value: string | null | undefined) => value ?? '';
  return (
    `${part(parts.countryName)}, ${part(parts.administrativeArea)}, ${part(parts.locality)}, ` +
    `${part(parts.thoroughfare)} ${part(parts.subThoroughfare)}`
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
